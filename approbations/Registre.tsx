/*
 * Shows the audit register and turns its three criteria (search text, kinds, window) into a
 * request path. Every change gives a new path at once, but a 300 ms timer decides when that path
 * is handed to `useRessource`, which does the loading. The events that come back are cut into
 * periods by `grouper`, together with the reader's fold choices, and feed the section list.
 * Folding is purely local: it regroups the events already held and sends nothing. Criteria and
 * folds live in the component's state, so both are lost when it unmounts.
 */
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, SectionList, StyleSheet, Text, View } from 'react-native';

import { HorsLigne, SansDonnees } from '../components/Etat';
import { Saisie } from '../components/Saisie';
import { jourMoisHeure } from '../core/dates';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { useRafraichir, useRessource } from '../shell/requetes';
import { estReplie, grouper, type Groupe, type Periode } from './periodes';
import {
  FENETRES,
  NATURES,
  basculer,
  cheminRegistre,
  lireEvenements,
  natureDe,
  type Evenement,
  type Fenetre,
} from './registre';

// One request per burst of typing or chip touches.
const ATTENTE_MS = 300;

/** The audit register: searchable, filtered by kind and window, grouped by period. */
export function Registre() {
  const s = useStyles(faireS);
  const [q, setQ] = useState('');
  // Keys of the kinds ticked, in the order they were ticked; an empty list means no filter by
  // kind. The order reaches the path, so ticking the same two kinds the other way round makes a
  // different request.
  const [natures, setNatures] = useState<string[]>([]);
  const [fenetre, setFenetre] = useState<Fenetre>('tout');
  // Folds the reader has set by hand, by period key. A period without an entry takes the default
  // that `estReplie` gives it, so this starts empty rather than listing the periods.
  const [choix, setChoix] = useState<Record<string, boolean>>({});
  // The path asked for: set 300 ms after the last change of the criteria (and after the first
  // display); none before, so nothing is sent until then.
  const [chemin, setChemin] = useState<string | null>(null);
  // Rebuilt on each render, yet safe as an effect dependency because it is a string: a render that
  // leaves the criteria alone gives an equal value and does not restart the timer.
  const actuel = cheminRegistre({ q, natures, fenetre });
  useEffect(() => {
    // The cleanup cancels the previous timer before a new one starts, so only the last path of a
    // burst is kept. With changes at 0, 200 and 400 ms, the path is set once, at 700 ms.
    const minuterie = setTimeout(() => setChemin(actuel), ATTENTE_MS);
    return () => clearTimeout(minuterie);
  }, [actuel]);
  // Neither focus nor live events reload the register; its rows stay while new criteria load.
  const r = useRessource(chemin, {
    lire: lireEvenements,
    auFocus: false,
    garderPrecedent: true,
  });
  // Pulling has two cases. When the path asked for is already current, the same path is loaded
  // again; when the timer is still running, setting the path now starts the load early. The timer
  // then sets an equal string, which changes no state, so the pull does not cause a second
  // request.
  const [rafraichit, rafraichirMaintenant] = useRafraichir(r);
  // Pull to refresh: at once, with the criteria as they stand.
  const rafraichir = () => (actuel === chemin ? rafraichirMaintenant() : setChemin(actuel));
  // Stays empty until a first answer has been read, and that differs from an empty list: the list
  // below says there are no events only when this holds a list, and otherwise shows the waiting or
  // failure state.
  const evenements = r.donnees;

  // The new value is the opposite of what is shown, default included: a period folded by default
  // has no entry, so its first touch stores false and opens it. Reading `ch` inside the updater
  // keeps the callback free of dependencies, and therefore stable for the memoized headers.
  const plier = useCallback((p: Periode) => {
    setChoix((ch) => ({ ...ch, [p.cle]: !estReplie(p, ch) }));
  }, []);
  // An event with an empty id has no page to go to, so the touch does nothing.
  const ouvrir = useCallback((e: Evenement) => {
    if (e.id === '') return;
    router.push({ pathname: '/demande/[id]', params: { id: String(e.id) } });
  }, []);

  // Falls back to an empty list before the first answer, which gives the list no section and lets
  // its empty component show.
  const groupes = useMemo(() => grouper(evenements ?? [], choix), [evenements, choix]);
  // Kept stable along with `ouvrir`: a new function on each keystroke would defeat the `memo` on
  // the rows.
  const rendreLigne = useCallback(
    ({ item }: { item: Evenement }) => <Ligne evenement={item} ouvrir={ouvrir} />,
    [ouvrir],
  );
  const rendreEnTete = useCallback(
    ({ section }: { section: Groupe<Evenement> }) => (
      <EnTete periode={section} replie={section.replie} total={section.total} plier={plier} />
    ),
    [plier],
  );

  return (
    <View style={s.registre} testID="registre">
      <View style={s.barre}>
        <Saisie
          style={s.recherche}
          value={q}
          onChangeText={setQ}
          placeholder="Rechercher…"
          returnKeyType="search"
          autoCorrect={false}
          aria-label="Rechercher"
          testID="registre-recherche"
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={s.puces}
          role="radiogroup"
        >
          {FENETRES.map((f) => (
            <Puce
              key={f.cle}
              nom={f.nom}
              actif={fenetre === f.cle}
              role="radio"
              onPress={() => setFenetre(f.cle)}
              testID={`fenetre-${f.cle}`}
            />
          ))}
        </ScrollView>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={s.puces}
        >
          {NATURES.map((n) => (
            <Puce
              key={n.cle}
              nom={n.filtre}
              actif={natures.includes(n.cle)}
              role="checkbox"
              onPress={() => setNatures((liste) => basculer(liste, n.cle))}
              testID={`nature-${n.cle}`}
            />
          ))}
        </ScrollView>
      </View>
      <SectionList
        style={s.liste}
        sections={groupes}
        keyExtractor={cleDe}
        renderItem={rendreLigne}
        renderSectionHeader={rendreEnTete}
        stickySectionHeadersEnabled={false}
        keyboardShouldPersistTaps="handled"
        refreshing={rafraichit}
        onRefresh={rafraichir}
        ListHeaderComponent={<HorsLigne ressource={r} />}
        ListEmptyComponent={
          evenements ? (
            <Text style={s.vide}>Aucun évènement.</Text>
          ) : (
            <SansDonnees ressource={r} repli="Chargement impossible" testID="registre" />
          )
        }
        ListFooterComponent={<View style={s.blanc} />}
        testID="registre-liste"
      />
    </View>
  );
}

/**
 * The list key is `cle` and not `id`, since an id may be empty and React needs distinct keys.
 */
const cleDe = (e: Evenement) => e.cle;

type PropsPuce = {
  nom: string;
  actif: boolean;
  role: 'radio' | 'checkbox';
  onPress: () => void;
  testID: string;
};

/**
 * One chip for both filter rows. It holds no state: the parent passes `actif`, and the role tells
 * a screen reader whether the choice is exclusive (window) or cumulative (kinds).
 */
function Puce({ nom, actif, role, onPress, testID }: PropsPuce) {
  const s = useStyles(faireS);
  return (
    <Pressable
      style={[s.puce, actif && s.puceActive]}
      onPress={onPress}
      role={role}
      aria-checked={actif}
      aria-label={nom}
      testID={testID}
    >
      <Text style={[s.puceTexte, actif && s.puceTexteActif]}>{nom}</Text>
    </Pressable>
  );
}

type PropsEnTete = {
  periode: Periode;
  replie: boolean;
  /**
   * Passed separately from the rows because the header still shows the count when the period is
   * folded and its rows are gone.
   */
  total: number;
  plier: (p: Periode) => void;
};

const EnTete = memo(function EnTete({ periode, replie, total, plier }: PropsEnTete) {
  const s = useStyles(faireS);
  return (
    <Pressable
      style={s.enTete}
      onPress={() => plier(periode)}
      role="button"
      aria-expanded={!replie}
      testID={`periode-${periode.cle}`}
    >
      <Text style={s.fleche} aria-hidden>
        {replie ? '▸' : '▾'}
      </Text>
      <Text style={s.nomPeriode}>{periode.nom}</Text>
      <Text style={s.compte}>{total}</Text>
    </Pressable>
  );
});

/**
 * A row can be pressed only when the event is `integrable`; otherwise it has no handler, is
 * disabled and does not announce itself as a button. Memoized, so it is drawn again only for
 * another event object or another `ouvrir`.
 */
const Ligne = memo(function Ligne({
  evenement: e,
  ouvrir,
}: {
  evenement: Evenement;
  ouvrir: (e: Evenement) => void;
}) {
  const c = useC();
  const s = useStyles(faireS);
  const nature = natureDe(e.nature);
  // The kind stores the name of a palette colour, not the colour itself, so the rail and the label
  // share one tint that follows the current theme.
  const couleur = c[nature.couleur];
  return (
    <Pressable
      style={s.ligne}
      onPress={e.integrable ? () => ouvrir(e) : undefined}
      disabled={!e.integrable}
      role={e.integrable ? 'button' : undefined}
      testID={`evenement-${e.cle}`}
    >
      <View style={[s.rail, { backgroundColor: couleur }]} testID={`rail-${e.cle}`} />
      <View style={s.corps}>
        <Text style={s.titre}>{e.titre}</Text>
        <Text style={s.detail}>
          <Text style={[s.nature, { color: couleur }]}>{nature.libelle}</Text>
          {`  ·  ${e.service}`}
          {e.revoquee_le ? '  ·  révoquée' : ''}
        </Text>
      </View>
      <Text style={s.date}>{jourMoisHeure(e.at)}</Text>
    </Pressable>
  );
});

/**
 * One sheet for the screen, chips, headers and rows. The rail has no height of its own: it
 * stretches to the row, whose hidden overflow clips it to the rounded corners. The automatic left
 * margin on `compte` pushes the count to the far edge of the header.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    registre: { flex: 1 },
    barre: { paddingHorizontal: 14, gap: 8, paddingBottom: 8 },
    recherche: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.gris,
      borderRadius: UI.r,
      paddingHorizontal: 14,
      minHeight: UI.cible - 8,
      color: c.encre,
      fontSize: UI.fCorps,
    },
    puces: { gap: 6 },
    puce: {
      borderRadius: UI.chip,
      borderWidth: 1,
      borderColor: c.bord,
      backgroundColor: c.carte,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    puceActive: { backgroundColor: c.accent, borderColor: c.sceau },
    puceTexte: { color: c.encre, fontSize: UI.fSecondaire, fontWeight: '600' },
    puceTexteActif: { color: '#fff' },
    liste: { flex: 1 },
    vide: { color: c.gris, fontSize: UI.fCorps, textAlign: 'center', marginTop: 40 },
    blanc: { height: 28 },
    enTete: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    fleche: { color: c.sceau, fontSize: UI.fCorps, width: 14 },
    nomPeriode: { color: c.sceau, fontSize: UI.fSecondaire + 1, fontWeight: '800' },
    compte: { color: c.gris, fontSize: UI.fSecondaire - 1, marginLeft: 'auto' },
    ligne: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.carte,
      borderRadius: UI.r - 4,
      marginHorizontal: 14,
      marginBottom: 6,
      overflow: 'hidden',
      gap: 10,
      paddingRight: 12,
    },
    rail: { width: 4, alignSelf: 'stretch' },
    corps: { flex: 1, paddingVertical: 10, gap: 2 },
    titre: { color: c.encre, fontSize: UI.fCorps, fontWeight: '600' },
    detail: { color: c.gris, fontSize: UI.fSecondaire - 1 },
    nature: { fontWeight: '800' },
    date: { color: c.gris, fontSize: UI.fSecondaire - 2 },
  });
}
