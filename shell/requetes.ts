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
// "Réessayer" while nothing can be shown, and the data, with a thin line ("Hors ligne — …") when a
// later reload failed. What a failure does is decided once, by its cause (`causeDe`, `CONDUITES`):
// a lost session sends the user to sign-in, a refusal drops the data, the rest keep it and try
// again by themselves. The empty text of a list belongs inside the children: it is only ever shown
// for an answer that says the list is empty. A screen with two sources draws two states.
// After a change of its own (a decision, an acknowledgement), a screen calls `r.recharger()`, or
// `invaliderRessource(client, chemin)` for a resource that another screen shows.
// A path not known yet (an id still to come, criteria still settling) is `null`: nothing is asked,
// the resource waits. Each domain names its paths in one module (`titres/chemins.ts`,
// `documents/chemins.ts`, `approbations/chemins.ts`): a path is the query's key, so screens
// that take it from there share one fetch and one cache.
// Also: `intervalle` (a poll), `auFocus: false` (no reload on focus or foreground),
// `garderPrecedent` (keep the rows while new criteria load);
// `useApresChargement(chemin, f)` to clear a screen's own overlay (rows it removed at once) when
// the next answer comes; `SansDonnees` and `HorsLigne` when a list component (SectionList) lays
// the states out itself; `dire` on `Etat` for a screen's own wording.
// Read only the fields you show from a `Ressource`: each one read is watched and redraws.
import {
  focusManager,
  MutationCache,
  notifyManager,
  QueryCache,
  QueryClient,
  skipToken,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { apresImage, useAuFocus } from '../core/focalise';
import { api, ErreurApi, ErreurReseau, estIllisible, faiteDe, retenirReponse } from '../core/api';
import { heureMinute } from '../core/dates';
import { useDernier } from '../core/dernier';
import { usePaire } from '../core/trousseau';
import { canalApp } from './canal';
import { sessionPerdue } from './navigation';
import { partagerProfond } from './partage';
import { useTempsReel } from './tempsReel';

/** Why a load failed, as far as what the screen does about it. */
export type Cause =
  /** 401: the server no longer knows the session. */
  | 'session'
  /** Any other 4xx: the server said no, and means it. */
  | 'refus'
  /** 429, or 503 with a `Retry-After`: the server asks to come back later. */
  | 'occupe'
  /** The server could not be reached (no network, a connection cut). */
  | 'injoignable'
  /** 5xx, an unreadable body, or anything else that went wrong on the way. */
  | 'panne';

export function causeDe(e: unknown): Cause {
  if (e instanceof ErreurReseau) return 'injoignable';
  if (!(e instanceof ErreurApi)) return 'panne';
  if (e.http === 401) return 'session';
  if (e.http === 429 || (e.http === 503 && e.reessaiApres !== null)) return 'occupe';
  if (e.http >= 400 && e.http <= 499) return 'refus';
  return 'panne';
}

/**
 * What each cause does: whether the data already shown stays, and when the layer loads again by
 * itself ("recul": 2 s, 4 s, 8 s … up to 30 s; "apres": after the server's `Retry-After`). A
 * refusal is asked again only on "Réessayer", focus, the foreground or a live event; the screen's
 * own poll stops for it too.
 */
export const CONDUITES: Record<Cause, { garde: boolean; reessai: 'non' | 'apres' | 'recul' }> = {
  session: { garde: false, reessai: 'non' },
  refus: { garde: false, reessai: 'non' },
  occupe: { garde: true, reessai: 'apres' },
  injoignable: { garde: true, reessai: 'recul' },
  panne: { garde: true, reessai: 'recul' },
};

export const RECUL_MIN_MS = 2000;
export const RECUL_MAX_MS = 30_000;

/** The wait before the layer's own next try, after `essai` failures in a row before this one. */
export function delaiReessai(e: unknown, essai: number): number | null {
  const { reessai } = CONDUITES[causeDe(e)];
  if (reessai === 'non') return null;
  if (reessai === 'apres' && e instanceof ErreurApi && e.reessaiApres !== null)
    return Math.min(Math.max(e.reessaiApres, 1), 3600) * 1000;
  return Math.min(RECUL_MIN_MS * 2 ** Math.min(essai, 16), RECUL_MAX_MS);
}

const refusee = (e: unknown) => e !== null && !CONDUITES[causeDe(e)].garde;

/** Sends to sign-in when a failure says the server no longer knows the session. */
export function siSessionPerdue(e: unknown): void {
  if (causeDe(e) === 'session') sessionPerdue();
}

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
    // A lost session leads to sign-in from whichever screen first hears of it, whether a load or
    // an action heard it; a sign-in's own refusal is a wrong password, not a lost session.
    queryCache: new QueryCache({ onError: siSessionPerdue }),
    mutationCache: new MutationCache({
      onError: (e, _v, _c, action) => {
        if (!action.meta?.horsSession) siSessionPerdue(e);
      },
    }),
    defaultOptions: {
      queries: {
        // A reload asked for (focus, a live event, a poll, a touch) always goes to the server:
        // nothing cached is fresh enough to answer it.
        staleTime: 0,
        // Retries follow the cause of the failure (`CONDUITES`), not a count.
        retry: false,
        // A closed live socket or an unknown network state must never hold a load back.
        networkMode: 'always',
        refetchOnReconnect: false,
        // Unchanged rows keep their identity even when the list around them moves; an unchanged
        // reload (304) then hands back what the cache holds. A list made of a delta of what the
        // cache holds already has them: nothing to compare.
        structuralSharing: (ancien, nouveau) =>
          retenirReponse(
            nouveau,
            faiteDe(nouveau, ancien) ? nouveau : partagerProfond(ancien, nouveau),
          ),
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
  /** The cause of that failure; null after a success. */
  cause: Cause | null;
  /** "14:05", the time of the data shown, while a later reload fails; null otherwise. */
  horsLigne: string | null;
  /** When the layer will try again by itself (epoch ms), while a failure stands; else null. */
  reessaiA: number | null;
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
  /** Keeps the previous path's data on screen while a new path loads (search criteria). */
  garderPrecedent?: boolean;
};

/**
 * One resource of the server for a screen. Screens that read the same path share one query: one
 * fetch, one cache, unchanged rows kept as the same objects from one answer to the next.
 */
export function useRessource<T>(chemin: string | null, options: Options<T>): Ressource<T> {
  const { lire, enDirect = false, intervalle, auFocus = true } = options;
  // No path yet: nothing to ask.
  const actif = chemin !== null;
  const client = useQueryClient();
  const lecteur = useDernier(lire);
  // One stable select per screen: TanStack keeps its result as long as the answer is the same.
  const select = useCallback(
    (v: unknown): T | Illisible => lecteur.current(v) ?? ILLISIBLE,
    [lecteur],
  );

  // The path, then the server and account it was read for: another session's rows are another
  // query, never drawn for this one, not even in the render that follows a switch.
  const paire = usePaire();
  const cle = [chemin, paire?.origine ?? '', paire?.compte ?? ''] as const;
  const [, origineCle, compteCle] = cle;
  // Without a session's pair (signing out, or before it is read) nothing is asked: a request sent
  // then would go without its token.
  const enSession = !!paire;
  const q = useQuery({
    queryKey: cle,
    queryFn: chemin === null ? skipToken : () => chargerRessource(chemin),
    select,
    enabled: actif && enSession,
    // A refused path is not asked again on a timer.
    refetchInterval: (query) =>
      intervalle === undefined || refusee(query.state.error) ? false : intervalle,
    refetchOnWindowFocus: auFocus,
    placeholderData: options.garderPrecedent
      ? (precedent, requete) =>
          requete?.queryKey[1] === origineCle && requete.queryKey[2] === compteCle
            ? precedent
            : undefined
      : undefined,
  });

  const recharger = useCallback(async () => {
    if (!actif || !enSession) return;
    await client.refetchQueries({ queryKey: [chemin, origineCle, compteCle], exact: true });
  }, [client, chemin, origineCle, compteCle, actif, enSession]);
  const dernierRecharger = useDernier(recharger);

  // Focus on the screen (the first one is the mount's own load).
  const premierFocus = useRef(true);
  useAuFocus(
    useCallback(() => {
      if (premierFocus.current) {
        premierFocus.current = false;
        return;
      }
      if (!auFocus) return;
      // After the frame that shows the screen: the reload's start (its request, the cache's
      // news to every reader) would otherwise fall in the touch that brought the screen.
      return apresImage(() => void dernierRecharger.current());
    }, [auFocus, dernierRecharger]),
  );

  const illisible = q.data instanceof Illisible;
  const echec: unknown = q.isError ? q.error : illisible ? ERREUR_LECTURE : null;
  const cause = echec === null ? null : causeDe(echec);
  // A refusal takes back what the server gave before: it is not shown any more.
  const retire = cause !== null && !CONDUITES[cause].garde;
  const lues = illisible || retire ? undefined : (q.data as T | undefined);

  useEnDirect(enDirect === false ? null : chemin, enDirect === true ? 0 : enDirect || 0);

  // The last good answer: it stays on screen when a later answer is not one this screen reads
  // and, with new criteria, until the new one comes and when it fails. Held in state, so that
  // the very render that needs it has it: a render without it would show the screen empty for a
  // moment, and a screen may act on that (an open document closed for having none). It is noted
  // while rendering, not from an effect: an effect would draw the whole screen a second time at
  // every answer, for a value that render does not use.
  const [garde, setGarde] = useState<{
    chemin: string | null;
    paire: string;
    donnees: T;
    le: number;
  } | null>(null);
  const garder = options.garderPrecedent === true;
  const bonnes = garder && q.isPlaceholderData ? undefined : lues;
  const paireCle = `${origineCle}\n${compteCle}`;
  if (
    bonnes !== undefined &&
    (garde?.donnees !== bonnes || garde.chemin !== chemin || garde.paire !== paireCle)
  )
    setGarde({
      chemin,
      paire: paireCle,
      donnees: bonnes,
      // from the cache, not the query's result: reading it there would redraw the screen at every
      // reload, even one that brings nothing new
      le: client.getQueryState([chemin, origineCle, compteCle])?.dataUpdatedAt ?? 0,
    });
  if (retire && garde !== null) setGarde(null);
  const repli =
    !retire &&
    lues === undefined &&
    garde &&
    garde.paire === paireCle &&
    (garder || (illisible && garde.chemin === chemin))
      ? garde
      : null;

  // The layer's own tries after a failure that may pass: spaced by the cause, reset by a success,
  // and one at once when the live channel opens again.
  const echecLe = q.isError ? q.errorUpdatedAt : illisible ? q.dataUpdatedAt : 0;
  const essais = useRef(0);
  const derniereEchec = useDernier(echec);
  const [reessaiA, setReessaiA] = useState<number | null>(null);
  useEffect(() => {
    if (echecLe === 0) {
      essais.current = 0;
      setReessaiA(null);
      return;
    }
    const delai = delaiReessai(derniereEchec.current, essais.current);
    essais.current++;
    if (delai === null) {
      setReessaiA(null);
      return;
    }
    setReessaiA(Date.now() + delai);
    const minuterie = setTimeout(() => void dernierRecharger.current(), delai);
    const retirer = canalApp.surOuverture(() => void dernierRecharger.current());
    return () => {
      clearTimeout(minuterie);
      retirer();
    };
  }, [echecLe, derniereEchec, dernierRecharger]);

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
    get cause() {
      return cause;
    },
    get reessaiA() {
      return echec === null ? null : reessaiA;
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
      for (const c of lot) recharger(client, c);
    });
  }
  chemins.add(chemin);
}

// A load of the path under way is not cancelled for a new one: under a burst of events (a
// thousand requests created at once, each one an event) every load would cancel the previous
// one, none would ever land, and a big list would be asked for tens of times a second. The burst
// is answered by one more load once the one under way has ended: it starts after every event, so
// none is missed.
const relancees = new WeakSet<object>();

function recharger(client: QueryClient, chemin: string): void {
  // every query of the path, whatever session it was read for (only the current one's show)
  for (const q of client.getQueryCache().findAll({ queryKey: [chemin] })) {
    const enCours = q.state.fetchStatus === 'fetching' ? q.promise : undefined;
    if (enCours === undefined) {
      void client.invalidateQueries({ queryKey: q.queryKey, exact: true });
      continue;
    }
    if (relancees.has(q)) continue;
    relancees.add(q);
    // a turn later: the ended load has then settled its state
    const ensuite = () =>
      setTimeout(() => {
        relancees.delete(q);
        if (client.getQueryCache().get(q.queryHash) === q)
          void client.invalidateQueries({ queryKey: q.queryKey, exact: true });
      }, 0);
    enCours.then(ensuite, ensuite);
  }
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
 * The value as the screen last showed it in front: a screen behind another keeps what it drew,
 * however its data moves meanwhile, and shows the latest value as it comes back in front. For
 * what a screen draws of a long list, not for what it counts (a badge follows the data itself).
 * While it holds nothing yet (drawn ahead before its first answer) it takes the first value that
 * comes: holding nothing would leave the whole first drawing to the touch that shows it.
 */
export function useTenuDerriere<V>(valeur: V): V {
  const enFace = useIsFocused();
  const [montre, setMontre] = useState(valeur);
  const suit = enFace || montre === undefined || montre === null;
  // Kept from the render itself, not an effect: the render that brings the screen back in front
  // already draws the latest value.
  if (suit && montre !== valeur) setMontre(valeur);
  // Behind, what it takes is drawn in the background, in slices, not in the task that brought
  // the answer to the screen in front. In front the deferred value stays still: moving with
  // each answer, it would draw the screen a second time at each one.
  const derriere = useDeferredValue(enFace ? EN_FACE : montre);
  return enFace ? valeur : derriere === EN_FACE ? montre : (derriere as V);
}

const EN_FACE = Symbol('en face');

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
