// What À valider knows and does: the challenges and the open requests, each polled and failing on
// its own; the answers on their way and the last failure of each; the outcome of an answer just
// given; the tab's count; the touch that opens a request.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { alerte, succes } from '../core/haptique';
import { messageOu, type Id } from '../core/lecture';
import { alerter } from '../core/plateforme/alertes';
import { definirCompteur } from '../shell/navigation';
import { useApresChargement, useRafraichir, useRessource } from '../shell/requetes';
import {
  gardien,
  lireDefis,
  lireOuvertes,
  memeDefi,
  memeResume,
  type Defi,
  type Nombre,
  type Resume,
} from './attente';
import { useIssues } from './CarteDefi';
import { DEFIS, DEMANDES } from './chemins';
import { repondreDefi, type Reponse } from './defi';

const PERIODE_MS = 3000;

export function useAValider() {
  // The keep rule: a poll with the same ids (and statuses) hands back the lists as drawn.
  const [garderDefis] = useState(() => gardien<Defi>(memeDefi));
  const [garderOuvertes] = useState(() => gardien<Resume>(memeResume));
  const lireD = useCallback((v: unknown) => mapper(lireDefis(v), garderDefis), [garderDefis]);
  const lireO = useCallback(
    (v: unknown) => mapper(lireOuvertes(v), garderOuvertes),
    [garderOuvertes],
  );
  // Polled, reloaded on focus, foreground and every live event.
  const regles = { intervalle: PERIODE_MS, enDirect: true } as const;
  const defis = useRessource(DEFIS, { lire: lireD, ...regles });
  const ouvertes = useRessource(DEMANDES, { lire: lireO, ...regles });
  const [rafraichit, rafraichir] = useRafraichir(defis, ouvertes);

  // Answered challenges leave the list until the next load says whether the server still holds them.
  const [retires, setRetires] = useState<ReadonlySet<Id>>(VIDE);
  useApresChargement(DEFIS, () => {
    if (retires.size > 0) setRetires(VIDE);
  });
  // One approval and one refusal at most per challenge on their way; a refusal may follow an
  // approval still in flight (the user saw that it was not them).
  const envoyes = useRef(new Set<string>());
  const [enVol, setEnVol] = useState<ReadonlySet<Id>>(VIDE);
  const { confirmees, confirmer, bloquee, bloquer, fermerBlocage } = useIssues();
  // The last failed answer of each challenge, said on its card until the next try.
  const [echecs, setEchecs] = useState<Readonly<Record<string, string>>>({});

  // A source that failed counts 0 in the badge; what is shown of it stays.
  const nDefis = defis.erreur === null ? (defis.donnees?.length ?? 0) : 0;
  const nOuvertes = ouvertes.erreur === null ? (ouvertes.donnees?.length ?? 0) : 0;
  useEffect(() => definirCompteur(nDefis + nOuvertes), [nDefis, nOuvertes]);

  const repondre = useCallback(
    async (defi: Defi, nombre: Nombre | null, decision: Reponse) => {
      const cle = `${String(defi.id)}:${decision}`;
      if (envoyes.current.has(cle)) return;
      envoyes.current.add(cle);
      setEchecs((x) => sansCle(x, String(defi.id)));
      // Either answer puts the card in flight: a number touched after "not me" would approve.
      setEnVol((e) => avec(e, defi.id));
      try {
        await repondreDefi(defi, nombre, decision);
        if (decision === 'approuve') {
          succes();
          confirmer(defi);
        } else {
          alerte();
          bloquer(defi);
        }
      } catch (e) {
        alerter('Non validé', messageOu(e, 'Échec'));
        setEchecs((x) => ({ ...x, [String(defi.id)]: messageOu(e, 'Échec') }));
      } finally {
        envoyes.current.delete(cle);
        // If the server still holds it, the next load brings it back.
        setRetires((r) => avec(r, defi.id));
        const autre = `${String(defi.id)}:${decision === 'approuve' ? 'refuse' : 'approuve'}`;
        if (!envoyes.current.has(autre)) setEnVol((e) => sans(e, defi.id));
      }
    },
    [confirmer, bloquer],
  );

  const ouvrir = useCallback((id: Id) => {
    router.push({ pathname: '/demande/[id]', params: { id: String(id) } });
  }, []);

  // The spinner stays while either source is on its way, so that nothing reads as "nothing to
  // validate" too soon; "Hors ligne" speaks for the first source that is.
  const attente = defis.enAttente || ouvertes.enAttente;
  const horsLigne =
    defis.horsLigne !== null ? defis : ouvertes.horsLigne !== null ? ouvertes : null;

  return {
    defis,
    ouvertes,
    rafraichit,
    rafraichir,
    retires,
    enVol,
    echecs,
    repondre,
    ouvrir,
    confirmees,
    bloquee,
    fermerBlocage,
    attente,
    horsLigne,
  };
}

const VIDE: ReadonlySet<Id> = new Set();
const avec = (e: ReadonlySet<Id>, id: Id) => (e.has(id) ? e : new Set([...e, id]));
const sans = (e: ReadonlySet<Id>, id: Id) => {
  if (!e.has(id)) return e;
  const n = new Set(e);
  n.delete(id);
  return n;
};
const sansCle = (x: Readonly<Record<string, string>>, k: string) => {
  if (!(k in x)) return x;
  const n = { ...x };
  delete n[k];
  return n;
};
const mapper = <T>(lu: T[] | null, garder: (l: T[]) => T[]) => (lu === null ? null : garder(lu));
