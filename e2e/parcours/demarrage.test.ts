import assert from 'node:assert/strict';
import { test } from 'node:test';

import { navigateur, terminer } from '../outils';
import { parcours } from '../fixture';

const { s } = parcours({ nom: 'demarrage' });

test('a fresh browser sees the start-up spinner, then the sign-in route', async () => {
  const n = await navigateur();
  // The spinner may show only for a few frames: an observer notes that it appeared.
  await n.page.addInitScript(() => {
    const w = window as unknown as { vuSpinner?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="aiguillage"] [role="progressbar"]'))
        w.vuSpinner = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await n.page.goto(s.base);
  await n.page.waitForURL(/\/connexion$/);
  await n.page.getByRole('button', { name: 'Se connecter' }).waitFor();
  assert.equal(
    await n.page.evaluate(() => (window as unknown as { vuSpinner?: boolean }).vuSpinner),
    true,
  );
  await terminer(n, 'demarrage');
});

test('a dark system scheme repaints the frame dark', async () => {
  const n = await navigateur({ sombre: true });
  await n.page.goto(`${s.base}/connexion`);
  await n.page.getByRole('button', { name: 'Se connecter' }).waitFor();
  const fond = await n.page.evaluate(() => {
    const els = Array.from(document.querySelectorAll<HTMLElement>('#root *'));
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
