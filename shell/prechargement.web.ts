// On the web each route's code is a file of its own, fetched at the first visit. A tab touched
// for the first time would wait for it and, its screen suspended meanwhile, for React's reveal
// delay after it (about 300 ms, whatever the file's size). Fetched ahead, once the user is in,
// the router finds the code already there and draws the tab at once, as on a second touch.
import { ctx } from 'expo-router/_ctx';

const ONGLET = /^\.\/\(tabs\)\/(?!_layout)[^/]+\.[tj]sx?$/;
let lance = false;

/** Fetches the code of every tab, once, when the page has a moment. */
export function prechargerOnglets(): void {
  if (lance) return;
  lance = true;
  const charger = () => {
    for (const cle of ctx.keys()) {
      if (!ONGLET.test(cle)) continue;
      try {
        const r: unknown = ctx(cle);
        // A file that fails to come is fetched again at the touch, which reports it.
        if (r !== null && typeof r === 'object' && 'then' in r && typeof r.then === 'function')
          (r as PromiseLike<unknown>).then(undefined, () => {});
      } catch {
        // the same: left to the touch
      }
    }
  };
  // After the first screen has drawn: its own data and code go first on a slow network.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(charger, { timeout: 1500 });
  else setTimeout(charger, 200);
}
