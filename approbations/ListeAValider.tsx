// What À valider lists: the challenges first, then the open requests in one card, in a list that
// draws only the rows near the screen (thousands of open requests cost what a screenful does).
// Each source brings its own state element (spinner, failure, "Hors ligne"), drawn at the head of
// its part; rows keep their identity from one answer to the next and are drawn again only when
// they changed.
import {
  memo,
  useCallback,
  useDeferredValue,
  useMemo,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type SectionListData,
  type SectionListRenderItemInfo,
} from 'react-native';

import { cles, type Id } from '../core/lecture';
import { COLONNE } from '../components/Ecran';
import { couleurStatut, libelleStatut, UI, useC, useStyles, type Palette } from '../core/theme';
import { useTenuDerriere } from '../shell/requetes';
import { sousTitre, type Defi, type Nombre, type Resume } from './attente';
import { CarteDefi } from './CarteDefi';
import type { Reponse } from './defi';

type Props = {
  /** The challenges as loaded; undefined while none were. */
  defis: Defi[] | undefined;
  /** The open requests as loaded; undefined while none were. */
  ouvertes: Resume[] | undefined;
  /** The challenges' state (spinner, failure, "Hors ligne"), at the head of their part. */
  etatDefis?: ReactNode;
  /** The requests' state, at the head of theirs. */
  etatOuvertes?: ReactNode;
  /** Above both: the outcome of an answer just given, "Hors ligne". */
  entete?: ReactNode;
  /** Below both: the spinner while either source is on its way. */
  pied?: ReactNode;
  retires: ReadonlySet<Id>;
  enVol: ReadonlySet<Id>;
  /** The last failed answer of each challenge, by id, said under its card. */
  echecs: Readonly<Record<string, string>>;
  repondre: (defi: Defi, nombre: Nombre | null, decision: Reponse) => void;
  ouvrir: (id: Id) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
};

type Partie =
  | { key: 'defis'; data: Defi[]; etat: ReactNode; keyExtractor: (d: Defi, i: number) => string }
  | {
      key: 'ouvertes';
      data: Resume[];
      etat: ReactNode;
      keyExtractor: (r: Resume, i: number) => string;
    };

const VIDES: never[] = [];

// Keyed once per list, not per render: a background render that starts again (another answer
// came meanwhile) would key thousands of rows anew, its memos being dropped with it.
const clesParListe = new WeakMap<readonly { id: Id }[], string[]>();
function clesDe(liste: readonly { id: Id }[]): string[] {
  let k = clesParListe.get(liste);
  if (k === undefined) clesParListe.set(liste, (k = cles(liste.map((x) => x.id))));
  return k;
}

export function ListeAValider(props: Props) {
  // Behind another tab, the lists stay as drawn and this screen draws again once it is in front:
  // the list it shares with the inbox must not be redrawn here, row by row, in the same commit as
  // the inbox in front. The tab's count follows the answers all the same.
  const defis = useTenuDerriere(props.defis);
  // Thousands of requests: what a new answer changes in the list is drawn in the background, in
  // slices the page can answer a touch between, not in the task that read the answer.
  const ouvertes = useDeferredValue(useTenuDerriere(props.ouvertes));
  return <Vue {...props} defis={defis} ouvertes={ouvertes} />;
}

const Vue = memo(function Vue({
  defis,
  ouvertes,
  etatDefis,
  etatOuvertes,
  entete,
  pied,
  retires,
  enVol,
  echecs,
  repondre,
  ouvrir,
  refreshControl,
  testID,
}: Props) {
  const s = useStyles(faireS);
  const montres = useMemo(
    () =>
      defis === undefined || retires.size === 0 ? defis : defis.filter((d) => !retires.has(d.id)),
    [defis, retires],
  );
  const clesDefis = clesDe(montres ?? VIDES);
  const clesOuvertes = clesDe(ouvertes ?? VIDES);
  const sections = useMemo(
    (): Partie[] => [
      {
        key: 'defis',
        data: montres ?? VIDES,
        etat: etatDefis,
        keyExtractor: (_d, i) => clesDefis[i]!,
      },
      {
        key: 'ouvertes',
        data: ouvertes ?? VIDES,
        etat: etatOuvertes,
        keyExtractor: (_r, i) => clesOuvertes[i]!,
      },
    ],
    [montres, ouvertes, etatDefis, etatOuvertes, clesDefis, clesOuvertes],
  );

  const rendreLigne = useCallback(
    ({ item, section }: SectionListRenderItemInfo<Defi | Resume, Partie>) =>
      section.key === 'defis' ? (
        <View style={s.defi}>
          <CarteDefi defi={item as Defi} enVol={enVol.has(item.id)} onRepondre={repondre} />
          {echecs[String(item.id)] ? (
            <Text style={s.echec} role="alert" testID={`defi-echec-${String(item.id)}`}>
              {`Réponse non envoyée\u00a0: ${echecs[String(item.id)]}`}
            </Text>
          ) : null}
        </View>
      ) : (
        <View style={s.flanc}>
          <LigneDemande demande={item as Resume} onOuvrir={ouvrir} />
        </View>
      ),
    [s, enVol, echecs, repondre, ouvrir],
  );
  const rendreTete = useCallback(
    ({ section }: { section: SectionListData<Defi | Resume, Partie> }) => (
      <>
        {section.etat}
        {section.key === 'ouvertes' && section.data.length > 0 ? (
          <View style={s.haut} testID="a-approuver">
            <Text style={s.titre} role="heading" aria-level={2}>
              À approuver
            </Text>
          </View>
        ) : null}
      </>
    ),
    [s],
  );
  const rendrePied = useCallback(
    ({ section }: { section: SectionListData<Defi | Resume, Partie> }) =>
      section.key === 'ouvertes' && section.data.length > 0 ? <View style={s.bas} /> : null,
    [s],
  );

  const rien =
    montres !== undefined &&
    ouvertes !== undefined &&
    montres.length === 0 &&
    ouvertes.length === 0;
  return (
    <SectionList<Defi | Resume, Partie>
      style={s.ecran}
      contentContainerStyle={s.contenu}
      sections={sections as SectionListData<Defi | Resume, Partie>[]}
      renderItem={rendreLigne}
      renderSectionHeader={rendreTete}
      renderSectionFooter={rendrePied}
      stickySectionHeadersEnabled={false}
      ListHeaderComponent={entete ? <View style={s.entete}>{entete}</View> : null}
      ListFooterComponent={
        pied || rien ? (
          <>
            {pied}
            {rien ? (
              <View style={s.rien} testID="rien-a-valider">
                <Text style={s.titre} role="heading" aria-level={2}>
                  Rien à valider
                </Text>
                <Text style={s.vide}>
                  Les demandes d&apos;approbation et les « est-ce bien vous ? » apparaîtront ici.
                </Text>
              </View>
            ) : null}
          </>
        ) : null
      }
      // A screenful first, then the rest near it in small batches: no long task at any size.
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      // a page that scrolls must be reachable by keyboard even when it holds no control
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      testID={testID}
    />
  );
});

type PropsLigne = { demande: Resume; onOuvrir: (id: Id) => void };

const LigneDemande = memo(function LigneDemande({ demande, onOuvrir }: PropsLigne) {
  const s = useStyles(faireS);
  const c = useC();
  const [fond, encre] = couleurStatut(demande.statut, c);
  return (
    <Pressable
      style={s.ligne}
      role="button"
      testID={`demande-${demande.id}`}
      onPress={() => onOuvrir(demande.id)}
    >
      <View style={s.textes}>
        <Text style={s.titreLigne}>{demande.titre}</Text>
        <Text style={s.sousTitre}>{sousTitre(demande)}</Text>
      </View>
      <View style={[s.badge, { backgroundColor: fond }]}>
        <Text style={[s.badgeTexte, { color: encre }]}>{libelleStatut(demande.statut)}</Text>
      </View>
    </Pressable>
  );
});

function faireS(c: Palette) {
  // The requests' card drawn in three parts (its top, each row's sides, its bottom), so that the
  // list can leave out the rows far from the screen.
  const cote = { backgroundColor: c.carte, borderColor: c.bord, paddingHorizontal: UI.padCarte };
  return StyleSheet.create({
    ecran: { flex: 1, backgroundColor: c.fond },
    contenu: { ...COLONNE, padding: 16, paddingBottom: 44 },
    entete: { gap: UI.gapEcran, marginBottom: UI.gapEcran },
    defi: { marginBottom: UI.gapEcran },
    haut: {
      ...cote,
      borderWidth: 1,
      borderBottomWidth: 0,
      borderTopLeftRadius: UI.r,
      borderTopRightRadius: UI.r,
      paddingTop: UI.padCarte,
      paddingBottom: 6,
    },
    flanc: { ...cote, borderLeftWidth: 1, borderRightWidth: 1 },
    bas: {
      ...cote,
      borderWidth: 1,
      borderTopWidth: 0,
      borderBottomLeftRadius: UI.r,
      borderBottomRightRadius: UI.r,
      height: UI.padCarte,
      marginBottom: UI.gapEcran,
    },
    rien: {
      backgroundColor: c.carte,
      borderWidth: 1,
      borderColor: c.bord,
      borderRadius: UI.r,
      padding: UI.padCarte,
    },
    titre: { color: c.sceau, fontWeight: '800', fontSize: UI.fSection, marginBottom: 6 },
    // with large text the status goes under the title rather than squeeze it into a column
    ligne: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 12,
      minHeight: UI.cible,
      borderTopWidth: 1,
      borderTopColor: c.bordFin,
    },
    textes: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: 2 },
    titreLigne: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    sousTitre: { color: c.gris, fontSize: UI.fSecondaire },
    badge: { borderRadius: UI.chip, paddingHorizontal: 10, paddingVertical: 4 },
    badgeTexte: { fontSize: 12.5, fontWeight: '800' },
    vide: { color: c.gris, fontSize: UI.fCorps, lineHeight: UI.ligne },
    echec: { color: c.ko, fontSize: UI.fSecondaire, marginHorizontal: 16, marginTop: 8 },
  });
}
