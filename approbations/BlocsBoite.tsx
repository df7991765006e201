// The blocks of the inbox, each taking only what it draws.
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { Carte } from '../components/Carte';
import { UI, useStyles, type Palette } from '../core/theme';
import { CarteDemande } from './CarteDemande';
import { VUES, texteBanniere, type ResumeDemande, type Section, type Vue } from './sections';

/** The views, as tabs: a touch on one loads it. */
export const Vues = memo(function Vues({ vue, choisir }: { vue: Vue; choisir: (v: Vue) => void }) {
  const s = useStyles(faireS);
  // The selected tab is held by the caller: highlight and `aria-selected` both follow `vue`, so a
  // touch shows nothing until `choisir` leads to a new `vue`. Since `memo` compares props by
  // identity, a `choisir` rebuilt on each render would draw the tabs again each time.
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
});

/** The way to the reports, with how many there are to see. */
export function BanniereSignalements({ aVoir }: { aVoir: number }) {
  const s = useStyles(faireS);
  // The label repeats the visible sentence without the "›", which is only a visual cue. A count of
  // 0 is drawn like another, so whether the banner appears is the caller's choice.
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

/**
 * Plain values rather than the `Section` itself: `memo` compares them one by one, so a section
 * object rebuilt with the same counts doesn't draw its head again.
 */
type PropsEnTete = {
  cle: string;
  nom: string;
  nonLus: number;
  aTraiter: number;
  total: number;
  /**
   * Changes only the arrow and `aria-expanded`. The list filters nothing by it, so the rows of a
   * folded group must already be out of the section's data.
   */
  replie: boolean;
  /**
   * Takes the key, so one function serves every head; a closure made per head would defeat `memo`.
   */
  basculer: (cle: string) => void;
};

/** A group's head: its name and counts; a touch folds or unfolds it. */
export const EnTete = memo(function EnTete(p: PropsEnTete) {
  const s = useStyles(faireS);
  // With `aTraiter` 2, `total` 5 and `nonLus` 0, the head reads "2 à traiter · 5" and has no
  // badge.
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

/**
 * Compared by identity: changed content needs a new `sections` array, as one mutated in place
 * would leave the old rows on screen.
 */
type PropsListe = {
  sections: Section[];
  dernier: string | null;
  ouvrir: (d: ResumeDemande) => void;
  basculer: (cle: string) => void;
  rafraichit: boolean;
  rafraichir: () => void;
};

/**
 * The requests, by group. Drawn again only when one of these changes: the list draws every row
 * it holds again each time it is drawn, and the screen around it is drawn at each change of tab.
 */
export const ListeDemandes = memo(function ListeDemandes(p: PropsListe) {
  const s = useStyles(faireS);
  // Taken out of `p`, which is a new object at each render, so that the callbacks below can depend
  // on the single props.
  const { dernier, ouvrir, basculer } = p;
  // `dernier` must stay a dependency, or the mark would remain on the former card. Cards get a
  // boolean, not the key: when `dernier` goes from "a" to "b", that prop changes for these two
  // alone.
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
  // The empty text stands for a list without sections; a folded group still shows its head. Sticky
  // heads are asked for explicitly because Android doesn't have them by default.
  return (
    <SectionList
      style={s.liste}
      contentContainerStyle={s.contenu}
      sections={p.sections}
      keyExtractor={cleDe}
      renderItem={rendreCarte}
      renderSectionHeader={rendreEnTete}
      stickySectionHeadersEnabled
      refreshing={p.rafraichit}
      onRefresh={p.rafraichir}
      ListEmptyComponent={<Text style={s.vide}>Aucune demande ici.</Text>}
      testID="boite-liste"
    />
  );
});

/**
 * Keys must be unique within a section, or React may mix up its rows.
 */
const cleDe = (d: ResumeDemande) => d.cle;

function faireS(c: Palette) {
  // Some values go together: `segment` takes 3 off the radius to match the padding of `segments`,
  // `enTete` needs its opaque background because rows scroll beneath it when it sticks, and
  // `pastille` is a circle for one digit (22 wide, radius 11) that widens for longer counts.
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
    liste: { flex: 1 },
    contenu: { paddingBottom: 28 },
    vide: { color: c.gris, fontSize: UI.fCorps, textAlign: 'center', marginTop: 40 },
  });
}
