// Reading server answers field by field: a field of the wrong type reads as empty, so a
// malformed answer never reaches a view as an object or a crash.

export type Objet = Record<string, unknown>;

export function objet(v: unknown): Objet | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Objet) : null;
}

/** A text field: texts as they are, finite numbers written out, anything else "". */
export function texte(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** An identifier: a text or a finite number as received, "" otherwise. */
export function identifiant(v: unknown): string | number {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return '';
}

/** A count: a finite number, else `defaut`. */
export function nombre(v: unknown, defaut = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : defaut;
}

/** An optional text: absent when missing, null, or empty. */
export function optionnel(v: unknown): string | undefined {
  const t = texte(v);
  return t === '' ? undefined : t;
}

/**
 * List keys from identifiers: the identifier itself, and for a repeated one a numbered key, so
 * that keys stay unique and the same from one load to the next.
 */
export function cles(ids: (string | number)[]): string[] {
  const vus = new Map<string, number>();
  return ids.map((id) => {
    const base = String(id);
    const n = (vus.get(base) ?? 0) + 1;
    vus.set(base, n);
    return n === 1 ? base : `${base}#${n}`;
  });
}

/**
 * The new list, reusing each entry of the old one that is unchanged (same key, same fields), and
 * the old list itself when nothing changed: a reload that brings nothing new redraws nothing.
 */
export function partager<T extends { cle: string }>(ancien: T[], nouveau: T[]): T[] {
  const parCle = new Map(ancien.map((x) => [x.cle, x]));
  let identique = ancien.length === nouveau.length;
  const liste = nouveau.map((x, i) => {
    const a = parCle.get(x.cle);
    const garde = a !== undefined && egaux(a, x) ? a : x;
    if (garde !== ancien[i]) identique = false;
    return garde;
  });
  return identique ? ancien : liste;
}

function egaux(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Objet)[k] === (b as Objet)[k]);
}
