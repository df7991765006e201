import { exigerTransportSur, jetonPour, serveur } from './session';

/** A non-2xx answer of the server; the message is the server's `erreur` or "Erreur {status}". */
export class ErreurApi extends Error {
  readonly http: number;
  /** The refusal's body as read, for a screen that needs a further field of it. */
  readonly corps: unknown;
  /** The answer's `Retry-After`, in seconds, when it gave a readable one. */
  readonly reessaiApres: number | null;
  constructor(http: number, message: string, corps?: unknown, reessaiApres: number | null = null) {
    super(message);
    this.name = 'ErreurApi';
    this.http = http;
    this.corps = corps;
    this.reessaiApres = reessaiApres;
  }
}

/** A failure to reach the server at all (no network, unknown host, a connection cut). */
export class ErreurReseau extends Error {
  constructor() {
    super(INJOIGNABLE);
    this.name = 'ErreurReseau';
  }
}

// The platform's own texts ("Failed to fetch", "Network request failed") are not French.
export const INJOIGNABLE = 'Serveur injoignable — vérifiez votre connexion.';

// A call the server never finishes (a connection left hanging, a stalled proxy) must end: until it
// does, the list it loads is never reloaded. Far above the slowest answer that still works (a big
// list on a mobile network), so only a call that will not come back is cut.
export const DELAI_REPONSE_MS = 20_000;

/**
 * What `api` gives for a 2xx body that is not JSON (empty, cut short, an HTML page): an empty
 * object to callers that only need success, and a value that a reader can tell apart from a `{}`
 * that the server really sent. Frozen: it is shared by every such answer.
 */
export const ILLISIBLE: Readonly<Record<string, never>> = Object.freeze({});

/** Whether an answer was an unreadable body rather than what the server meant to send. */
export function estIllisible(v: unknown): boolean {
  return v === ILLISIBLE;
}

// About a thousand request summaries: parsing them takes tens of milliseconds on a slow phone.
const CORPS_LONG = 100_000;

function lireJson(texte: string): unknown {
  try {
    return JSON.parse(texte);
  } catch {
    return ILLISIBLE;
  }
}

// Conditional reloads. A GET whose answer carried an ETag is remembered with the value it gave;
// the next GET of the same path sends If-None-Match, and a 304 hands back that very value: nothing
// read, nothing parsed, and a screen that compares by identity draws nothing. A server that
// ignores the header answers 200 and the body is read as always. The value is held weakly: once
// no screen holds it, it goes, and the next load is a plain one. An entry is keyed by the token it
// was loaded with: another session or account never gets an earlier one's rows.
const tenues = new Map<string, Tenue>();
type Tenue = { etag: string; valeur: { deref(): unknown } };
const reference = (v: unknown) =>
  v !== null && typeof v === 'object' ? new WeakRef(v) : { deref: () => v };

// Deltas of long lists (RFC 3229, `A-IM: liste-par-id`): a reload of a list held by id asks for
// one. The server may answer 226 with the ids in their new order and only the rows that are new or
// changed; every other row is the held one, the same object, which nothing needs to read or compare
// again. A server that does not know them answers 200 with the whole list, as always.
const IM_LISTE = 'liste-par-id';

type Id = number | string;
const estLigne = (v: unknown): v is { id: Id } =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  (typeof (v as { id?: unknown }).id === 'number' ||
    typeof (v as { id?: unknown }).id === 'string');

/** The rows of a list by id, or null when it is not a list of rows with distinct ids. */
function parId(v: unknown): Map<Id, unknown> | null {
  if (!Array.isArray(v)) return null;
  const lignes = new Map<Id, unknown>();
  for (const l of v) {
    if (!estLigne(l) || lignes.has(l.id)) return null;
    lignes.set(l.id, l);
  }
  return lignes;
}

// The rows by id of each list held, found once: at the first load after a whole answer (not in
// the task that read it), and as a delta is applied for the list it makes. Each delta then walks
// its order once, with no table of the held list to build again.
const lignesParListe = new WeakMap<object, Map<Id, unknown> | null>();
function lignesDe(v: unknown): Map<Id, unknown> | null {
  if (!Array.isArray(v)) return null;
  let lignes = lignesParListe.get(v);
  if (lignes === undefined) lignesParListe.set(v, (lignes = parId(v)));
  return lignes;
}

// Lists made of a delta, with the list they were made of: every row they share with it is the
// held one already. The base is held weakly: each list would otherwise keep every earlier one.
const basesDe = new WeakMap<object, WeakRef<object>>();

/**
 * Whether a list was made of a delta of that one: its unchanged rows are that list's own objects,
 * and comparing them again would find nothing.
 */
export function faiteDe(liste: unknown, base: unknown): boolean {
  return liste !== null && typeof liste === 'object' && basesDe.get(liste)?.deref() === base;
}

/** The list a delta makes of the held one, or null when it is not a delta of it. */
export function appliquerDelta(tenu: unknown, etag: string, delta: unknown): unknown[] | null {
  if (delta === null || typeof delta !== 'object') return null;
  const { base, ordre, lignes } = delta as Record<string, unknown>;
  if (base !== etag || !Array.isArray(ordre) || !Array.isArray(lignes)) return null;
  const anciennes = lignesDe(tenu);
  const nouvelles = parId(lignes);
  if (anciennes === null || nouvelles === null) return null;
  const liste: unknown[] = [];
  const faites = new Map<Id, unknown>();
  // Two lookups a row, not four: most deltas bring no row for most ids, and an id named twice
  // shows in the size of the table.
  const neuves = nouvelles.size > 0;
  for (const id of ordre as Id[]) {
    const l = (neuves ? nouvelles.get(id) : undefined) ?? anciennes.get(id);
    if (l === undefined) return null;
    const avant = faites.size;
    if (faites.set(id, l).size === avant) return null;
    liste.push(l);
  }
  lignesParListe.set(liste, faites);
  basesDe.set(liste, new WeakRef(tenu as unknown[]));
  return liste;
}

const imDit = (entete: string | null | undefined) =>
  (entete ?? '').split(',').some((p) => p.split(';')[0]!.trim().toLowerCase() === IM_LISTE);

/**
 * What the app now holds for an answer it was given: the caches keep rows shared with the previous
 * answer, not the freshly read ones, and a 304 must hand back what they hold.
 */
export function retenirReponse<V>(donne: unknown, garde: V): V {
  for (const t of tenues.values()) if (t.valeur.deref() === donne) t.valeur = reference(garde);
  return garde;
}

/**
 * The one JSON call to the server. A body argument that is present (null included) is sent as
 * JSON and makes the default method POST.
 */
export async function api<T = unknown>(
  chemin: string,
  ...args: [corps?: unknown, methode?: string]
): Promise<T> {
  return apiVers<T>(await serveur(), chemin, ...args);
}

/** The same call to a named server: sign-in tries a typed server before it is stored. */
export async function apiVers<T = unknown>(
  base: string,
  chemin: string,
  ...args: [corps?: unknown, methode?: string]
): Promise<T> {
  const [corps, methodeDonnee] = args;
  // null is a body (sent as the JSON text null); undefined, like no argument, is none.
  const avecCorps = args.length > 0 && corps !== undefined;
  exigerTransportSur(base);
  const jeton = await jetonPour(base);
  const methode = methodeDonnee ?? (avecCorps ? 'POST' : 'GET');
  const entetes: Record<string, string> = {};
  if (avecCorps) entetes['Content-Type'] = 'application/json';
  if (jeton) entetes.Authorization = `Bearer ${jeton}`;
  // Held per server, account and path: one pair's tag is never sent for another's.
  const cle = `${jeton ?? ''}\n${base}${chemin}`;
  const conditionnel = methode === 'GET';
  const t = conditionnel ? tenues.get(cle) : undefined;
  const tenu = t?.valeur.deref();
  if (tenu !== undefined) entetes['If-None-Match'] = t!.etag;
  const delta = tenu !== undefined && lignesDe(tenu) !== null;
  if (delta) entetes['A-IM'] = IM_LISTE;
  let reponse: Response;
  let texte: string;
  // The bound covers the body too: a status may come and the rest never.
  const arret = new AbortController();
  const minuterie = setTimeout(() => arret.abort(), DELAI_REPONSE_MS);
  try {
    reponse = await fetch(base + chemin, {
      method: methode,
      headers: entetes,
      body: avecCorps ? JSON.stringify(corps) : undefined,
      signal: arret.signal,
    });
    // Unchanged: the body is empty and not worth reading.
    if (tenu !== undefined && reponse.status === 304) return tenu as T;
    texte = await reponse.text();
  } catch {
    // cut short by the bound, like a dropped connection: the server could not be reached
    throw new ErreurReseau();
  } finally {
    clearTimeout(minuterie);
  }
  const lu = lireJson(texte);
  // A long body is parsed in a task of its own: what the screens make of it (its rows read and
  // drawn) comes in the next, so a touch or a frame waiting meanwhile comes in between.
  if (texte.length > CORPS_LONG) await new Promise((ok) => setTimeout(ok, 0));
  if (reponse.status >= 200 && reponse.status <= 299) {
    let valeur = lu;
    if (reponse.status === 226) {
      // Only the answer to a delta asked for, of the list held: anything else is a plain reload.
      const liste =
        delta && imDit(reponse.headers?.get('IM')) ? appliquerDelta(tenu, t!.etag, lu) : null;
      if (liste === null) {
        tenues.delete(cle);
        if (delta) return apiVers<T>(base, chemin);
        return ILLISIBLE as T;
      }
      valeur = liste;
    }
    if (conditionnel) {
      const etag = reponse.headers?.get('ETag');
      // An unreadable body is never held. A weak tag serves as well: the server compares weakly.
      if (etag && valeur !== ILLISIBLE) tenues.set(cle, { etag, valeur: reference(valeur) });
      else tenues.delete(cle);
    }
    return valeur as T;
  }
  const valeur = lu;
  const erreur =
    valeur !== null && typeof valeur === 'object' && !Array.isArray(valeur)
      ? (valeur as { erreur?: unknown }).erreur
      : undefined;
  throw new ErreurApi(
    reponse.status,
    typeof erreur === 'string' && erreur ? erreur : `Erreur ${reponse.status}`,
    valeur,
    lireReessai(reponse.headers.get('Retry-After'), Date.now()),
  );
}

/** `Retry-After` as seconds from now: a count of seconds or an HTTP date; null when unreadable. */
export function lireReessai(valeur: string | null, maintenant: number): number | null {
  if (valeur === null) return null;
  const t = valeur.trim();
  if (/^\d{1,9}$/.test(t)) return Number(t);
  const date = Date.parse(t);
  if (!/[a-z]/i.test(t) || Number.isNaN(date)) return null;
  return Math.max(0, Math.ceil((date - maintenant) / 1000));
}
