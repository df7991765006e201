import { createPublicKey, verify, type KeyObject } from 'node:crypto';

// Ed25519 public keys arrive as the raw 32 bytes; Node wants them in SubjectPublicKeyInfo form.
const PREFIXE_SPKI = Buffer.from('302a300506032b6570032100', 'hex');

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes strict standard base64, or gives null (no lenient decoding: a signature is exact or it is wrong). */
export function depuisB64Strict(texte: string): Buffer | null {
  if (texte.length % 4 !== 0 || !B64.test(texte)) return null;
  return Buffer.from(texte, 'base64');
}

/** Builds the key object of a deposited public key, or null when it is not 32 bytes of base64. */
export function clePubliqueDepuisB64(texte: string): KeyObject | null {
  const brut = depuisB64Strict(texte);
  if (!brut || brut.length !== 32) return null;
  try {
    return createPublicKey({
      key: Buffer.concat([PREFIXE_SPKI, brut]),
      format: 'der',
      type: 'spki',
    });
  } catch {
    return null;
  }
}

export function signatureValide(cle: KeyObject, enonce: string, signatureB64: string): boolean {
  const sig = depuisB64Strict(signatureB64);
  if (!sig || sig.length !== 64) return false;
  try {
    return verify(null, Buffer.from(enonce, 'utf8'), cle, sig);
  } catch {
    return false;
  }
}

// The statements, rebuilt from the request's own fields: a changed field changes the text and breaks the signature.
export const enonceMfa = (defi: string, nombre: string, horodatage: string) =>
  `mfa|${defi}|approuve|${nombre}|${horodatage}`;
export const enonceDecision = (demande: string, type: string, motif: string, horodatage: string) =>
  `decision|${demande}|${type}|${motif}|${horodatage}`;
export const enonceAcces = (defi: string, droit: string, horodatage: string) =>
  `acces|${defi}|${droit}|${horodatage}`;
export const enonceSesame = (jeton: string, horodatage: string, email?: string) =>
  email === undefined ? `sesame|${jeton}|${horodatage}` : `sesame|${jeton}|${horodatage}|${email}`;
export const enonceEnrolement = (jeton: string, code: string) => `enrolement|${jeton}|${code}`;

const ISO_24 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Accepted drift between the phone's clock and ours. */
export const DERIVE_MAX_MS = 5 * 60 * 1000;

/** Gives the refusal text for a timestamp, or null when it is the 24-character UTC form and close to now. */
export function defautHorodatage(horodatage: string, maintenant: number): string | null {
  if (!ISO_24.test(horodatage))
    return 'Horodatage invalide — format ISO 8601 UTC avec millisecondes attendu';
  const t = Date.parse(horodatage);
  // Reject dates that parse but do not round-trip (e.g. 2025-02-30).
  if (Number.isNaN(t) || new Date(t).toISOString() !== horodatage) return 'Horodatage invalide';
  if (Math.abs(t - maintenant) > DERIVE_MAX_MS)
    return "Horodatage trop éloigné de l'heure du serveur";
  return null;
}
