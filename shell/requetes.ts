// Server state for every screen: one cached query per resource path, shared by the screens that
// read it, reloaded by focus, the foreground, the live channel and the screen's own timer.
//
// How a screen uses it:
//   const r = useRessource('/api/signalements', {
//     lire: lireSignalements,   // answer → what the screen shows; null means "not that answer"
//     enDirect: 3000,           // reload on live events (true), or at most once per 3000 ms
//   });
//   const [rafraichit, rafraichir] = useRafraichir(r);        // pull to refresh
//   return <Etat ressource={r} repli="Chargement impossible">{(d) => <Liste d={d} />}</Etat>;
// `Etat` (components/Etat.tsx) shows the spinner before the first answer, the failure with
// "Réessayer" while nothing was ever loaded (retried every few seconds meanwhile), and the data,
// with a thin "Hors ligne" line when a later reload failed. The empty text of a list belongs inside
// the children: it is only ever shown for an answer that says the list is empty.
// After a change of its own (a decision, an acknowledgement), a screen calls `r.recharger()`, or
// `invaliderRessource(client, chemin)` for a resource that another screen shows.
// Also: `intervalle` (a poll), `auFocus: false` (no reload on focus or foreground), `actif` (hold
// the load back), `garderPrecedent` (keep the rows while new criteria load); `ensemble(a, b)` for
// two resources shown as one; `useApresChargement(chemin, f)` to clear a screen's own overlay
// (rows it removed at once) when the next answer comes; `SansDonnees` and `HorsLigne` when a list
// component (SectionList) lays the states out itself; `dire` on `Etat` for a screen's own wording.
// Read only the fields you show from a `Ressource`: each one read is watched and redraws.
import {
  focusManager,
  notifyManager,
  QueryClient,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { api, estIllisible, retenirReponse } from '../core/api';
import { heureMinute } from '../core/dates';
import { canalApp } from './canal';
import { partagerProfond } from './partage';
import { useTempsReel } from './tempsReel';

/** While nothing could be loaded, a failed resource tries again this often, by itself. */
export const REESSAI_MS = 4000;

/** The one client of the app, made by the root layout. */
export function creerClientRequetes(): QueryClient {
  // The app's foreground state is the queries' "focus": back in front, shown resources reload.
  focusManager.setEventListener((signaler) => {
    const abonnement = AppState.addEventListener('change', (etat) => signaler(etat === 'active'));
    return () => abonnement.remove();
  });
  // An answer shows in the same turn as it arrives, not one timer later.
  notifyManager.setScheduler((f) => void Promise.resolve().then(f));
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Every Part's reload is a reload: nothing is fresh enough to skip one.
        staleTime: 0,
        // The screens retry on their own schedule (REESSAI_MS, live reconnection, foreground).
        retry: false,
        // A closed live socket or an unknown network state must never hold a load back.
        networkMode: 'always',
        refetchOnReconnect: false,
        // Unchanged rows keep their identity even when the list around them moves; an unchanged
        // reload (304) then hands back what the cache holds.
        structuralSharing: (ancien, nouveau) =>
          retenirReponse(nouveau, partagerProfond(ancien, nouveau)),
        // Server state belongs to the screens that show it: once none does, it goes (a later
        // session never sees an earlier one's rows).
        gcTime: 0,
      },
    },
  });
}

/** A body that could not be read is a failed load, never an empty answer. */
export class ErreurLecture extends Error {
  constructor() {
    super('');
    this.name = 'ErreurLecture';
  }
}

// What a screen's reader made of an answer that is not what it reads. Not a thrown error: a
// throwing select would hand back another path's rows as this one's data.
class Illisible {}
const ILLISIBLE = new Illisible();
const ERREUR_LECTURE = new ErreurLecture();

/** The query of a resource path: the answer as `api` gives it, an unreadable body refused. */
export const chargerRessource = async (chemin: string): Promise<unknown> => {
  const v = await api(chemin);
  if (estIllisible(v)) throw new ErreurLecture();
  return v;
};

export type Ressource<T> = {
  /** What the screen shows: the last good answer, kept through later failures. */
  donnees: T | undefined;
  /** Nothing loaded yet and no failure yet: a spinner. */
  enAttente: boolean;
  /** The failure of the last load, while it stands; null after a success. */
  erreur: unknown;
  /** "14:05", the time of the data shown, while a later reload fails; null otherwise. */
  horsLigne: string | null;
  /** A load now; resolves when it has ended, whatever its outcome. */
  recharger: () => Promise<void>;
  /** A load is under way. */
  charge: boolean;
};

type Options<T> = {
  /** Reads the answer; null means the answer is not what this resource gives (a failed load). */
  lire: (v: unknown) => T | null;
  /** Reloads on live events: true for each one, a number for at most one per that many ms. */
  enDirect?: boolean | number;
  /** A timer of the screen's own, in ms, running while the app is in front. */
  intervalle?: number;
  /** Reloads each time the screen gains focus, and when the app returns to the foreground. */
  auFocus?: boolean;
  /** False holds the load back (the path is not known yet). */
  actif?: boolean;
  /** Keeps the previous path's data on screen while a new path loads (search criteria). */
  garderPrecedent?: boolean;
};

/**
 * One resource of the server for a screen. Screens that read the same path share one query: one
 * fetch, one cache, unchanged rows kept as the same objects from one answer to the next.
 */
export function useRessource<T>(chemin: string, options: Options<T>): Ressource<T> {
  const { lire, enDirect = false, intervalle, auFocus = true, actif = true } = options;
  const client = useQueryClient();
  const lecteur = useDernier(lire);
  // One stable select per screen: TanStack keeps its result as long as the answer is the same.
  const select = useCallback(
    (v: unknown): T | Illisible => lecteur.current(v) ?? ILLISIBLE,
    [lecteur],
  );

  const q = useQuery({
    queryKey: [chemin],
    queryFn: () => chargerRessource(chemin),
    select,
    enabled: actif,
    refetchInterval: intervalle ?? false,
    refetchOnWindowFocus: auFocus,
    placeholderData: options.garderPrecedent ? (precedent) => precedent : undefined,
  });

  const recharger = useCallback(async () => {
    if (!actif) return;
    await client.refetchQueries({ queryKey: [chemin], exact: true });
  }, [client, chemin, actif]);
  const dernierRecharger = useDernier(recharger);

  // Focus on the screen (the first one is the mount's own load).
  const premierFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (premierFocus.current) {
        premierFocus.current = false;
        return;
      }
      if (auFocus) void dernierRecharger.current();
    }, [auFocus, dernierRecharger]),
  );

  const illisible = q.data instanceof Illisible;
  const lues = illisible ? undefined : (q.data as T | undefined);
  const echec: unknown = q.isError ? q.error : illisible ? ERREUR_LECTURE : null;

  useEnDirect(enDirect === false ? null : chemin, enDirect === true ? 0 : enDirect || 0);

  // The last good answer: it stays on screen when a later answer is not one this screen reads
  // and, with new criteria, until the new one comes and when it fails. Held in state, so that
  // the very render that needs it has it: a render without it would show the screen empty for a
  // moment, and a screen may act on that (an open document closed for having none).
  const [garde, setGarde] = useState<{ chemin: string; donnees: T; le: number } | null>(null);
  const garder = options.garderPrecedent === true;
  const bonnes = garder && q.isPlaceholderData ? undefined : lues;
  useEffect(() => {
    if (bonnes !== undefined) setGarde({ chemin, donnees: bonnes, le: Date.now() });
  }, [bonnes, chemin]);
  const repli =
    lues === undefined && garde && (garder || (illisible && garde.chemin === chemin))
      ? garde
      : null;

  const sansDonnees = echec !== null && lues === undefined && repli === null;

  // Nothing to show but a failure: try again by itself, and at once when the channel is back.
  useEffect(() => {
    if (!sansDonnees) return;
    const minuterie = setInterval(() => void dernierRecharger.current(), REESSAI_MS);
    const retirer = canalApp.surOuverture(() => void dernierRecharger.current());
    return () => {
      clearInterval(minuterie);
      retirer();
    };
  }, [sansDonnees, dernierRecharger]);

  // Read lazily: the query redraws the screen only for what the screen reads (a quiet poll that
  // brings the same rows and is not watched for its progress redraws nothing).
  return {
    get donnees() {
      return lues ?? repli?.donnees;
    },
    get enAttente() {
      return q.isPending && !q.isError;
    },
    get erreur() {
      return echec;
    },
    get horsLigne() {
      if (echec === null) return null;
      if (lues !== undefined) return heureDe(q.dataUpdatedAt);
      return repli ? heureDe(repli.le) : null;
    },
    get charge() {
      return q.isFetching;
    },
    recharger,
  };
}

const heureDe = (ms: number) => heureMinute(new Date(ms).toISOString());

/** Runs `f` after each successful load of a path, from an effect: it redraws nothing itself. */
export function useApresChargement(chemin: string, f: () => void): void {
  const client = useQueryClient();
  const dernier = useDernier(f);
  useEffect(
    () =>
      client.getQueryCache().subscribe((e) => {
        if (e.type !== 'updated' || e.action.type !== 'success') return;
        if (e.query.queryKey[0] === chemin) dernier.current();
      }),
    [client, chemin, dernier],
  );
}

// Paths to reload once the subscribers have all heard the current event: two screens on the same
// resource make one request, not two.
const enAttente = new WeakMap<QueryClient, Set<string>>();

/** Reloads the shown queries of a path, once for every call made in the same turn. */
export function invaliderRessource(client: QueryClient, chemin: string): void {
  let chemins = enAttente.get(client);
  if (!chemins) {
    const lot = new Set<string>();
    chemins = lot;
    enAttente.set(client, lot);
    void Promise.resolve().then(() => {
      enAttente.delete(client);
      for (const c of lot) void client.invalidateQueries({ queryKey: [c], exact: true });
    });
  }
  chemins.add(chemin);
}

/**
 * Reloads a path on live events. With a gap, at most one reload per gap: an event inside it is
 * not dropped but answered once, when the gap ends, so a change that lands there still shows.
 */
export function useEnDirect(chemin: string | null, ecartMs = 0): void {
  const client = useQueryClient();
  const dernier = useRef<number | null>(null);
  const differe = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cible = useDernier(chemin);

  useEffect(
    () => () => {
      if (differe.current !== null) clearTimeout(differe.current);
      differe.current = null;
    },
    [],
  );

  // The channel calls the handler of the last render; the deferred reload reads the last path.
  useTempsReel(
    () => {
      if (cible.current === null) return;
      const recharger = () => {
        dernier.current = Date.now();
        if (cible.current !== null) invaliderRessource(client, cible.current);
      };
      if (ecartMs <= 0) return recharger();
      if (differe.current !== null) return;
      const ecoule = dernier.current === null ? Infinity : Date.now() - dernier.current;
      if (ecoule >= ecartMs) return recharger();
      differe.current = setTimeout(() => {
        differe.current = null;
        recharger();
      }, ecartMs - ecoule);
    },
    { actif: chemin !== null },
  );
}

/**
 * Two resources that a screen shows together: loaded once both are, failed while either failed
 * with nothing loaded, "hors ligne" when either is.
 */
export function ensemble<A, B>(a: Ressource<A>, b: Ressource<B>): Ressource<[A, B]> {
  const sans = () => [a, b].find((r) => r.donnees === undefined && r.erreur !== null);
  // Lazy, like each of its parts.
  return {
    get donnees(): [A, B] | undefined {
      const x = a.donnees;
      const y = b.donnees;
      return x !== undefined && y !== undefined ? [x, y] : undefined;
    },
    get enAttente() {
      return sans() === undefined && (a.enAttente || b.enAttente);
    },
    get erreur() {
      return sans()?.erreur ?? a.erreur ?? b.erreur;
    },
    get horsLigne() {
      return a.horsLigne ?? b.horsLigne;
    },
    get charge() {
      return a.charge || b.charge;
    },
    recharger: async () => {
      await Promise.all([a.recharger(), b.recharger()]);
    },
  };
}

/**
 * The value as the screen last showed it in front: a screen behind another keeps what it drew,
 * however its data moves meanwhile, and shows the latest value as it comes back in front. For
 * what a screen draws of a long list, not for what it counts (a badge follows the data itself).
 */
export function useTenuDerriere<V>(valeur: V): V {
  const enFace = useIsFocused();
  const [montre, setMontre] = useState(valeur);
  // Kept from the render itself, not an effect: the render that brings the screen back in front
  // already draws the latest value.
  if (enFace && montre !== valeur) setMontre(valeur);
  return enFace ? valeur : montre;
}

/** A ref that holds the value of the last render, for callbacks that outlive it. */
function useDernier<V>(valeur: V): { readonly current: V } {
  const ref = useRef(valeur);
  useEffect(() => {
    ref.current = valeur;
  });
  return ref;
}

/** Pull to refresh over one or more resources: the indicator shows until all have answered. */
export function useRafraichir(...ressources: Ressource<unknown>[]): [boolean, () => void] {
  const [rafraichit, setRafraichit] = useState(false);
  const liste = useDernier(ressources);
  const rafraichir = useCallback(() => {
    setRafraichit(true);
    void Promise.all(liste.current.map((r) => r.recharger())).finally(() => setRafraichit(false));
  }, [liste]);
  return [rafraichit, rafraichir];
}
