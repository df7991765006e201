// Lenient readers of the server's answers for the QR screens: a field of the wrong type reads as
// absent, so a malformed answer shows less instead of breaking the screen.

export type Id = number | string;
export type Objet = Record<string, unknown>;

export function objet(v: unknown): Objet | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Objet) : null;
}

/** A text field; a number in its text form; anything else is empty. */
export function texte(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A count; null when absent, null or not a finite number (unlimited, or no count shown). */
export function compte(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function estId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

/** The message of a failure, or the screen's fallback when it carries none. */
export function messageOu(e: unknown, repli: string): string {
  return e instanceof Error && e.message ? e.message : repli;
}

/** "s" for more than one. */
export function s(n: number): string {
  return n > 1 ? 's' : '';
}

export const ID_INVALIDE = 'Identifiant invalide';

/**
 * A value taken from a QR or a link, made safe as one segment of an API path. "." and ".." are
 * refused: the URL parser would read them as moves through the path, whatever their escaping.
 */
export function segment(v: string): string {
  if (v === '' || v === '.' || v === '..') throw new Error(ID_INVALIDE);
  return encodeURIComponent(v);
}
