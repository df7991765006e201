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

function parcourir(f: Fibre, avant: Fibre | null, rendus: Map<string, number>): void {
  if (COMPOSANTS.has(f.tag) && (avant === null || (f.flags & TRAVAIL_FAIT) !== 0)) {
    const nom = nomDe(f);
    rendus.set(nom, (rendus.get(nom) ?? 0) + 1);
  }
  // Children not cloned in this commit: nothing below rendered.
  if (avant !== null && f.child === avant.child) return;
  for (let c = f.child; c; c = c.sibling) parcourir(c, avant === null ? null : c.alternate, rendus);
}

export type Releve = {
  commits: number;
  /** Renders per component name over all commits. */
  rendus: Map<string, number>;
  /** Renders of the named components only. */
  de(noms: readonly string[]): number;
  total(): number;
};

/** Counts commits and renders while `faire` runs. */
export async function compter(faire: () => Promise<void>): Promise<Releve> {
  const crochet = (globalThis as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: Crochet })
    .__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const rendus = new Map<string, number>();
  let commits = 0;
  const ecouteur = (racine: { current: Fibre }) => {
    commits++;
    parcourir(racine.current, racine.current.alternate, rendus);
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
    total: () => [...rendus.values()].reduce((a, b) => a + b, 0),
  };
}
