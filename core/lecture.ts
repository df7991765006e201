// Lenient readers of the server's answers, for every screen: a field of the wrong type reads as
// absent, so a malformed record loses a block instead of breaking the screen.

export type Id = number | string;
export type Objet = Record<string, unknown>;

/** A JSON object; arrays and everything else are null. */
export function objet(v: unknown): Objet | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Objet) : null;
}

/** A text field: texts as they are, finite numbers written out, anything else "". */
export function texte(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A value in its text form, for free-form tables: booleans written out, objects as JSON. */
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

/** An optional text: absent when missing, null, or empty. */
export function optionnel(v: unknown): string | undefined {
  const t = texte(v);
  return t === '' ? undefined : t;
}

/** A finite number, or null (absent, null, a text, NaN...): the caller says what null means. */
export function nombre(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** An identifier: a finite number or a non-empty text. */
export function estId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

/** A list field; anything else is an empty list. */
export function liste(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Keys for a list whose ids may repeat: the id, then "id#2", "id#3"... for its repeats, so that
 * keys stay unique and the same from one load to the next.
 */
export function cles(ids: readonly Id[]): string[] {
  // The usual list, ids all distinct and of one kind: each key is its id's text, found without a
  // table of texts (a list of thousands is keyed again at every answer).
  if (new Set(ids).size === ids.length && dUneSorte(ids)) return ids.map(String);
  const vus = new Map<string, number>();
  return ids.map((id) => {
    const k = String(id);
    const n = (vus.get(k) ?? 0) + 1;
    vus.set(k, n);
    return n === 1 ? k : `${k}#${n}`;
  });
}

// A number and a text of the same spelling are distinct ids with the same key text.
function dUneSorte(ids: readonly Id[]): boolean {
  const sorte = typeof ids[0];
  for (const id of ids) if (typeof id !== sorte) return false;
  return true;
}

/** The message a failure carries, or the screen's fallback when it carries none. */
export function messageOu(e: unknown, repli: string): string {
  const m = objet(e)?.message;
  return typeof m === 'string' && m ? m : repli;
}
