/*
 * Draws the bottom part of the vault screen that opens on one selected item and shows its fields.
 * The caller owns the selection: a non-null value opens the sheet, its `genre` picks the title and
 * the content, and closing is only asked for through `onFermer`. Identities and sessions are drawn
 * from the selection alone, whereas a right also needs `details`, a resource loaded apart that
 * brings its history. The right's own fields therefore appear at once, and the history goes
 * through failure, loading, empty or list below them.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Champ } from '../components/Champ';
import { Contour } from '../components/Contour';
import { SansDonnees } from '../components/Etat';
import { Feuille } from '../components/Feuille';
import { INJOIGNABLE } from '../core/api';
import { dateHeure } from '../core/dates';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import type { Ressource } from '../shell/requetes';
import {
  champsDroit,
  champsIdentite,
  champsSession,
  type DetailsDroit,
  type DroitCoffre,
  type SessionAcces,
} from './coffre';
import { nomIdentite, type Identite } from './sesame';

/**
 * `genre` tells which of the other fields exists, so TypeScript allows `droit`, `identite` or
 * `session` only after a test on it.
 */
export type Selection =
  | { genre: 'droit'; droit: DroitCoffre }
  | { genre: 'identite'; identite: Identite }
  | { genre: 'session'; session: SessionAcces };

type Props = {
  selection: Selection | null;
  /**
   * Read only when a right is selected. It is expected to be about that same right, since
   * `champsDroit` merges the two into one list of fields.
   */
  details: Ressource<DetailsDroit>;
  onFermer: () => void;
  couper: (session: SessionAcces) => void;
};

/**
 * The last line needs no test because only a session is left by then; a fourth `genre` without a
 * `session` field would stop compiling here, which points to the place to extend.
 */
function titreDe(x: Selection | null): string | undefined {
  if (!x) return undefined;
  if (x.genre === 'droit') return x.droit.objet;
  if (x.genre === 'identite') return nomIdentite(x.identite, false);
  return x.session.service;
}

/** The vault's sheet: the fields of the selected right, identity or session. */
export function FeuilleCoffre({ selection, details, onFermer, couper }: Props) {
  // At most one of the three blocks draws, and none when the selection is null. Fields are keyed
  // by their label, so two fields of one item must not share a `cle`.
  return (
    <Feuille
      visible={selection !== null}
      titre={titreDe(selection)}
      onFermer={onFermer}
      testID="coffre-feuille"
    >
      {selection?.genre === 'droit' ? (
        <ContenuDroit droit={selection.droit} details={details} />
      ) : null}
      {selection?.genre === 'identite'
        ? champsIdentite(selection.identite).map((f) => (
            <Champ key={f.cle} cle={f.cle} valeur={f.valeur} />
          ))
        : null}
      {selection?.genre === 'session' ? (
        <>
          {champsSession(selection.session).map((f) => (
            <Champ key={f.cle} cle={f.cle} valeur={f.valeur} />
          ))}
          {selection.session.etat === 'actif' ? (
            <Contour
              texte="Couper cette session"
              onPress={() => couper(selection.session)}
              testID="feuille-couper"
            />
          ) : null}
        </>
      ) : null}
    </Feuille>
  );
}

// No network and a broken server read the same here: the sheet has no older passages to keep.
const direEchec = () => INJOIGNABLE;

function ContenuDroit({
  droit,
  details: ressource,
}: {
  droit: DroitCoffre;
  details: Ressource<DetailsDroit>;
}) {
  // Details in hand are preferred to an error: the failure shows only when there is nothing to
  // list. "Chargement…" and "Aucun passage" stay separate, so an unanswered request is never read
  // as an empty history.
  const s = useStyles(faireS);
  const c = useC();
  // Turns a missing answer into `null`, which `champsDroit` accepts, so the fields can be drawn
  // before the details arrive.
  const details = ressource.donnees ?? null;
  return (
    <>
      {champsDroit(droit, details).map((f) => (
        <Champ key={f.cle} cle={f.cle} valeur={f.valeur} />
      ))}
      <Text style={s.titre} role="heading">
        Historique des passages
      </Text>
      {!details && ressource.erreur !== null ? (
        <SansDonnees
          ressource={ressource}
          repli={INJOIGNABLE}
          dire={direEchec}
          testID="coffre-details"
        />
      ) : !details ? (
        <Text style={s.secondaire}>Chargement…</Text>
      ) : details.passages.length === 0 ? (
        <Text style={s.secondaire}>Aucun passage pour l&apos;instant.</Text>
      ) : (
        <ScrollView
          style={s.passages}
          nestedScrollEnabled
          focusable
          aria-label="Passages"
          testID="passages"
        >
          {details.passages.map((p, i) => (
            <View key={i} style={s.passage} testID={`passage-${i}`}>
              <View style={s.corps}>
                <Text style={s.secondaire}>{dateHeure(p.at)}</Text>
                <Text style={s.lieu}>{p.lieu}</Text>
              </View>
              <Text style={[s.issue, { color: p.refuse ? c.grenat : c.ok }]}>
                {p.refuse ? 'refusé' : 'admis'}
              </Text>
            </View>
          ))}
        </ScrollView>
      )}
    </>
  );
}

/**
 * `passages` stops at 240 high and scrolls inside the sheet; `nestedScrollEnabled` is what lets
 * Android scroll it within another scrolling view.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    titre: {
      color: c.sceau,
      fontSize: UI.fCorps,
      fontWeight: '800',
      marginTop: 16,
      marginBottom: 6,
    },
    secondaire: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    passages: { maxHeight: 240 },
    passage: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 8,
      borderTopWidth: 1,
      borderTopColor: c.bordFin,
    },
    corps: { flex: 1, gap: 2 },
    lieu: { color: c.encre, fontSize: UI.fCorps, fontWeight: '600' },
    issue: { fontSize: UI.fSecondaire, fontWeight: '700' },
  });
}
