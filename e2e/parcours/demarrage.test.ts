import assert from 'node:assert/strict';
import { test } from 'node:test';

import { navigateur, terminer } from '../outils';
import { parcours } from '../fixture';

const { s } = parcours({ nom: 'demarrage' });

test('a fresh browser goes to the sign-in route, the camera code not loaded', async () => {
  const n = await navigateur();
  await n.page.goto(s.base);
  await n.page.waitForURL(/\/connexion$/);
  await n.page.getByRole('button', { name: 'Se connecter' }).waitFor();
  // Sign-in needs neither the camera nor its QR decoder: they load with the first camera shown.
  const charges = await n.page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
  );
  assert.ok(
    charges.some((c) => c.endsWith('.js')),
    'aucun script relevé',
  );
  assert.deepEqual(
    charges.filter((c) => /camera|zxing|\.wasm$/.test(c)),
    [],
    'chargé avant la connexion',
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
