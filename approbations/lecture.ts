// Lenient readers of the server's answers: a field of the wrong type reads as absent, so a
// malformed record loses a block instead of breaking the screen.

export type Id = number | string;
export type Objet = Record<string, unknown>;

export function objet(v: unknown): Objet | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Objet) : null;
}

/** A text field; a number or a boolean in its text form; anything else is empty. */
export function texte(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A value in its text form, objects as JSON. */
export function enTexte(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

export function estId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

export function liste(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Keys for a list whose ids may repeat: the id, then "id~2", "id~3"... for its repeats. */
export function cles(ids: readonly Id[]): string[] {
  const vus = new Map<string, number>();
  return ids.map((id) => {
    const k = String(id);
    const n = (vus.get(k) ?? 0) + 1;
    vus.set(k, n);
    return n === 1 ? k : `${k}~${n}`;
  });
}

/** The message of a failure, or the fallback when it carries none. */
export function messageDe(e: unknown, repli: string): string {
  return e instanceof Error && e.message ? e.message : repli;
}
