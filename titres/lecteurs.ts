// Helpers of the QR screens; the answer readers themselves are the app's (core/lecture.ts).

/** "s" for more than one. */
export function pluriel(n: number): string {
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

/**
 * The API path of a record named by a QR or a link: null without a name, the refusal for a name
 * that cannot be one segment.
 */
export function cheminSur(base: string, v: unknown): string | { erreur: string } | null {
  if (typeof v !== 'string' || v === '') return null;
  try {
    return base + segment(v);
  } catch (e) {
    return { erreur: e instanceof Error ? e.message : ID_INVALIDE };
  }
}
