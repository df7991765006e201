// Keeping a list as drawn: a reload that brings nothing new hands back the very same rows.

type Objet = Record<string, unknown>;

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
