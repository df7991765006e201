import { ActivityIndicator, RefreshControl, StyleSheet, Text } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Ecran } from '../components/Ecran';
import { Etat, HorsLigne } from '../components/Etat';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import {
  BanniereDocument,
  CarteZone,
  EnteteDocument,
  ListeDocuments,
} from '../documents/BlocsVoile';
import { humain, useVoile } from '../documents/useVoile';

// The server's refusal in its words; anything else (no network, an unreadable answer) in the list's.
const INJOIGNABLES = 'Documents injoignables — vérifiez votre connexion.';

/** Documents whose zones the server reveals by level, and requests to lift a masked zone. */
export default function Voile() {
  const s = useStyles(faireS);
  const c = useC();
  const v = useVoile();
  const ouvert = v.ouvert;

  if (ouvert) {
    return (
      <Ecran testID="voile-document">
        <Bouton texte="‹ Documents" genre="lien" role="link" onPress={v.fermer} style={s.retour} />
        <EnteteDocument
          reference={ouvert.ref}
          titre={ouvert.titre}
          etablissement={ouvert.etablissement}
        />
        <BanniereDocument
          niveau={ouvert.niveau}
          zones={ouvert.zones}
          filigrane={ouvert.filigrane}
        />
        <HorsLigne ressource={v.doc} />
        {ouvert.zones.map((z) => (
          <CarteZone
            key={z.cle}
            cle={z.cle}
            label={z.label}
            etat={z.etat}
            contenu={z.contenu}
            niveau={z.niveau}
            baseLegaleRequise={z.baseLegaleRequise}
            demande={v.demandeDe(z)}
            onDemander={() => v.demander(z)}
          />
        ))}
      </Ecran>
    );
  }

  return (
    <Ecran
      testID="voile-liste"
      refreshControl={<RefreshControl refreshing={v.rafraichit} onRefresh={v.rafraichir} />}
    >
      {v.erreurLecture ? (
        <Text style={s.erreur} role="alert" testID="voile-erreur">
          {v.erreurLecture}
        </Text>
      ) : null}
      {v.enLecture ? <ActivityIndicator color={c.sceau} aria-label="Lecture du document" /> : null}
      <Etat
        ressource={v.liste}
        repli={INJOIGNABLES}
        dire={(e) => humain(e, INJOIGNABLES)}
        testID="voile"
      >
        {(l) => (
          <ListeDocuments niveau={l.niveau} docs={l.docs} references={l.references} lire={v.lire} />
        )}
      </Etat>
    </Ecran>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    // a target 40 px tall that reaches over the gaps around its line, so the title stays put
    retour: { alignSelf: 'flex-start', minHeight: 40, marginVertical: -10, paddingHorizontal: 0 },
    erreur: { color: c.ko, fontSize: UI.fCorps, fontWeight: '600' },
  });
}
