import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { navigateur, nettoyer, serveur, terminer, type Serveur } from '../outils';

let s: Serveur;
before(async () => {
  s = await serveur();
});
after(async () => {
  await s.arreter();
  nettoyer();
});

test('a fresh browser sees the start-up spinner, then the sign-in route', async () => {
  const n = await navigateur();
  // Hold the first secure-store read back a moment so the spinner can be seen.
  await n.page.addInitScript(() => {
    const ouvrir = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...a: Parameters<typeof indexedDB.open>) => {
      const r = ouvrir(...a);
      let rappel: ((e: Event) => void) | null = null;
      Object.defineProperty(r, 'onsuccess', {
        set: (f) => (rappel = f),
        get: () => rappel,
      });
      r.addEventListener('success', (e) => setTimeout(() => rappel?.call(r, e), 400));
      return r;
    };
  });
  await n.page.goto(s.base);
  await n.page.getByTestId('aiguillage').getByRole('progressbar').waitFor();
  await n.page.waitForURL(/\/connexion$/);
  await terminer(n, 'demarrage');
});

test('a dark system scheme repaints the frame dark', async () => {
  const n = await navigateur({ sombre: true });
  await n.page.goto(`${s.base}/connexion`);
  await n.page.waitForURL(/\/connexion$/);
  const fond = await n.page.evaluate(() => {
    const els = [...document.querySelectorAll<HTMLElement>('#root *')];
    return els
      .map((e) => getComputedStyle(e).backgroundColor)
      .filter((c) => c !== 'rgba(0, 0, 0, 0)');
  });
  assert.ok(
    fond.includes('rgb(14, 22, 32)'),
    `fond sombre attendu, vu : ${[...new Set(fond)].join(', ')}`,
  );
  await terminer(n, 'demarrage-sombre');
});
