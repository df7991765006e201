import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { BandeauAnnulation } from '../../components/Annulation';
import { Bouton } from '../../components/Bouton';
import { Carte } from '../../components/Carte';
import { Ecran } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
import { UI, useStyles, type Palette } from '../../core/theme';
import { LigneCode } from '../../titres/BlocsCodes';
import { useCodes } from '../../titres/useCodes';

export default function Codes() {
  const s = useStyles(faireS);
  const { codes, liste, horloge, copier, supprimer, attente, annuler, ajouter, lignes } =
    useCodes();

  if (!liste) {
    return (
      <Ecran testID="codes-chargement">
        <SansDonnees ressource={codes} repli="Codes injoignables" testID="codes" />
      </Ecran>
    );
  }

  return (
    <View style={s.plein}>
      <Ecran testID="codes">
        <HorsLigne ressource={codes} />
        <Carte style={s.carte}>
          {liste.entrees.length === 0 ? (
            <Text style={s.vide}>
              Aucun compte pour l&apos;instant. Ajoutez-en un en scannant son QR.
            </Text>
          ) : (
            liste.entrees.map((e) => (
              <LigneCode
                key={e.cle}
                entree={e}
                recuA={liste.recuA}
                horloge={horloge}
                copier={copier}
                supprimer={supprimer}
                lignes={lignes}
              />
            ))
          )}
          <Bouton
            texte="+ Ajouter un compte"
            label="Ajouter un compte"
            genre="contour"
            onPress={() => router.push('/ajouter-code')}
            style={s.ajouter}
            testID="ajouter-compte"
            ref={ajouter}
          />
        </Carte>
        {liste.entrees.length > 0 ? (
          <Text style={s.astuce}>
            Touchez un code pour le copier · glissez vers la gauche pour supprimer.
          </Text>
        ) : null}
      </Ecran>
      <BandeauAnnulation attente={attente} annuler={annuler} repli={ajouter} />
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    plein: { flex: 1 },
    carte: { paddingHorizontal: 0, paddingVertical: 6, overflow: 'hidden' },
    vide: {
      color: c.gris,
      fontSize: UI.fCorps,
      lineHeight: UI.ligne,
      paddingHorizontal: UI.padCarte,
      paddingVertical: 12,
    },
    ajouter: { marginHorizontal: UI.padCarte, marginVertical: 10 },
    astuce: { color: c.gris, fontSize: UI.fSecondaire, textAlign: 'center', lineHeight: 20 },
  });
}
