import { coffre } from './coffre';
import { estDev, serveurParDefaut } from './config';
import { estBoucleLocale, estChiffree, exigerAdresseValide, memeOrigine, origine } from './origine';
import { definirPaire, ecrireEntree, lireEntree, oublierPaire, paireCourante } from './trousseau';

const CLE_SERVEUR = 'orve_serveur';
const CLE_JETON = 'orve_jeton';
// The server that issued the token: the token is only ever sent back there.
const CLE_EMETTEUR = 'orve_jeton_serveur';

let serveurCache = '';
// undefined: not read yet in this run; null or '': signed out.
let jetonCache: string | null | undefined;
let emetteurCache: string | null | undefined;

export async function serveur(): Promise<string> {
  if (serveurCache) return serveurCache;
  const stocke = await coffre.lire(CLE_SERVEUR);
  serveurCache = stocke ? stocke : serveurParDefaut();
  return serveurCache;
}

export async function definirServeur(url: string): Promise<void> {
  // Stored in its compared form, so that the issuer of a token and the server always agree.
  const net = origine(url);
  serveurCache = net;
  await coffre.ecrire(CLE_SERVEUR, net);
}

export async function jetonSession(): Promise<string | null> {
  if (jetonCache === undefined) jetonCache = await coffre.lire(CLE_JETON);
  return jetonCache;
}

/** Stores the token, bound to the server it was issued by (the current one unless named). */
export async function definirJeton(jeton: string | null, emetteur?: string): Promise<void> {
  jetonCache = jeton;
  // A new token is a new session: no pair is current until its account is named (or, signed
  // out, until the next session's is), so nothing signs and no server state is drawn meanwhile.
  await definirPaire(null);
  if (jeton) {
    const source = origine(emetteur ?? (await serveur()));
    emetteurCache = source;
    await coffre.ecrire(CLE_JETON, jeton);
    await coffre.ecrire(CLE_EMETTEUR, source);
  } else {
    emetteurCache = null;
    await coffre.effacer(CLE_JETON);
    await coffre.effacer(CLE_EMETTEUR);
  }
}

/** The server that issued the stored token, or null. */
export async function emetteur(): Promise<string | null> {
  if (emetteurCache === undefined) emetteurCache = await coffre.lire(CLE_EMETTEUR);
  return emetteurCache;
}

/** Whether a password or token may travel to this base URL: https, loopback, or a development build. */
export function transportSur(base: string): boolean {
  return estChiffree(base) || estBoucleLocale(base) || estDev;
}

export const ADRESSE_NON_CHIFFREE = 'Adresse non chiffrée — utilisez une adresse https://.';

/**
 * Refuses, before any request, a server whose address is not what it looks like, or that would
 * carry secrets in the clear.
 */
export function exigerTransportSur(base: string): void {
  exigerAdresseValide(base);
  if (!transportSur(base)) throw new Error(ADRESSE_NON_CHIFFREE);
}

/**
 * The token to present to `base`: only when `base` is the server that issued it and the
 * transport keeps it private; otherwise null, so another host never receives it.
 */
export async function jetonPour(base: string): Promise<string | null> {
  const jeton = await jetonSession();
  if (!jeton) return null;
  if (!memeOrigine(await emetteur(), base) || !transportSur(base)) return null;
  return jeton;
}

/** The device number of the open session's server and account, or null. */
export async function appareilId(): Promise<number | null> {
  const p = await paireCourante();
  if (!p) return null;
  const texte = (await lireEntree(p)).appareil;
  if (!texte) return null;
  return Number(texte);
}

/** Stores the device number of the open session's server and account. */
export async function definirAppareilId(n: number): Promise<void> {
  const p = await paireCourante();
  if (!p) throw new Error('Aucune session ouverte — reconnectez-vous.');
  await ecrireEntree(p, { ...(await lireEntree(p)), appareil: String(n) });
}

/** Whether `appareilId` names an enrolled device: a non-zero number. */
export function estEnrole(n: number | null): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n !== 0;
}

// A server that the user chose to sign in to (from another server's enrolment QR): held in memory
// for the sign-in screen, never stored, so that nothing outside that sign-in can rebind the app.
let propose: string | null = null;

export function proposerServeur(url: string): void {
  propose = origine(url);
}

/** The proposed server, once: the sign-in screen takes it. */
export function prendreServeurPropose(): string | null {
  const p = propose;
  propose = null;
  return p;
}

// A server typed on the sign-in screen for a sign-in by QR: held in memory, and stored only once
// the session it opens is there.
let confie: string | null = null;

export function confierServeur(url: string | null): void {
  confie = url ? origine(url) : null;
}

/** The server typed for the sign-in by QR, if any; it stays until taken by a new typing. */
export function serveurConfie(): string | null {
  return confie;
}

/** Forgets the in-memory cache; for tests that simulate a new process. */
export function oublierCacheSession(): void {
  serveurCache = '';
  jetonCache = undefined;
  emetteurCache = undefined;
  propose = null;
  confie = null;
  oublierPaire();
}
