import { coffre } from './coffre';
import { estDev, serveurParDefaut } from './config';

const CLE_SERVEUR = 'orve_serveur';
const CLE_JETON = 'orve_jeton';
// The server that issued the token: the token is only ever sent back there.
const CLE_EMETTEUR = 'orve_jeton_serveur';
const CLE_APPAREIL = 'orve_appareil_id';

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
  const net = url.endsWith('/') ? url.slice(0, -1) : url;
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
  if (jeton) {
    const origine = emetteur ?? (await serveur());
    emetteurCache = origine;
    await coffre.ecrire(CLE_JETON, jeton);
    await coffre.ecrire(CLE_EMETTEUR, origine);
  } else {
    emetteurCache = null;
    await coffre.effacer(CLE_JETON);
    await coffre.effacer(CLE_EMETTEUR);
  }
}

async function emetteur(): Promise<string | null> {
  if (emetteurCache === undefined) emetteurCache = await coffre.lire(CLE_EMETTEUR);
  return emetteurCache;
}

function hoteLocal(url: string): boolean {
  const m = /^[a-z]+:\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(url);
  const hote = (m?.[1] ?? '').toLowerCase();
  return hote === 'localhost' || hote === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hote);
}

/** Whether a token may travel to this base URL: https, a loopback host, or a development build. */
export function transportSur(base: string): boolean {
  return /^https:\/\//i.test(base) || hoteLocal(base) || estDev;
}

/**
 * The token to present to `base`: only when `base` is the server that issued it and the
 * transport keeps it private; otherwise null, so another host never receives it.
 */
export async function jetonPour(base: string): Promise<string | null> {
  const jeton = await jetonSession();
  if (!jeton) return null;
  if ((await emetteur()) !== base || !transportSur(base)) return null;
  return jeton;
}

export async function appareilId(): Promise<number | null> {
  const texte = await coffre.lire(CLE_APPAREIL);
  if (!texte) return null;
  return Number(texte);
}

export async function definirAppareilId(n: number): Promise<void> {
  await coffre.ecrire(CLE_APPAREIL, String(n));
}

/** Whether `appareilId` names an enrolled device: a non-zero number. */
export function estEnrole(n: number | null): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n !== 0;
}

/** Forgets the in-memory cache; for tests that simulate a new process. */
export function oublierCacheSession(): void {
  serveurCache = '';
  jetonCache = undefined;
  emetteurCache = undefined;
}
