// Which components React rendered in each commit, read from the committed fiber trees the way
// React's devtools profiler reads them: a fiber cloned in this commit rendered when it carries
// the "performed work" flag; a subtree whose child pointer did not move was not visited at all.

type Fibre = {
  tag: number;
  type: unknown;
  flags: number;
  child: Fibre | null;
  sibling: Fibre | null;
  alternate: Fibre | null;
};

type Crochet = { ecouteurs: Set<(racine: { current: Fibre }) => void> };

// React's fiber tags and flag (react-reconciler): function, class, forwardRef, simple memo.
const COMPOSANTS = new Set([0, 1, 11, 15]);
const TRAVAIL_FAIT = 1;

function nomDe(f: Fibre): string {
  const t = f.type as {
    displayName?: string;
    name?: string;
    render?: { displayName?: string; name?: string };
  } | null;
  if (!t) return '?';
  return t.displayName || t.name || t.render?.displayName || t.render?.name || '?';
}

type Comptes = { rendus: Map<string, number>; dedans: Map<string, number>; groupes: Set<string> };

/** `groupe`: the nearest enclosing component named in `groupes`, under which a render counts. */
function parcourir(f: Fibre, avant: Fibre | null, c: Comptes, groupe: string | null): void {
  let ici = groupe;
  if (COMPOSANTS.has(f.tag)) {
    const nom = nomDe(f);
    if (c.groupes.has(nom)) ici = nom;
    if (avant === null || (f.flags & TRAVAIL_FAIT) !== 0) {
      c.rendus.set(nom, (c.rendus.get(nom) ?? 0) + 1);
      if (ici !== null) c.dedans.set(ici, (c.dedans.get(ici) ?? 0) + 1);
    }
  }
  // Children not cloned in this commit: nothing below rendered.
  if (avant !== null && f.child === avant.child) return;
  for (let e = f.child; e; e = e.sibling) parcourir(e, avant === null ? null : e.alternate, c, ici);
}

export type Releve = {
  commits: number;
  /** Renders per component name over all commits. */
  rendus: Map<string, number>;
  /** Renders of the named components only. */
  de(noms: readonly string[]): number;
  /** Renders of anything inside the subtrees of the components named in `groupes`, them included. */
  dans(nom: string): number;
  total(): number;
};

/** Counts commits and renders while `faire` runs. */
export async function compter(
  faire: () => Promise<void>,
  groupes: readonly string[] = [],
): Promise<Releve> {
  const crochet = (globalThis as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: Crochet })
    .__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const rendus = new Map<string, number>();
  const dedans = new Map<string, number>();
  const comptes = { rendus, dedans, groupes: new Set(groupes) };
  let commits = 0;
  const ecouteur = (racine: { current: Fibre }) => {
    commits++;
    parcourir(racine.current, racine.current.alternate, comptes, null);
  };
  crochet.ecouteurs.add(ecouteur);
  try {
    await faire();
  } finally {
    crochet.ecouteurs.delete(ecouteur);
  }
  return {
    commits,
    rendus,
    de: (noms) => noms.reduce((n, x) => n + (rendus.get(x) ?? 0), 0),
    dans: (nom) => dedans.get(nom) ?? 0,
    total: () => [...rendus.values()].reduce((a, b) => a + b, 0),
  };
}
