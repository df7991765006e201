import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { navigateur, RACINE, terminer } from '../outils';
import { parcours } from '../fixture';

const { s } = parcours({ nom: 'demarrage' });

test('a fresh browser goes to the sign-in route with the code its page names, no camera, curve or device code loaded', async () => {
  const n = await navigateur();
  await n.page.goto(s.base);
  await n.page.waitForURL(/\/connexion$/);
  await n.page.getByRole('button', { name: 'Se connecter' }).waitFor();
  // Sign-in needs neither the camera nor its QR decoder (they load with the first camera shown),
  // nor the signing curve and the device module (they load when enrolling).
  const charges = await n.page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
  );
  assert.ok(
    charges.some((c) => c.endsWith('.js')),
    'aucun script relevé',
  );
  assert.deepEqual(
    charges.filter((c) => /camera|zxing|courbe|Device|Clipboard|Haptics|\.wasm$/.test(c)),
    [],
    'chargé avant la connexion',
  );
  // The start-up routes' code is named in the page: none of it is asked for on the way, a round
  // trip after the other, nor drawn suspended first.
  const nommes = await n.page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLScriptElement>('script[src]'),
      (e) => new URL(e.src).pathname,
    ),
  );
  assert.ok(nommes.length > 3, `la page ne nomme que ${nommes.join(', ')}`);
  assert.deepEqual(
    charges.filter((c) => c.endsWith('.js') && !nommes.includes(c)),
    [],
    'demandé après la page avant la connexion',
  );
  // ...and they are files of their own in the export, not code folded into what did load.
  const fichiers = readdirSync(join(RACINE, 'dist/_expo/static/js/web'));
  for (const morceau of ['camera', 'courbe', 'Device'])
    assert.ok(
      fichiers.some((f) => f.startsWith(`${morceau}-`)),
      `pas de fichier « ${morceau} » dans l’export`,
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
