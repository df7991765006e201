import { ecrireEntree, effacerEntree, lireEntree, paireCourante, type Paire } from './trousseau';

type Courbe = typeof import('./courbe');

let courbe: Promise<Courbe> | undefined;

/**
 * The curve's code, loaded on first use and kept. A failed load (the web app's file not reached)
 * is not kept, so the next signature tries again.
 */
function chargerCourbe(): Promise<Courbe> {
  courbe ??= import('./courbe').catch(() => {
    courbe = undefined;
    throw new Error('Module de signature indisponible — vérifiez la connexion et réessayez.');
  });
  return courbe;
}

const SANS_CLE = "Aucune clé d'appareil — enrôlez d'abord cet appareil";

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALEURS: Record<string, number> = Object.fromEntries(
  [...ALPHABET].map((c, i) => [c, i] as const),
);

/** Standard base64 with "=" padding and no line breaks. */
export function versB64(octets: Uint8Array): string {
  let s = '';
  for (let i = 0; i < octets.length; i += 3) {
    const a = octets[i] ?? 0;
    const b = octets[i + 1];
    const c = octets[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    s += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    s += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    s += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return s;
}

/** Lenient base64 reader: anything outside the standard alphabet is dropped, "-" and "_" too. */
export function depuisB64(texte: string): Uint8Array {
  const v: number[] = [];
  for (const c of texte) {
    const x = VALEURS[c];
    if (x !== undefined) v.push(x);
  }
  const sortie: number[] = [];
  for (let i = 0; i < v.length; i += 4) {
    const a = v[i] ?? 0;
    const b = v[i + 1] ?? 0;
    const c = v[i + 2];
    const d = v[i + 3];
    sortie.push(((a << 2) | (b >> 4)) & 255);
    if (c !== undefined) sortie.push((((b & 15) << 4) | (c >> 2)) & 255);
    if (d !== undefined) sortie.push((((c ?? 0) & 3) << 6) | d);
  }
  return Uint8Array.from(sortie);
}

/** UTF-8 bytes of a text; a lone surrogate half is written in three bytes from its own value. */
export function utf8(texte: string): Uint8Array {
  const o: number[] = [];
  for (const car of texte) {
    const p = car.codePointAt(0)!;
    if (p < 0x80) o.push(p);
    else if (p < 0x800) o.push(0xc0 | (p >> 6), 0x80 | (p & 63));
    else if (p < 0x10000) o.push(0xe0 | (p >> 12), 0x80 | ((p >> 6) & 63), 0x80 | (p & 63));
    else o.push(0xf0 | (p >> 18), 0x80 | ((p >> 12) & 63), 0x80 | ((p >> 6) & 63), 0x80 | (p & 63));
  }
  return Uint8Array.from(o);
}

/** The pair whose key is used: the open session's; none signs nothing. */
async function paire(): Promise<Paire> {
  const p = await paireCourante();
  if (!p) throw new Error(SANS_CLE);
  return p;
}

/** The public key of the open session's pair, in base64; creates its key pair on first use. */
export async function clePublique(): Promise<string> {
  const p = await paire();
  const e = await lireEntree(p);
  if (e.graine) {
    if (e.publique) return e.publique;
    const publique = versB64(await (await chargerCourbe()).publiqueDe(depuisB64(e.graine)));
    await ecrireEntree(p, { ...e, publique });
    return publique;
  }
  const c = await chargerCourbe();
  const nouvelle = await c.nouvelleGraine();
  const publique = versB64(await c.publiqueDe(nouvelle));
  // Seed and public key in one write: the pair's entry never holds one without the other.
  await ecrireEntree(p, { ...e, graine: versB64(nouvelle), publique });
  return publique;
}

/** The Ed25519 signature of the statement's UTF-8 bytes, with the open session's pair's key. */
export async function signer(enonce: string): Promise<string> {
  const p = await paireCourante();
  const graine = p ? (await lireEntree(p)).graine : undefined;
  if (!graine) throw new Error(SANS_CLE);
  const c = await chargerCourbe();
  return versB64(await c.signature(utf8(enonce), depuisB64(graine)));
}

/** Erases the key pair and the device number of the open session's pair; every other pair stays. */
export async function effacerCles(): Promise<void> {
  const p = await paireCourante();
  if (p) await effacerEntree(p);
}
