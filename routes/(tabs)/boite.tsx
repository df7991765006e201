import { useCallback } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { BanniereSignalements, EnTete, Vues } from '../../approbations/BlocsBoite';
import { CarteDemande } from '../../approbations/CarteDemande';
import { Registre } from '../../approbations/Registre';
import type { ResumeDemande, Section } from '../../approbations/sections';
import { useBoite } from '../../approbations/useBoite';
import { COLONNE } from '../../components/Ecran';
import { HorsLigne, SansDonnees } from '../../components/Etat';
import { UI, useStyles, type Palette } from '../../core/theme';

export default function Boite() {
  const s = useStyles(faireS);
  const x = useBoite();
  const { dernier, ouvrir, basculer } = x;
  const rendreCarte = useCallback(
    ({ item }: { item: ResumeDemande }) => (
      <CarteDemande demande={item} dernier={item.cle === dernier} ouvrir={ouvrir} />
    ),
    [dernier, ouvrir],
  );
  const rendreEnTete = useCallback(
    ({ section }: { section: Section }) => (
      <EnTete
        cle={section.key}
        nom={section.nom}
        nonLus={section.nonLus}
        aTraiter={section.aTraiter}
        total={section.total}
        replie={section.replie}
        basculer={basculer}
      />
    ),
    [basculer],
  );

  return (
    <View style={s.ecran} testID="boite">
      <Vues vue={x.vue} choisir={x.choisir} />
      {x.vue === 'archives' ? (
        <Registre />
      ) : x.items === undefined ? (
        <SansDonnees ressource={x.liste} repli="Chargement impossible" testID="boite" />
      ) : (
        <>
          <HorsLigne ressource={x.liste} />
          {x.vue === 'a_traiter' && x.aVoir > 0 ? <BanniereSignalements aVoir={x.aVoir} /> : null}
          <SectionList
            style={s.liste}
            contentContainerStyle={s.contenu}
            sections={x.sections}
            keyExtractor={cleDe}
            renderItem={rendreCarte}
            renderSectionHeader={rendreEnTete}
            stickySectionHeadersEnabled
            refreshing={x.rafraichit}
            onRefresh={x.rafraichir}
            ListEmptyComponent={<Text style={s.vide}>Aucune demande ici.</Text>}
            testID="boite-liste"
          />
        </>
      )}
    </View>
  );
}

const cleDe = (d: ResumeDemande) => d.cle;

function faireS(c: Palette) {
  return StyleSheet.create({
    ecran: { flex: 1, backgroundColor: c.fond, ...COLONNE },
    liste: { flex: 1 },
    contenu: { paddingBottom: 28 },
    vide: { color: c.gris, fontSize: UI.fCorps, textAlign: 'center', marginTop: 40 },
  });
}
