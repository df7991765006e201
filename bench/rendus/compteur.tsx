// Which components React rendered in each commit, read from the committed fiber trees the way
// React's devtools profiler reads them: a fiber cloned in this commit rendered when it carries
// the "performed work" flag; a subtree whose child pointer did not move was not visited at all.

import { renderRouter } from 'expo-router/testing-library';
import { Profiler, type ReactNode } from 'react';

import { avancer } from '../../jest/routes';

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

let commitsProfiler = 0;

function SousProfiler({ children }: { children: ReactNode }) {
  return (
    <Profiler id="app" onRender={() => commitsProfiler++}>
      {children}
    </Profiler>
  );
}

/** The real route table at `url`, under React's Profiler, whose commits check the counts. */
export async function rendreSousProfiler(url: string) {
  const r = renderRouter('./routes', { initialUrl: url, wrapper: SousProfiler });
  await avancer(0);
  return r;
}

export type Releve = {
  commits: number;
  /** Commits that React's Profiler saw meanwhile: the same as `commits`, or the reading is void. */
  profiler: number;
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
  const profilerAvant = commitsProfiler;
  crochet.ecouteurs.add(ecouteur);
  try {
    await faire();
  } finally {
    crochet.ecouteurs.delete(ecouteur);
  }
  // The hook and React's Profiler must have seen the same commits, or the tree walk misses some.
  const profiler = commitsProfiler - profilerAvant;
  if (profiler !== commits)
    throw new Error(`commits : ${commits} lus dans l’arbre, ${profiler} vus par le Profiler`);
  return {
    commits,
    profiler,
    rendus,
    de: (noms) => noms.reduce((n, x) => n + (rendus.get(x) ?? 0), 0),
    dans: (nom) => dedans.get(nom) ?? 0,
    total: () => [...rendus.values()].reduce((a, b) => a + b, 0),
  };
}
