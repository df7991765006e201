// What the reports screen knows and does: the groups through the server-state layer, those
// acknowledged here (held a few seconds for "Annuler", then left out until the next load), and
// the acknowledgements, one group or all, each failure said beside what it was asked from.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Text, View } from 'react-native';

import { useDiffere } from '../components/Annulation';
import { ErreurApi, api } from '../core/api';
import { focaliser } from '../core/focus';
import { alerte, succes } from '../core/haptique';
import { objet } from '../core/lecture';
import { alerter } from '../core/plateforme/alertes';
import { useAction } from '../shell/action';
import { useApresChargement, useRafraichir, useRessource } from '../shell/requetes';
import { SIGNALEMENTS, SIGNALEMENTS_VUS } from './chemins';
import {
  cleGroupe,
  lireSignalements,
  sansGroupe,
  texteConfirmation,
  type Groupe,
  type ReponseSignalements,
} from './signalements';

// Live events reload at most once per this span; one that lands inside it reloads at its end.
const INTERVALLE_MS = 3000;
export const INJOIGNABLES = 'Signalements injoignables — vérifiez votre connexion.';
// The server's refusal in its own words; anything else (no network, an unreadable answer) as ours.
export const dire = (e: unknown) => (e instanceof ErreurApi ? e.message : INJOIGNABLES);

// The key of a failure of "Tout acquitter" (a group's key always holds a separator).
export const TOUT = '*';

export type Echec = { cle: string; texte: string };

type Acquis = { groupe: Groupe; acquittes: unknown };

export function useSignalements() {
  const r = useRessource(SIGNALEMENTS, { lire: lireSignalements, enDirect: INTERVALLE_MS });
  const [rafraichit, rafraichir] = useRafraichir(r);
  // Groups acknowledged here leave the list at once; the next load says what is left.
  const [acquis, setAcquis] = useState<readonly Acquis[]>([]);
  useApresChargement(SIGNALEMENTS, () => {
    if (acquis.length > 0) setAcquis([]);
  });
  // What the last acknowledgement that failed said, beside its row (or beside "Tout acquitter").
  const [echec, setEchec] = useState<Echec | null>(null);

  const recharger = r.recharger;
  // The group being acknowledged: shown as such while its send is under way.
  const [cleEnvoi, setCleEnvoi] = useState<string | null>(null);
  const acquittement = useAction(
    async (g: Groupe) => {
      setCleEnvoi(cleGroupe(g));
      setEchec(null);
      let reponse: unknown;
      try {
        reponse = await api(SIGNALEMENTS_VUS, { app_nom: g.app_nom, titre: g.titre });
      } catch (e) {
        alerte();
        const texte = e instanceof ErreurApi ? e.message : 'Réessayez.';
        alerter('Non acquitté', texte);
        setEchec({ cle: cleGroupe(g), texte: `Non acquitté\u00a0: ${texte}` });
        throw e;
      }
      succes();
      setAcquis((a) => [...a, { groupe: g, acquittes: objet(reponse)?.acquittes }]);
      void recharger();
    },
    { repli: 'Réessayez.' },
  );
  const enCours = acquittement.occupe ? cleEnvoi : null;
  const { lancer: lancerAcquittement } = acquittement;
  const acquitter = useCallback(
    async (g: Groupe) => {
      await lancerAcquittement(g);
    },
    [lancerAcquittement],
  );
  // "Vu" is held a few seconds for "Annuler": the group leaves the list at once, the server hears
  // of it only when the time is up or the screen is left.
  const { differe, attente } = useDiffere(acquitter);
  const tete = useRef<Text>(null);
  const [lignes] = useState(() => new Map<string, View | null>());
  const vu = (g: Groupe) => differe.differer(cleGroupe(g), g, 'Signalement acquitté');
  const annuler = () => {
    const a = differe.annuler();
    if (a) requestAnimationFrame(() => focaliser({ current: lignes.get(a.cle) ?? null }));
  };

  // Each group in turn, past failures: the button says how many did not go.
  const tout = useAction(
    async (groupes: Groupe[]) => {
      setEchec(null);
      let rates = 0;
      let raison = '';
      for (const g of groupes) {
        try {
          await api(SIGNALEMENTS_VUS, { app_nom: g.app_nom, titre: g.titre });
        } catch (e) {
          // the reload shows what is left
          rates++;
          raison = e instanceof ErreurApi ? e.message : 'Réessayez.';
        }
      }
      return { rates, raison };
    },
    { repli: 'Réessayez.' },
  );
  const toutEnCours = tout.occupe;
  const acquitterTous = async (groupes: Groupe[]) => {
    const fin = await tout.lancer(groupes);
    if (!fin) return;
    const { rates, raison } = fin;
    if (rates === 0) succes();
    else {
      alerte();
      setEchec({
        cle: TOUT,
        texte: `${rates === groupes.length ? 'Aucun groupe acquitté' : `${rates} groupe${rates > 1 ? 's' : ''} non acquitté${rates > 1 ? 's' : ''}`}\u00a0: ${raison}`,
      });
    }
    void recharger();
  };

  const toutAcquitter = (reponse: ReponseSignalements) => {
    const groupes = reponse.groupes;
    if (groupes.length === 0) return;
    alerter('Tout acquitter', texteConfirmation(reponse.a_voir, groupes.length), [
      { texte: 'Annuler', style: 'cancel' },
      { texte: 'Tout acquitter', onPress: () => void acquitterTous(groupes) },
    ]);
  };

  // The answer as shown: without the groups acknowledged here, nor the one held for "Annuler".
  const donnees = r.donnees;
  const montree = useMemo(() => {
    if (!donnees) return donnees;
    const vue = acquis.reduce((x, a) => sansGroupe(x, a.groupe, a.acquittes), donnees);
    const cachee = attente?.cle;
    return cachee === undefined
      ? vue
      : { ...vue, groupes: vue.groupes.filter((g) => cleGroupe(g) !== cachee) };
  }, [donnees, acquis, attente]);

  return {
    ressource: r,
    montree,
    rafraichit,
    rafraichir,
    enCours,
    echec,
    toutEnCours,
    vu,
    toutAcquitter,
    attente,
    annuler,
    /** The screen's help line: the focus goes there when the "Annuler" line leaves with it. */
    tete,
    /** Each group's "Vu", for the focus to come back to after "Annuler". */
    lignes,
  };
}
