// The blocks of the reports screen, each taking only what it draws.
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { LigneSwipe } from '../components/LigneSwipe';
import { cles } from '../core/lecture';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { cleGroupe, quand, type Groupe } from './signalements';
import type { Echec } from './useSignalements';

/** The count line and the help, which takes the focus back when the "Annuler" line leaves. */
export function TeteSignalements({
  resume,
  aide,
}: {
  /**
   * Finished text from the caller. Its style has a minimum height of one line, so an empty string
   * keeps the space and what follows does not jump.
   */
  resume: string;
  /**
   * The caller owns this ref and moves the focus through it. The tabIndex of -1 on the text lets
   * code focus it without making it a stop for the Tab key.
   */
  aide: RefObject<Text | null>;
}) {
  const s = useStyles(faireS);
  return (
    <View style={s.tete}>
      <Text style={s.resume} testID="signalements-resume">
        {resume}
      </Text>
      <Text style={s.aide} ref={aide} tabIndex={-1}>
        Un signalement informe — il ne se décide pas. Glissez pour l’acquitter.
      </Text>
    </View>
  );
}

type PropsGroupes = {
  groupes: Groupe[];
  /**
   * A key made by cleGroupe, or null when nothing is being acknowledged. The matching row is drawn
   * at half opacity.
   */
  enCours: string | null;
  /**
   * One failure at a time, matched by the same cleGroupe key. If its group is no longer in the
   * list, nothing is drawn for it here.
   */
  echec: Echec | null;
  acquitter: (g: Groupe) => void;
  /** Each group's "Vu", for the focus to come back to. */
  lignes: Map<string, View | null>;
};

/**
 * Swiping a row and pressing its "Vu" both end in the same acquitter call with the whole group.
 * The ref callback is a new function on each render, so React calls the old one with null and the
 * new one with the view: read the map when the focus moves, not before. An unmounted row leaves
 * its key with a null value.
 */
export function Groupes({ groupes, enCours, echec, acquitter, lignes }: PropsGroupes) {
  const c = useC();
  const s = useStyles(faireS);
  // a server that repeats a group still gets one row per entry
  const clesGroupes = cles(groupes.map(cleGroupe));
  // React keys come from clesGroupes, while enCours, echec and lignes use the plain cleGroupe
  // value. Test ids follow position instead: once the first group leaves, 'groupe-1' becomes
  // 'groupe-0'.
  return groupes.map((g, i) => (
    <Carte key={clesGroupes[i]} style={s.cadre}>
      <LigneSwipe
        label="Vu"
        nomAction={`Vu\u00a0: ${g.titre}`}
        couleur={c.ok}
        onAction={() => acquitter(g)}
        actionVisible
        testID={`groupe-${i}`}
      >
        <View style={[s.ligne, enCours === cleGroupe(g) && s.ligneEnCours]}>
          <View style={s.textes}>
            <Text style={s.titre}>{g.titre}</Text>
            <Text style={s.quand}>{`${g.app_nom} · ${quand(g)}`}</Text>
          </View>
          <Pressable
            ref={(v) => void lignes.set(cleGroupe(g), v)}
            style={[s.vu, { borderColor: c.ok }]}
            onPress={() => acquitter(g)}
            role="button"
            aria-label={`Vu\u00a0: ${g.titre}`}
            testID={`groupe-${i}-vu`}
          >
            <Text style={[s.vuTexte, { color: c.ok }]}>Vu</Text>
          </Pressable>
        </View>
      </LigneSwipe>
      {echec?.cle === cleGroupe(g) ? (
        <Text style={s.echecLigne} role="alert" testID={`echec-groupe-${i}`}>
          {echec.texte}
        </Text>
      ) : null}
    </Carte>
  ));
}

export function RienAVoir() {
  const s = useStyles(faireS);
  return (
    <Carte titre="Rien à voir" testID="rien-a-voir">
      <Text style={s.texte}>Tout ce qui est arrivé a été acquitté. Rien n’a été effacé.</Text>
    </Carte>
  );
}

/**
 * "Tout acquitter" (`offert`: for more than one group), and what its last try could not
 * acknowledge, said even once the groups left are fewer.
 */
export function ToutAcquitter({
  offert,
  enCours,
  echec,
  onPress,
}: {
  /**
   * Independent of echec: with offert false and a failure present, the button goes and the message
   * stays.
   */
  offert: boolean;
  enCours: boolean;
  /**
   * Null alone means no failure; an empty string would still draw the alert element.
   */
  echec: string | null;
  onPress: () => void;
}) {
  const s = useStyles(faireS);
  return (
    <>
      {offert ? (
        <Bouton
          texte={enCours ? 'Acquittement…' : 'Tout acquitter'}
          onPress={onPress}
          inactif={enCours}
          testID="tout-acquitter"
        />
      ) : null}
      {echec !== null ? (
        <Text style={s.erreur} role="alert" testID="echec-tout-acquitter">
          {echec}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The card has no padding so that its row can reach the edges. The row and the failure line
 * therefore each carry UI.padCarte themselves; change them together.
 */
function faireS(c: Palette) {
  // The texts ask for 160 wide and the gap is 10, so "Vu" drops to a second line when the row has
  // less than 170 plus the button's width. Its automatic left margin keeps it at the right there
  // too.
  return StyleSheet.create({
    tete: { gap: 6 },
    resume: { color: c.sceau, fontSize: UI.fCorps, fontWeight: '700', minHeight: UI.ligne },
    aide: { color: c.gris, fontSize: UI.fSecondaire, lineHeight: 20 },
    erreur: { color: c.ko, fontSize: UI.fSecondaire },
    cadre: { padding: 0, overflow: 'hidden' },
    ligne: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: UI.padCarte,
      paddingVertical: 14,
    },
    textes: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 4 },
    vu: {
      minHeight: UI.cible - 8,
      minWidth: UI.cible,
      paddingHorizontal: 12,
      borderWidth: 2,
      borderRadius: UI.r - 4,
      alignItems: 'center',
      justifyContent: 'center',
      marginLeft: 'auto',
    },
    vuTexte: { fontSize: UI.fBouton, fontWeight: '800' },
    ligneEnCours: { opacity: 0.5 },
    titre: { color: c.encre, fontSize: UI.fCorps, fontWeight: '700' },
    quand: { color: c.gris, fontSize: UI.fSecondaire },
    echecLigne: {
      color: c.ko,
      fontSize: UI.fSecondaire,
      paddingHorizontal: UI.padCarte,
      paddingBottom: 10,
    },
    texte: { color: c.encre, fontSize: UI.fCorps, lineHeight: UI.ligne },
  });
}
