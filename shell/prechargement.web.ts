// On the web each route's code is a file of its own, fetched at the first visit. A tab touched
// for the first time would wait for it and, its screen suspended meanwhile, for React's reveal
// delay after it (about 300 ms, whatever the file's size). Fetched ahead, once the user is in,
// the router finds the code already there. The tab's first mount would still fall on the touch
// (its code run for the first time, its elements and styles created): each tab is then drawn
// ahead as well, hidden behind the one shown, as a visited tab is.
import { router, type Href } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import { startTransition } from 'react';

const ONGLET = /^\.\/\(tabs\)\/(?!_layout)([^/]+)\.tsx?$/;
let lance = false;

const auRepos = (faire: () => void, delaiMax: number) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(faire, { timeout: delaiMax });
  else setTimeout(faire, 200);
};

/**
 * Fetches the code of every tab once the page has a moment (after the first screen), then draws
 * the tabs not shown yet, one per idle moment.
 */
export function prechargerOnglets(): void {
  if (lance) return;
  lance = true;
  auRepos(() => {
    const noms: string[] = [];
    const codes: Promise<unknown>[] = [];
    for (const cle of ctx.keys()) {
      const nom = ONGLET.exec(cle)?.[1];
      if (!nom) continue;
      noms.push(nom);
      codes.push(Promise.resolve(ctx(cle)));
    }
    // A file that fails to come is fetched again at the touch, which reports it; the tabs are
    // then left to their touch.
    Promise.all(codes).then(
      () => dessinerAvant(noms, [...noms]),
      () => {},
    );
  }, 1500);
}

function dessinerAvant(reste: string[], tous: readonly string[]): void {
  const nom = reste.shift();
  if (nom === undefined) return;
  // The next idle moment comes once this tab is drawn: its screen is drawn in a background
  // render, in slices (`SceneOnglet`), so a touch meanwhile is answered at once.
  auRepos(() => {
    // Only while a tab is in front (a screen pushed over the tabs would take the path for one of
    // its own) and not for the tab shown.
    const ici = /^\/([^/]+)$/.exec(window.location.pathname)?.[1];
    if (ici !== undefined && ici !== nom && tous.includes(ici))
      try {
        startTransition(() => router.prefetch(`/${nom}` as Href));
      } catch {
        // a path the router cannot reach now: the tab is drawn at its touch
      }
    dessinerAvant(reste, tous);
  }, 3000);
}
