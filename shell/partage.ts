// Keeping what did not change from one answer to the next, so that unchanged rows are not drawn
// again. It runs on every answer of every list, 10,000 rows included: plain loops, and a table of
// keys only once a row is found out of place.

const estSimple = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

/** What an entry of a list is known by from one answer to the next: its key, its id, or none. */
function cleDe(v: unknown): string | null {
  if (!estSimple(v)) return null;
  const cle = v.cle;
  if (typeof cle === 'string') return `c:${cle}`;
  const id = v.id;
  if (typeof id === 'number') return `n:${id}`;
  if (typeof id === 'string') return `t:${id}`;
  return null;
}

/**
 * The new value, made of the old one's parts wherever they are equal, and the old value itself
 * when nothing changed. Entries of a list are matched by key or id first, so a row that moves
 * (a request added on top) is still the same object and is not drawn again; entries without one
 * are matched by position.
 */
export function partagerProfond(ancien: unknown, nouveau: unknown): unknown {
  if (ancien === nouveau) return ancien;
  if (Array.isArray(ancien) && Array.isArray(nouveau)) return partagerListe(ancien, nouveau);
  if (estSimple(ancien) && estSimple(nouveau)) return partagerObjet(ancien, nouveau);
  return nouveau;
}

function partagerListe(ancien: unknown[], nouveau: unknown[]): unknown[] {
  const n = nouveau.length;
  const liste = new Array<unknown>(n);
  let identique = ancien.length === n;
  // Old entries by key, made the first time a key does not match the entry at the same place.
  let parCle: Map<string, unknown[]> | null = null;
  const pris = new Set<unknown>();
  for (let i = 0; i < n; i++) {
    const neuf = nouveau[i];
    const k = cleDe(neuf);
    let vieux: unknown = i < ancien.length ? ancien[i] : undefined;
    if (k !== null && (vieux === undefined || cleDe(vieux) !== k || pris.has(vieux))) {
      parCle ??= indexer(ancien);
      vieux = parCle.get(k)?.find((a) => !pris.has(a));
    }
    if (k !== null && vieux !== undefined) pris.add(vieux);
    const garde = vieux === undefined ? neuf : partagerProfond(vieux, neuf);
    liste[i] = garde;
    if (garde !== ancien[i]) identique = false;
  }
  return identique ? ancien : liste;
}

function indexer(liste: unknown[]): Map<string, unknown[]> {
  const parCle = new Map<string, unknown[]>();
  for (const a of liste) {
    const k = cleDe(a);
    if (k === null) continue;
    const memes = parCle.get(k);
    if (memes) memes.push(a);
    else parCle.set(k, [a]);
  }
  return parCle;
}

function partagerObjet(
  ancien: Record<string, unknown>,
  nouveau: Record<string, unknown>,
): Record<string, unknown> {
  const copie: Record<string, unknown> = {};
  let identique = true;
  let nombre = 0;
  for (const k in nouveau) {
    nombre++;
    const a = ancien[k];
    const b = nouveau[k];
    let garde: unknown;
    if (a === b) garde = a;
    else if (!(k in ancien)) garde = b;
    else garde = partagerProfond(a, b);
    copie[k] = garde;
    if (garde !== a || !(k in ancien)) identique = false;
  }
  return identique && Object.keys(ancien).length === nombre ? ancien : copie;
}
