// The tabs under a long stream of live events and two server restarts: afterwards one socket per
// subscribing screen, no timer left behind, and a heap that has not grown. A short form runs with
// the journeys; `npm run soak` (ORVE_SOAK=1) runs it for minutes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { controle, terminer } from '../outils';
import { attendreSockets, parcours } from '../fixture';
import { sansServeur } from '../pannes';

const LONG = process.env.ORVE_SOAK === '1';
const DUREE_MS = LONG ? 180_000 : 24_000;
// The objects of a fresh page grow for about a minute of events (inline caches, the router's and
// the lists' caches), then stay flat: the first measure is taken after that.
const ECHAUFFEMENT_MS = 60_000;
const PAR_SECONDE = 10;
// The tabs that hold a live subscription once visited: À valider, the inbox, the vault.
const ONGLETS_ABONNES = ['a-valider', 'boite', 'coffre'];
// The app holds one live socket, however many of its screens listen.
const PRISES = 1;
const HAUSSE_MAX = 0.05;

const { s, n, email } = parcours({ nom: 'endurance', enrole: {} });

/**
 * Counts the page's pending timers: a timeout from its creation until it runs or is cleared, an
 * interval until it is cleared.
 */
function compterMinuteries() {
  const w = window as unknown as { minuteriesVivantes: () => number };
  const vivantes = new Set<unknown>();
  const [st, si, ct, ci] = [setTimeout, setInterval, clearTimeout, clearInterval];
  window.setTimeout = ((f: (...a: unknown[]) => void, ms?: number, ...a: unknown[]) => {
    const id = st(
      (...b: unknown[]) => {
        vivantes.delete(id);
        if (typeof f === 'function') f(...b);
      },
      ms,
      ...a,
    );
    vivantes.add(id);
    return id;
  }) as typeof setTimeout;
  window.setInterval = ((f: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = si(f, ms, ...a);
    vivantes.add(id);
    return id;
  }) as typeof setInterval;
  window.clearTimeout = ((id?: number) => {
    vivantes.delete(id);
    ct(id);
  }) as typeof clearTimeout;
  window.clearInterval = ((id?: number) => {
    vivantes.delete(id);
    ci(id);
  }) as typeof clearInterval;
  w.minuteriesVivantes = () => vivantes.size;
}

/** The fewest pending timers seen over a second: short-lived ones (debounces) come and go. */
async function minuteries(p: Page): Promise<number> {
  let moins = Infinity;
  for (let i = 0; i < 10; i++) {
    moins = Math.min(
      moins,
      await p.evaluate(() =>
        (window as unknown as { minuteriesVivantes: () => number }).minuteriesVivantes(),
      ),
    );
    await p.waitForTimeout(100);
  }
  return moins;
}

// What a heap snapshot counts as compiled code: bytecode, machine code and their metadata. V8
// keeps optimising the soak's hot paths for minutes past the warm-up (about 900 Kio in the first
// round after it, 1.3 Mio in all, then level and at times flushed), at its own pace: that is the
// engine's, not anything the page holds, and it would hide a leak or fake one.
const CODE = 'code';

/**
 * The JS heap after a full collection, less its compiled code: the page's objects, closures,
 * arrays, strings and shapes. Native nodes (the DOM, the inspector's record of each request it
 * watched) are left out, as the heap's used size leaves them out.
 */
async function tas(cdp: CDPSession): Promise<{ objets: number; total: number }> {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const total = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  const morceaux: string[] = [];
  const recevoir = (e: { chunk: string }) => void morceaux.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', recevoir);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', recevoir);
  }
  return { objets: tailleObjets(morceaux.join('')), total };
}

/** The self sizes of a snapshot's nodes, less its code and native ones. */
function tailleObjets(cliche: string): number {
  const { snapshot, nodes } = JSON.parse(cliche) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const champs = snapshot.meta.node_fields;
  const genres = snapshot.meta.node_types[0];
  const [largeur, iGenre, iTaille] = [
    champs.length,
    champs.indexOf('type'),
    champs.indexOf('self_size'),
  ];
  let somme = 0;
  for (let i = 0; i < nodes.length; i += largeur) {
    const genre = genres[nodes[i + iGenre]!];
    if (genre !== CODE && genre !== 'native' && genre !== 'synthetic') somme += nodes[i + iTaille]!;
  }
  return somme;
}

/** Live events at `PAR_SECONDE` a second for `ms`, each changing nothing on the server. */
async function flot(ms: number, pendant?: () => Promise<void>): Promise<number> {
  let envoyes = 0;
  let fini = false;
  const emettre = (async () => {
    const debut = Date.now();
    while (!fini) {
      const prevu = debut + (envoyes * 1000) / PAR_SECONDE;
      await new Promise((ok) => setTimeout(ok, Math.max(0, prevu - Date.now())));
      // The server is away during a restart: that event is lost, as it would be.
      await controle(s, 'evenement', { email, evenement: { type: 'mfa' } }).catch(() => {});
      envoyes++;
    }
  })();
  await Promise.all([pendant?.(), new Promise((ok) => setTimeout(ok, ms))]);
  fini = true;
  await emettre;
  return envoyes;
}

/** A challenge raised by the console shows on the tab in front and is refused. */
async function unDefi(p: Page): Promise<void> {
  const d = await controle<{ id: number }>(s, 'defi', { email, service: 'Endurance' });
  const carte = p.getByTestId(`defi-${d.id}`);
  await carte.waitFor({ timeout: 4000 });
  await carte.getByRole('button', { name: "Ce n'est pas moi — bloquer" }).click();
  await carte.waitFor({ state: 'detached' });
  await p.waitForTimeout(1500);
}

test(`the tabs under ${PAR_SECONDE} live events a second for ${DUREE_MS / 1000} s and two restarts`, async (t) => {
  const p = n.page;
  // The counter is compiled with named functions: the page gets the name helper first.
  await p.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)');
  await p.addInitScript(compterMinuteries);
  await p.reload();
  for (const onglet of [...ONGLETS_ABONNES.slice(1), 'a-valider']) {
    await p.getByTestId(`onglet-${onglet}`).click();
    await p.waitForURL(new RegExp(`/${onglet}$`));
  }
  assert.equal(await attendreSockets(s, email, PRISES), PRISES);

  const cdp = await n.contexte.newCDPSession(p);
  await cdp.send('Performance.enable');
  // Warm-up: every path of the soak once (events, a restart, a challenge shown and refused),
  // so that what the first use allocates for good (code, caches) is in both measures.
  await flot(ECHAUFFEMENT_MS, () => sansServeur(s, () => s.redemarrer(1500)));
  assert.equal(await attendreSockets(s, email, PRISES), PRISES);
  await unDefi(p);
  const tasAvant = await tas(cdp);
  const minuteriesAvant = await minuteries(p);

  const envoyes = await flot(DUREE_MS, async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise((ok) => setTimeout(ok, DUREE_MS / 3));
      await sansServeur(s, () => s.redemarrer(1500));
    }
  });
  assert.ok(envoyes >= (DUREE_MS / 1000) * PAR_SECONDE * 0.8, `${envoyes} évènements envoyés`);

  // One socket, and no late one after a reconnection delay.
  assert.equal(await attendreSockets(s, email, PRISES), PRISES);
  await p.waitForTimeout(4000);
  assert.equal(await attendreSockets(s, email, PRISES, 0), PRISES);

  // The page still answers: a challenge raised now shows on the tab in front.
  await unDefi(p);

  const minuteriesApres = await minuteries(p);
  assert.ok(
    minuteriesApres <= minuteriesAvant,
    `minuteries en attente : ${minuteriesAvant} avant, ${minuteriesApres} après`,
  );
  const tasApres = await tas(cdp);
  const hausse = (tasApres.objets - tasAvant.objets) / tasAvant.objets;
  const ko = (o: number) => Math.round(o / 1024);
  assert.ok(
    hausse < HAUSSE_MAX,
    `tas : ${ko(tasAvant.objets)} Kio avant, ${ko(tasApres.objets)} Kio après (${(hausse * 100).toFixed(1)} %)`,
  );
  t.diagnostic(
    `endurance : ${envoyes} évènements, tas des objets ${(hausse * 100).toFixed(1)} %, tas entier ${ko(tasAvant.total)} → ${ko(tasApres.total)} Kio, minuteries ${minuteriesAvant} → ${minuteriesApres}`,
  );
  // Refused connections while the server was away are the browser's, not the page's.
  await terminer(n, 'endurance');
});
