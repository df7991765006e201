import { router } from 'expo-router';
import { RefreshControl, StyleSheet } from 'react-native';

import { Bouton } from '../../components/Bouton';
import { Ecran } from '../../components/Ecran';
import { HorsLigne } from '../../components/Etat';
import { useC, useStyles } from '../../core/theme';
import {
  CarteAcces,
  CarteCle,
  LignesDroits,
  LignesIdentites,
  Source,
} from '../../titres/BlocsCoffre';
import { FeuilleCoffre } from '../../titres/FeuilleCoffre';
import { useCoffre } from '../../titres/useCoffre';

export default function Coffre() {
  const s = useStyles(faireS);
  const c = useC();
  const x = useCoffre();

  return (
    <Ecran
      testID="coffre"
      refreshControl={
        <RefreshControl refreshing={x.rafraichit} onRefresh={x.rafraichir} tintColor={c.or} />
      }
    >
      {x.horsLigne ? <HorsLigne ressource={x.horsLigne} /> : null}
      <CarteCle appareils={x.appareils} nom={x.nomAppareil} />

      {x.numero !== null ? (
        <Bouton
          texte="Scanner un QR"
          genre="contour"
          onPress={() => router.push('/sesame')}
          style={s.marge}
        />
      ) : null}

      <Source
        ressource={x.droits}
        titre="Mes droits"
        repli="Droits injoignables"
        testID="coffre-droits"
      >
        {(liste) => <LignesDroits droits={liste} ouvrir={x.ouvrirDroit} />}
      </Source>

      <Source
        ressource={x.identites}
        titre="Mes identités"
        repli="Identités injoignables"
        testID="coffre-identites"
      >
        {(liste) => (
          <LignesIdentites
            identites={liste}
            ouvrir={x.ouvrirIdentite}
            ajouter={x.ajouterIdentite}
          />
        )}
      </Source>

      <CarteAcces
        acces={x.acces}
        echecCoupe={x.echecCoupe}
        ouvrirDemande={x.ouvrirDemande}
        ouvrirSession={x.ouvrirSession}
        couper={x.couper}
      />

      <FeuilleCoffre
        selection={x.selection}
        details={x.details}
        onFermer={x.fermer}
        couper={x.couper}
      />
    </Ecran>
  );
}

const faireS = () => StyleSheet.create({ marge: { marginTop: 10 } });
