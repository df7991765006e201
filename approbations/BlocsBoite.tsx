// The blocks of the inbox, each taking only what it draws.
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Carte } from '../components/Carte';
import { UI, useStyles, type Palette } from '../core/theme';
import { VUES, texteBanniere, type Vue } from './sections';

/** The views, as tabs: a touch on one loads it. */
export function Vues({ vue, choisir }: { vue: Vue; choisir: (v: Vue) => void }) {
  const s = useStyles(faireS);
  return (
    <View style={s.segments} role="tablist">
      {VUES.map((v) => (
        <Pressable
          key={v.cle}
          style={[s.segment, vue === v.cle && s.segmentActif]}
          onPress={() => choisir(v.cle)}
          role="tab"
          aria-selected={vue === v.cle}
          aria-label={v.nom}
          testID={`vue-${v.cle}`}
        >
          <Text style={[s.segmentTexte, vue === v.cle && s.segmentTexteActif]}>{v.nom}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The way to the reports, with how many there are to see. */
export function BanniereSignalements({ aVoir }: { aVoir: number }) {
  const s = useStyles(faireS);
  return (
    <Carte
      style={s.banniere}
      onPress={() => router.push('/signalements')}
      label={texteBanniere(aVoir)}
      testID="banniere-signalements"
    >
      <Text style={s.banniereTexte}>{texteBanniere(aVoir)}</Text>
      <Text style={s.banniereTexte}>›</Text>
    </Carte>
  );
}

type PropsEnTete = {
  cle: string;
  nom: string;
  nonLus: number;
  aTraiter: number;
  total: number;
  replie: boolean;
  basculer: (cle: string) => void;
};

/** A group's head: its name and counts; a touch folds or unfolds it. */
export const EnTete = memo(function EnTete(p: PropsEnTete) {
  const s = useStyles(faireS);
  return (
    <Pressable
      style={s.enTete}
      onPress={() => p.basculer(p.cle)}
      role="button"
      aria-expanded={!p.replie}
      testID={`section-${p.cle}`}
    >
      <Text style={s.fleche} aria-hidden>
        {p.replie ? '▸' : '▾'}
      </Text>
      <Text style={s.nomSection}>{p.nom}</Text>
      <Text style={s.compte}>{`${p.aTraiter} à traiter · ${p.total}`}</Text>
      {p.nonLus > 0 ? (
        <View style={s.pastille}>
          <Text style={s.pastilleTexte}>{p.nonLus}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

function faireS(c: Palette) {
  return StyleSheet.create({
    // with large text the views go on two rows rather than cut their names
    segments: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      margin: 14,
      marginBottom: 8,
      padding: 3,
      borderRadius: UI.r,
      backgroundColor: c.grisFond,
      gap: 3,
    },
    segment: {
      flexGrow: 1,
      minHeight: UI.cible - 12,
      borderRadius: UI.r - 3,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 4,
    },
    segmentActif: { backgroundColor: c.accent },
    segmentTexte: { color: c.encre, fontSize: UI.fSecondaire, fontWeight: '700' },
    segmentTexteActif: { color: '#fff' },
    banniere: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginHorizontal: 14,
      marginBottom: 8,
      paddingHorizontal: 16,
      paddingVertical: 0,
      minHeight: UI.cible - 8,
      backgroundColor: c.sceauClair,
      borderColor: c.sceau,
    },
    banniereTexte: { color: c.sceau, fontSize: UI.fCorps, fontWeight: '800' },
    enTete: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: c.fond,
    },
    fleche: { color: c.sceau, fontSize: UI.fCorps, width: 14 },
    nomSection: { color: c.sceau, fontSize: UI.fSecondaire + 1, fontWeight: '800', flexShrink: 1 },
    compte: { color: c.gris, fontSize: UI.fSecondaire - 1, marginLeft: 'auto' },
    pastille: {
      minWidth: 22,
      height: 22,
      borderRadius: 11,
      paddingHorizontal: 6,
      backgroundColor: c.ko,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pastilleTexte: { color: '#fff', fontSize: 12, fontWeight: '800' },
  });
}
