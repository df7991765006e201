// Keeping what did not change from one answer to the next, so that unchanged rows are not drawn
// again. It runs on every answer of every list, 10,000 rows included, and the server sends fresh
// JSON each time: most rows are equal without being the same object. So: plain loops, nothing
// allocated for what is equal, and a table of keys only once a row is found out of place.

const estSimple = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

// What an entry of a list is known by from one answer to the next: its key, else its id (a
// number and a text are other ids), else nothing (matched by position).
const SANS = 0;
const PAR_CLE = 1;
const PAR_ID = 2;
type Genre = typeof SANS | typeof PAR_CLE | typeof PAR_ID;

function genreDe(v: unknown): Genre {
  if (!estSimple(v)) return SANS;
  if (typeof v.cle === 'string') return PAR_CLE;
  const id = v.id;
  return typeof id === 'number' || typeof id === 'string' ? PAR_ID : SANS;
}

const valeurCle = (v: unknown, g: Genre): unknown =>
  g === PAR_CLE ? (v as { cle: unknown }).cle : (v as { id: unknown }).id;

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

/** Old entries by key: the first index of each key, and for each index the next one. */
type Index = { parCle: Map<unknown, number>; parId: Map<unknown, number>; suivant: Int32Array };

function indexer(liste: unknown[]): Index {
  const index: Index = {
    parCle: new Map(),
    parId: new Map(),
    suivant: new Int32Array(liste.length),
  };
  for (let j = liste.length - 1; j >= 0; j--) {
    const g = genreDe(liste[j]);
    if (g === SANS) continue;
    const table = g === PAR_CLE ? index.parCle : index.parId;
    const k = valeurCle(liste[j], g);
    index.suivant[j] = table.get(k) ?? -1;
    table.set(k, j);
  }
  return index;
}

/** The first old entry of that key not taken yet, or -1. */
function chercher(index: Index, k: unknown, g: Genre, pris: Uint8Array): number {
  const table = g === PAR_CLE ? index.parCle : index.parId;
  const tete = table.get(k) ?? -1;
  let j = tete;
  while (j >= 0 && pris[j] === 1) j = index.suivant[j]!;
  // The taken ones are not walked again: thousands of one id cost no more than distinct ids.
  if (j !== tete) table.set(k, j);
  return j;
}

function partagerListe(ancien: unknown[], nouveau: unknown[]): unknown[] {
  return suivre(ancien, nouveau) ?? apparier(ancien, nouveau);
}

/** How far `suivre` looks ahead for a removed entry, and how many changes it takes. */
const SAUT_MAX = 4;
const ECARTS_MAX = 16;

/**
 * A list whose entries are the old entries themselves but for a few (what the readers give
 * from one answer to the next, each unchanged row read once): walked side by side, by identity,
 * without a table of keys. Null as soon as it is not such a list: `apparier` then matches.
 */
function suivre(ancien: unknown[], nouveau: unknown[]): unknown[] | null {
  const n = nouveau.length;
  const m = ancien.length;
  const liste = new Array<unknown>(n);
  // Entries of the new list with no old self found, and old entries skipped.
  const ajoutes: number[] = [];
  const retires: number[] = [];
  let identique = n === m;
  let i = 0;
  let j = 0;
  suivant: while (i < n) {
    const v = nouveau[i];
    if (j < m && v === ancien[j]) {
      liste[i] = v;
      if (i !== j) identique = false;
      i++;
      j++;
      continue;
    }
    if (ajoutes.length + retires.length >= ECARTS_MAX) return null;
    for (let k = 1; k <= SAUT_MAX && j + k < m; k++)
      if (v === ancien[j + k]) {
        identique = false;
        while (k-- > 0) retires.push(j++);
        continue suivant;
      }
    const g = genreDe(v);
    // Entries known by position only: the general matching's rule.
    if (g === SANS) return null;
    if (j < m && genreDe(ancien[j]) === g && valeurCle(ancien[j], g) === valeurCle(v, g)) {
      const garde = partagerProfond(ancien[j], v);
      if (i !== j || garde !== ancien[j]) identique = false;
      liste[i++] = garde;
      j++;
      continue;
    }
    identique = false;
    ajoutes.push(i);
    liste[i++] = v;
  }
  while (j < m) {
    if (retires.length >= ECARTS_MAX) return null;
    retires.push(j++);
  }
  // A new entry that has the key of a skipped one moved or changed: the general matching.
  for (const a of ajoutes) {
    const g = genreDe(nouveau[a]);
    const k = valeurCle(nouveau[a], g);
    for (const r of retires)
      if (genreDe(ancien[r]) === g && valeurCle(ancien[r], g) === k) return null;
  }
  return identique ? ancien : liste;
}

/** Entries matched by key or id, else by position, each old entry given to one new at most. */
function apparier(ancien: unknown[], nouveau: unknown[]): unknown[] {
  const n = nouveau.length;
  const m = ancien.length;
  const liste = new Array<unknown>(n);
  let identique = m === n;
  let index: Index | null = null;
  // Old entries already given to a new one: each goes to one at most.
  const pris = new Uint8Array(m);
  for (let i = 0; i < n; i++) {
    const neuf = nouveau[i];
    const g = genreDe(neuf);
    let j = -1;
    if (g === SANS) j = i < m ? i : -1;
    else {
      const k = valeurCle(neuf, g);
      if (i < m && pris[i] === 0 && genreDe(ancien[i]) === g && valeurCle(ancien[i], g) === k)
        j = i;
      else j = chercher((index ??= indexer(ancien)), k, g, pris);
      if (j >= 0) pris[j] = 1;
    }
    const garde = j < 0 ? neuf : partagerProfond(ancien[j], neuf);
    liste[i] = garde;
    if (garde !== ancien[i]) identique = false;
  }
  return identique ? ancien : liste;
}

function partagerObjet(
  ancien: Record<string, unknown>,
  nouveau: Record<string, unknown>,
): Record<string, unknown> {
  // Made only at the first field that differs, with the fields before it, which were the same.
  let copie: Record<string, unknown> | null = null;
  let nombre = 0;
  for (const k in nouveau) {
    nombre++;
    const a = ancien[k];
    const b = nouveau[k];
    const present = a !== undefined || k in ancien;
    const garde = a === b ? a : present ? partagerProfond(a, b) : b;
    if (copie === null && (garde !== a || !present)) {
      copie = {};
      for (const avant in nouveau) {
        if (avant === k) break;
        poser(copie, avant, ancien[avant]);
      }
    }
    if (copie !== null) poser(copie, k, garde);
  }
  if (copie !== null) return copie;
  // Every field of the new one is the old one's: the old one itself, unless it had more.
  let anciens = 0;
  for (const k in ancien) {
    void k;
    anciens++;
  }
  if (anciens === nombre) return ancien;
  const moins: Record<string, unknown> = {};
  for (const k in nouveau) poser(moins, k, ancien[k]);
  return moins;
}

// A field named "__proto__" in an answer is a field like any other, never the copy's prototype.
function poser(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__')
    Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  else o[k] = v;
}
