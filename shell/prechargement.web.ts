// On the web each route's code is a file of its own, fetched at the first visit. A tab touched
// for the first time would wait for it and, its screen suspended meanwhile, for React's reveal
// delay after it (about 300 ms, whatever the file's size). Fetched ahead, once the user is in,
// the router finds the code already there and draws the tab at once, as on a second touch.
import { ctx } from 'expo-router/_ctx';

const ONGLET = /^\.\/\(tabs\)\/(?!_layout)[^/]+$/;
let lance = false;

/** Fetches the code of every tab, once, when the page has a moment (after the first screen). */
export function prechargerOnglets(): void {
  if (lance) return;
  lance = true;
  // A file that fails to come is fetched again at the touch, which reports it.
  const charger = () => {
    for (const cle of ctx.keys()) if (ONGLET.test(cle)) Promise.resolve(ctx(cle)).catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(charger, { timeout: 1500 });
  else setTimeout(charger, 200);
}
