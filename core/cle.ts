import { coffre } from './coffre';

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

const CLE_SECRETE = 'orve_cle_secrete';
const CLE_PUBLIQUE = 'orve_cle_publique';
const CLE_APPAREIL = 'orve_appareil_id';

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

/** The device's public key in base64; creates the key pair on first use. */
export async function clePublique(): Promise<string> {
  const graine = await coffre.lire(CLE_SECRETE);
  if (graine) {
    const stockee = await coffre.lire(CLE_PUBLIQUE);
    if (stockee) return stockee;
    const publique = versB64(await (await chargerCourbe()).publiqueDe(depuisB64(graine)));
    await coffre.ecrire(CLE_PUBLIQUE, publique);
    return publique;
  }
  const c = await chargerCourbe();
  const nouvelle = await c.nouvelleGraine();
  const publique = versB64(await c.publiqueDe(nouvelle));
  await coffre.ecrire(CLE_SECRETE, versB64(nouvelle));
  await coffre.ecrire(CLE_PUBLIQUE, publique);
  return publique;
}

/** The Ed25519 signature of the statement's UTF-8 bytes, in base64. */
export async function signer(enonce: string): Promise<string> {
  const graine = await coffre.lire(CLE_SECRETE);
  if (!graine) throw new Error("Aucune clé d'appareil — enrôlez d'abord cet appareil");
  const c = await chargerCourbe();
  return versB64(await c.signature(utf8(enonce), depuisB64(graine)));
}

/** Erases the key pair and the device number; the session and the server stay. */
export async function effacerCles(): Promise<void> {
  await coffre.effacer(CLE_SECRETE);
  await coffre.effacer(CLE_PUBLIQUE);
  await coffre.effacer(CLE_APPAREIL);
}
