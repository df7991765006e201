// Screens opened by their address, with no screen below them, still lead back to the tabs; and
// with the system's reduced motion, sheets appear where they rest, without sliding in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parcours } from '../fixture';
import { controle } from '../outils';

const { s, n } = parcours({ nom: 'retours', enrole: {} });

test('a request, an access point and a pass opened by their address lead back to À valider', async () => {
  const p = n.page;
  // The pass must exist before the loop, as its token is part of the third address.
  const passe = await controle<{ jeton: string }>(s, 'laissez-passer', {
    objet: 'Visite du chantier',
    places: 5,
    usages: 2,
  });
  // Each address comes with its own sign of readiness, kept as a function so that the wait starts
  // only after goto. nth(1) is the second heading, since the index starts at 0.
  for (const [adresse, pret] of [
    ['/demande/101', () => p.getByRole('heading').nth(1).waitFor()],
    ['/acces?p=hall-siege', () => p.getByRole('heading').nth(1).waitFor()],
    [
      `/retirer?jeton=${passe.jeton}`,
      () => p.getByRole('heading', { name: 'Visite du chantier' }).waitFor(),
    ],
  ] as const) {
    await p.goto(`${s.base}${adresse}`);
    await pret();
    const retour = p.getByRole('link', { name: 'Retour', exact: true });
    await retour.click();
    await p.waitForURL(/\/a-valider$/);
    await p.getByTestId('onglet-a-valider').waitFor();
  }
});

test('with reduced motion the vault sheet stands in place from its first frame', async () => {
  const p = n.page;
  // Gives null while the sheet is absent. For a sheet at rest the browser answers either "none" or
  // the identity matrix(1, 0, 0, 1, 0, 0); one shifted down by 300px would give matrix(1, 0, 0, 1,
  // 0, 300).
  const position = () =>
    p.evaluate(() => {
      const f = document.querySelector('[data-testid="coffre-feuille"]');
      return f ? getComputedStyle(f).transform : null;
    });
  await p.emulateMedia({ reducedMotion: 'reduce' });
  await p.goto(`${s.base}/coffre`);
  await p.getByTestId('coffre-droits').waitFor();
  await p.locator('[data-testid^="droit-"]').first().click();
  await p.getByTestId('coffre-feuille').waitFor();
  const vue = await position();
  assert.ok(vue === 'none' || /matrix\(1, 0, 0, 1, 0, 0\)/.test(vue ?? ''), String(vue));

  // and it slides in as before when motion is welcome
  await p.keyboard.press('Escape');
  // The closing sheet has to leave the page first; otherwise the next waitFor could find it, and
  // the position read would be that of the old sheet.
  await p.getByTestId('coffre-feuille').waitFor({ state: 'detached' });
  await p.emulateMedia({ reducedMotion: 'no-preference' });
  await p.locator('[data-testid^="droit-"]').first().click();
  await p.getByTestId('coffre-feuille').waitFor();
  const enChemin = await position();
  assert.ok(enChemin && !/matrix\(1, 0, 0, 1, 0, 0\)/.test(enChemin), String(enChemin));
});
