/*
 * Lists groups of reports and lets the user acknowledge them one at a time or together. The list
 * on screen is the server's data with two layers taken off: groups already acknowledged here
 * (acquis) and the one still open to cancellation (attente). A touch or swipe goes to vu, which
 * defers; acquitter sends the request later and then reloads. "Tout acquitter" asks for
 * confirmation, sends the groups in sequence and relies on the reload to shorten the list.
 * Failures are kept in echec under a key that says where to show them.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  cleGroupe,
  lireSignalements,
  quand,
  sansGroupe,
  texteConfirmation,
  type Groupe,
  type ReponseSignalements,
} from '../approbations/signalements';
import { BandeauAnnulation, useDiffere } from '../components/Annulation';
import { Bouton } from '../components/Bouton';
import { Carte } from '../components/Carte';
import { Ecran } from '../components/Ecran';
import { Etat } from '../components/Etat';
import { LigneSwipe } from '../components/LigneSwipe';
import { ErreurApi, api } from '../core/api';
import { focaliser } from '../core/focus';
import { alerte, succes } from '../core/haptique';
import { cles, objet } from '../core/lecture';
import { alerter } from '../core/plateforme/alertes';
import { UI, useC, useStyles, type Palette } from '../core/theme';
import { useApresChargement, useRafraichir, useRessource } from '../shell/requetes';

// Live events reload at most once per this span; one that lands inside it reloads at its end.
const INTERVALLE_MS = 3000;
/**
 * Shared by useRessource and useApresChargement, which must name the same resource for acquis to
 * be cleared by its loads.
 */
const CHEMIN = '/api/signalements';
/**
 * Serves both as the fallback text of Etat and as the answer of dire for errors that are not
 * ErreurApi.
 */
const INJOIGNABLES = 'Signalements injoignables — vérifiez votre connexion.';
// The server's refusal in its own words; anything else (no network, an unreadable answer) as ours.
const dire = (e: unknown) => (e instanceof ErreurApi ? e.message : INJOIGNABLES);

// The key of a failure of "Tout acquitter" (a group's key always holds a separator).
const TOUT = '*';

/**
 * acquittes is the server's answer as received, unchecked; sansGroupe takes it as the third
 * argument when the group is removed from the view.
 */
type Acquis = { groupe: Groupe; acquittes: unknown };

export default function Signalements() {
  const s = useStyles(faireS);
  const r = useRessource(CHEMIN, { lire: lireSignalements, enDirect: INTERVALLE_MS });
  const [rafraichit, rafraichir] = useRafraichir(r);
  // Groups acknowledged here leave the list at once; the next load says what is left.
  const [acquis, setAcquis] = useState<readonly Acquis[]>([]);
  // Fresh data replaces the local corrections; keeping them would subtract the same groups twice.
  // The length test avoids a needless render, since a new empty array counts as a change.
  useApresChargement(CHEMIN, () => {
    if (acquis.length > 0) setAcquis([]);
  });
  // Holds the key of the group being sent, which dims its row; null when nothing is in flight.
  const [enCours, setEnCours] = useState<string | null>(null);
  // What the last acknowledgement that failed said, beside its row (or beside "Tout acquitter").
  const [echec, setEchec] = useState<{ cle: string; texte: string } | null>(null);
  // Drives the button's label and inactive state, while the ref below is the actual guard: state
  // would be seen only after the next render.
  const [toutEnCours, setToutEnCours] = useState(false);
  // Guards read synchronously: a second touch in the same frame must see the first.
  const groupeEnCours = useRef(false);
  const toutEnCoursRef = useRef(false);

  // Taken out of r so that acquitter depends on this function and not on the whole resource
  // object.
  const recharger = r.recharger;
  const acquitter = useCallback(
    async (g: Groupe) => {
      if (groupeEnCours.current) return;
      groupeEnCours.current = true;
      setEnCours(cleGroupe(g));
      setEchec(null);
      try {
        // A group is designated by application name and title together, so the same title from two
        // applications stays two groups.
        const reponse = await api('/api/signalements/vus', { app_nom: g.app_nom, titre: g.titre });
        succes();
        // An answer that is not an object gives acquittes undefined and the group is still
        // removed. The functional form appends to the latest list, as this memoised callback does
        // not see acquis change.
        setAcquis((a) => [...a, { groupe: g, acquittes: objet(reponse)?.acquittes }]);
        // Not awaited, so the row is released by the finally block without waiting for the reload.
        void recharger();
      } catch (e) {
        alerte();
        const texte = e instanceof ErreurApi ? e.message : 'Réessayez.';
        alerter('Non acquitté', texte);
        // Kept under the group's key so the message stays beside its row after the alert is
        // closed, for example "Non acquitté : Réessayez.".
        setEchec({ cle: cleGroupe(g), texte: `Non acquitté\u00a0: ${texte}` });
      } finally {
        // Released on success and failure alike; otherwise one failed request would block later
        // acknowledgements.
        groupeEnCours.current = false;
        setEnCours(null);
      }
    },
    [recharger],
  );
  // "Vu" is held a few seconds for "Annuler": the group leaves the list at once, the server hears
  // of it only when the time is up or the screen is left.
  const { differe, attente } = useDiffere(acquitter);
  // Where the cancellation banner is told to put the focus when it has nowhere else; the text has
  // tabIndex -1 so that it can receive it.
  const tete = useRef<Text>(null);
  // One Map for the life of the screen, filled by the row refs. Changing it causes no render,
  // which suits a store that is read just when focus returns.
  const [groupes] = useState(() => new Map<string, View | null>());
  // The key has to be cleGroupe(g): montree hides the row by comparing against it, and annuler
  // finds the button with it.
  const vu = (g: Groupe) => differe.differer(cleGroupe(g), g, 'Signalement acquitté');
  // The cancelled row is not back on screen yet at this point, so focus waits for the next frame,
  // when its ref has been set again.
  const annuler = () => {
    const a = differe.annuler();
    if (a) requestAnimationFrame(() => focaliser({ current: groupes.get(a.cle) ?? null }));
  };

  // Sends one request at a time and carries on after a failure, so one refused group does not hold
  // back the rest.
  const acquitterTous = async (groupes: Groupe[]) => {
    if (toutEnCoursRef.current) return;
    toutEnCoursRef.current = true;
    setToutEnCours(true);
    setEchec(null);
    let rates = 0;
    let raison = '';
    for (const g of groupes) {
      try {
        await api('/api/signalements/vus', { app_nom: g.app_nom, titre: g.titre });
      } catch (e) {
        // the reload shows what is left; the button says how many did not go
        rates++;
        // Overwritten by each failure, so the message gives the reason of the last one.
        raison = e instanceof ErreurApi ? e.message : 'Réessayez.';
      }
    }
    toutEnCoursRef.current = false;
    setToutEnCours(false);
    // With 3 groups, one failure reads "1 groupe non acquitté", two read "2 groupes non
    // acquittés", and three read "Aucun groupe acquitté", each followed by the reason.
    if (rates === 0) succes();
    else {
      alerte();
      setEchec({
        cle: TOUT,
        texte: `${rates === groupes.length ? 'Aucun groupe acquitté' : `${rates} groupe${rates > 1 ? 's' : ''} non acquitté${rates > 1 ? 's' : ''}`}\u00a0: ${raison}`,
      });
    }
    // Needed even after full success: these groups are not added to acquis, so the reload is what
    // removes them from the list.
    void recharger();
  };

  // The groups are fixed when the dialog opens. A live reload meanwhile does not change what is
  // sent, which stays in step with the number announced.
  const toutAcquitter = (reponse: ReponseSignalements) => {
    const groupes = reponse.groupes;
    if (groupes.length === 0) return;
    alerter('Tout acquitter', texteConfirmation(reponse.a_voir, groupes.length), [
      { texte: 'Annuler', style: 'cancel' },
      { texte: 'Tout acquitter', onPress: () => void acquitterTous(groupes) },
    ]);
  };

  const donnees = r.donnees;
  // Missing data is passed through unchanged so Etat can still show loading or failure. Otherwise
  // each acquis entry is removed in turn, starting from donnees, which is not modified here.
  const montree = useMemo(() => {
    if (!donnees) return donnees;
    const vue = acquis.reduce((x, a) => sansGroupe(x, a.groupe, a.acquittes), donnees);
    // Hiding the deferred group replaces groupes alone; the other fields, resume included, stay as
    // vue has them. After a cancellation there is no key, and the group is back without a request.
    const cachee = attente?.cle;
    return cachee === undefined
      ? vue
      : { ...vue, groupes: vue.groupes.filter((g) => cleGroupe(g) !== cachee) };
  }, [donnees, acquis, attente]);
  // Etat receives the resource with its data swapped for montree, so its loading and error state
  // stay those of the real request while the rows follow the local changes.
  return (
    <View style={s.plein}>
      <Ecran
        refreshControl={<RefreshControl refreshing={rafraichit} onRefresh={rafraichir} />}
        testID="signalements"
      >
        <View style={s.tete}>
          <Text style={s.resume} testID="signalements-resume">
            {montree ? montree.resume : ''}
          </Text>
          <Text style={s.aide} ref={tete} tabIndex={-1}>
            Un signalement informe — il ne se décide pas. Glissez pour l’acquitter.
          </Text>
        </View>
        <Etat
          ressource={{ ...r, donnees: montree }}
          repli={INJOIGNABLES}
          dire={dire}
          testID="signalements"
        >
          {(reponse) => (
            <>
              <Groupes
                groupes={reponse.groupes}
                enCours={enCours}
                echec={echec}
                acquitter={vu}
                lignes={groupes}
              />
              {/* "nothing to see" only from an answer that stands, not beside a failed reload */}
              {reponse.groupes.length === 0 && r.erreur === null ? (
                <Carte titre="Rien à voir" testID="rien-a-voir">
                  <Text style={s.texte}>
                    Tout ce qui est arrivé a été acquitté. Rien n’a été effacé.
                  </Text>
                </Carte>
              ) : null}
              {reponse.groupes.length > 1 ? (
                <Bouton
                  texte={toutEnCours ? 'Acquittement…' : 'Tout acquitter'}
                  onPress={() => toutAcquitter(reponse)}
                  inactif={toutEnCours}
                  testID="tout-acquitter"
                />
              ) : null}
              {echec?.cle === TOUT ? (
                <Text style={s.erreur} role="alert" testID="echec-tout-acquitter">
                  {echec.texte}
                </Text>
              ) : null}
            </>
          )}
        </Etat>
      </Ecran>
      <BandeauAnnulation attente={attente} annuler={annuler} repli={tete} />
    </View>
  );
}

type PropsGroupes = {
  groupes: Groupe[];
  enCours: string | null;
  /**
   * Compared with each row's key; a failure of "Tout acquitter" therefore shows under its button
   * and beside no row.
   */
  echec: { cle: string; texte: string } | null;
  /**
   * Receives vu, so calling it starts the delay and does not send anything yet.
   */
  acquitter: (g: Groupe) => void;
  /** Each group's "Vu", for the focus to come back to. */
  lignes: Map<string, View | null>;
};

/**
 * The swipe and the "Vu" button call the same function, so the action does not depend on being
 * able to swipe. React calls the ref with null when a row leaves, so its entry in lignes stays but
 * holds null until the row returns.
 */
function Groupes({ groupes, enCours, echec, acquitter, lignes }: PropsGroupes) {
  const c = useC();
  const s = useStyles(faireS);
  // a server that repeats a group still gets one row per entry
  const clesGroupes = cles(groupes.map(cleGroupe));
  // The index ties each group to its React key. Dimming and error text go by cleGroupe instead, so
  // repeated entries of one group show them together.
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

/**
 * The row may wrap: textes asks for 160 pixels, and when large text leaves too little room the
 * "Vu" button drops below, where marginLeft 'auto' keeps it at the right. cadre has no padding, so
 * the swipe reaches the card's edges, and ligne and echecLigne add UI.padCarte themselves.
 */
function faireS(c: Palette) {
  return StyleSheet.create({
    plein: { flex: 1 },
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
