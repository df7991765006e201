import { exigerTransportSur, jetonPour, serveur } from './session';

/** A non-2xx answer of the server; the message is the server's `erreur` or "Erreur {status}". */
export class ErreurApi extends Error {
  readonly http: number;
  /** The refusal's body as read, for a screen that needs a further field of it. */
  readonly corps: unknown;
  constructor(http: number, message: string, corps?: unknown) {
    super(message);
    this.name = 'ErreurApi';
    this.http = http;
    this.corps = corps;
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
// ignores the header answers 200 and the body is read as always. The value is held weakly where
// the platform can: once no screen holds it, it goes, and the next load is a plain one. An entry
// serves only the token it was loaded with: another session never gets an earlier one's rows.
type Tenue = { etag: string; jeton: string | null; valeur: { deref(): unknown } };
const tenues = new Map<string, Tenue>();
const TENUES_MAX = 64;

const reference = (v: unknown): { deref(): unknown } =>
  typeof WeakRef === 'function' && v !== null && typeof v === 'object'
    ? new WeakRef(v)
    : { deref: () => v };

function tenue(cle: string, jeton: string | null): { etag: string; valeur: unknown } | null {
  const t = tenues.get(cle);
  if (!t) return null;
  const valeur = t.valeur.deref();
  if (t.jeton !== jeton || valeur === undefined) {
    tenues.delete(cle);
    return null;
  }
  return { etag: t.etag, valeur };
}

function tenir(cle: string, etag: string, jeton: string | null, valeur: unknown): void {
  tenues.delete(cle);
  // The oldest goes first: a long session visits more paths than it shows at once.
  if (tenues.size >= TENUES_MAX) tenues.delete(tenues.keys().next().value!);
  tenues.set(cle, { etag, jeton, valeur: reference(valeur) });
}

/**
 * What the app now holds for an answer it was given: the caches keep rows shared with the previous
 * answer, not the freshly read ones, and a 304 must hand back what they hold.
 */
export function retenirReponse(donne: unknown, garde: unknown): void {
  if (donne === garde) return;
  for (const t of tenues.values())
    if (t.valeur.deref() === donne) {
      t.valeur = reference(garde);
      return;
    }
}

/** Forgets every held answer (sign-out, a switch of account). */
export function oublierTenues(): void {
  tenues.clear();
}

/** A body this long (characters) takes a phone tens of ms to read. */
const LONG = 256 * 1024;
const cederLaMain = () => new Promise<void>((ok) => setTimeout(ok, 0));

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
  const cle = base + chemin;
  const conditionnel = methode === 'GET';
  const tenu = conditionnel ? tenue(cle, jeton) : null;
  if (tenu) entetes['If-None-Match'] = tenu.etag;
  let reponse: Response;
  let texte: string;
  try {
    reponse = await fetch(base + chemin, {
      method: methode,
      headers: entetes,
      body: avecCorps ? JSON.stringify(corps) : undefined,
    });
    // Unchanged: the body is empty and not worth reading.
    if (tenu && reponse.status === 304) return tenu.valeur as T;
    texte = await reponse.text();
  } catch {
    throw new ErreurReseau();
  }
  // A long body is read in a task of its own, and what the screens make of it in the next one: a
  // phone's input and frames get their turn in between, not after both.
  const long = texte.length > LONG;
  if (long) await cederLaMain();
  const valeur = lireJson(texte);
  if (long) await cederLaMain();
  if (reponse.status >= 200 && reponse.status <= 299) {
    if (conditionnel) {
      const etag = reponse.headers?.get('ETag');
      // Only a strong tag says the bytes are the same; an unreadable body is never held.
      if (etag && !etag.startsWith('W/') && !estIllisible(valeur))
        tenir(cle, etag, jeton, valeur);
      else tenues.delete(cle);
    }
    return valeur as T;
  }
  const erreur =
    valeur !== null && typeof valeur === 'object' && !Array.isArray(valeur)
      ? (valeur as { erreur?: unknown }).erreur
      : undefined;
  throw new ErreurApi(
    reponse.status,
    typeof erreur === 'string' && erreur ? erreur : `Erreur ${reponse.status}`,
    valeur,
  );
}
