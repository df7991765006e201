// The code of the first screens, named in the exported page.
//
// Each route's code is a chunk of its own that the router asks for only once the main bundle has
// run, then the start-up route's once the root layout has, then the sign-in screen's once the
// start-up route has: on a mobile network each of them waits a round trip behind the one before,
// and each route whose code is still on its way is first drawn suspended, which React reveals
// only some time later. Named in the page as deferred scripts before the main bundle, they arrive
// with it, and their modules are defined before it runs: the router then finds them loaded
// (Expo's loader takes a defined module at once on the web) and draws those routes straight away.
// A chunk only defines modules, so one that a start-up does not use costs its bytes alone. The
// page is static, so any server of the export sends them as well.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The routes the browser needs before sign-in can be used, in the order it asks for them. */
export const ROUTES_DE_DEMARRAGE = ['_layout', '(tabs)/_layout', 'index', 'connexion'];

/**
 * Chunk address of each route of a web bundle, read from the router's route table in it: each
 * route key ("./connexion.tsx") is an entry whose getter loads one of the table's dependencies,
 * and the table's dependency map gives that dependency's chunk.
 */
export function chunksDesRoutes(code) {
  const cles = [
    ...code.matchAll(
      /"\.\/([^"]+?)\.[jt]sx?":\{enumerable:!0,get:\(\)=>[\w$]+\([\w$]+\[\d+\]\)\([\w$]+\[(\d+)\],[\w$]+\.paths\)\}/g,
    ),
  ];
  if (cles.length === 0) return new Map();
  const apres = code.slice(cles[cles.length - 1].index);
  const carte = /\},\d+,(\{"0":[^{}]*"paths":\{[^{}]*\}\})\)/.exec(apres);
  if (!carte) return new Map();
  const dependances = JSON.parse(carte[1]);
  const chunks = new Map();
  for (const [, route, indice] of cles) {
    const chemin = dependances.paths[String(dependances[indice])];
    if (chemin) chunks.set(route, chemin);
  }
  return chunks;
}

/**
 * The page with a deferred script for each chunk named, just before the main bundle's (the last
 * script): after the runtime that defines modules, before the code that runs them.
 */
export function avecAnnonces(html, chemins) {
  const scripts = [...html.matchAll(/<script src="[^"]+\.js" defer><\/script>/g)];
  const entree = scripts[scripts.length - 1];
  if (!entree) return html;
  const balises = chemins
    // a path of this origin only: never a `//host/` address
    .filter((c) => /^\/(?!\/)[\w\-./()[\]]+\.js$/.test(c) && !html.includes(`src="${c}"`))
    .map((c) => `<script src="${c}" defer></script>`)
    .join('');
  return html.slice(0, entree.index) + balises + html.slice(entree.index);
}

/**
 * Writes the start-up routes' chunks into an export's index.html and returns the chunks named. A
 * bundle whose route table reads differently fails the export: start-up would silently lose them.
 */
export function annoncerDemarrage(dossier) {
  const page = join(dossier, 'index.html');
  const html = readFileSync(page, 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
  const chunks = new Map();
  for (const s of scripts) {
    for (const [route, chemin] of chunksDesRoutes(readFileSync(join(dossier, s), 'utf8')))
      chunks.set(route, chemin);
    if (chunks.size > 0) break;
  }
  const absentes = ROUTES_DE_DEMARRAGE.filter((r) => !chunks.has(r));
  if (absentes.length > 0)
    throw new Error(`table des routes illisible dans l’export : ${absentes.join(', ')} sans chunk`);
  const chemins = ROUTES_DE_DEMARRAGE.map((r) => chunks.get(r));
  writeFileSync(page, avecAnnonces(html, chemins));
  return chemins;
}
