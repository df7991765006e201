/*
 * Draws the view picker and, under it, either the archive register or the list of requests. One
 * hook holds the state: the picker and the list call back into it, and its new values choose what
 * is drawn. While `montres` is undefined, `SansDonnees` takes the list's place.
 */
import { StyleSheet, View } from 'react-native';

import { BanniereSignalements, ListeDemandes, Vues } from '../../approbations/BlocsBoite';
import { Registre } from '../../approbations/Registre';
import { useBoite } from '../../approbations/useBoite';
import { COLONNE } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
import { useStyles, type Palette } from '../../core/theme';

export default function Boite() {
  const s = useStyles(faireS);
  const x = useBoite();
  // Archives are tested first, so the register shows even when `montres` is still undefined.
  return (
    <View style={s.ecran} testID="boite">
      <Vues vue={x.vue} choisir={x.choisir} />
      {x.vue === 'archives' ? (
        <Registre />
      ) : x.montres === undefined ? (
        <SansDonnees ressource={x.liste} repli="Chargement impossible" testID="boite" />
      ) : (
        <>
          <HorsLigne ressource={x.liste} />
          {x.vue === 'a_traiter' && x.aVoir > 0 ? <BanniereSignalements aVoir={x.aVoir} /> : null}
          <ListeDemandes
            sections={x.sections}
            dernier={x.dernier}
            ouvrir={x.ouvrir}
            basculer={x.basculer}
            rafraichit={x.rafraichit}
            rafraichir={x.rafraichir}
          />
        </>
      )}
    </View>
  );
}

function faireS(c: Palette) {
  return StyleSheet.create({
    ecran: { flex: 1, backgroundColor: c.fond, ...COLONNE },
  });
}
