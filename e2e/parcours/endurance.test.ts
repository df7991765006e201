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
// The heap of a fresh page climbs for about a minute of events (compiled code, inline caches,
// the router's and the lists' caches), then stays flat: the first measure is taken after that.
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

/** The JS heap in use after a full collection (twice: what one frees may free more). */
async function tas(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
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
  const hausse = (tasApres - tasAvant) / tasAvant;
  assert.ok(
    hausse < HAUSSE_MAX,
    `tas : ${Math.round(tasAvant / 1024)} Kio avant, ${Math.round(tasApres / 1024)} Kio après (${(hausse * 100).toFixed(1)} %)`,
  );
  t.diagnostic(
    `endurance : ${envoyes} évènements, tas ${(hausse * 100).toFixed(1)} %, minuteries ${minuteriesAvant} → ${minuteriesApres}`,
  );
  // Refused connections while the server was away are the browser's, not the page's.
  await terminer(n, 'endurance');
});
