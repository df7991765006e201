// The tabs behind the one shown: drawn ahead once the user is in, hidden and out of the way until
// touched, and shown at the touch as they were drawn.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { parcours } from '../fixture';

const { s, n } = parcours({ nom: 'onglets', enrole: {} });

/**
 * Whether the screen of this test id is seen and reached: a tab behind the one shown is drawn
 * under it, covered (the point at its middle is the shown screen's), and inert.
 */
function etat(p: Page, id: string) {
  return p.evaluate((id) => {
    const e = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    const r = e.getBoundingClientRect();
    const dessus = document.elementFromPoint(r.x + r.width / 2, r.y + Math.min(r.height / 2, 40));
    return { vu: e.contains(dessus), inerte: e.closest('[inert]') !== null };
  }, id);
}

const ECRANS = {
  codes: 'codes',
  boite: 'boite',
  coffre: 'coffre',
  menu: 'menu-deconnexion',
} as const;

test('the other tabs are drawn ahead behind À valider; the first touch shows what was drawn', async () => {
  const p = n.page;
  await p.goto(`${s.base}/a-valider`);
  await p.getByTestId('a-approuver').waitFor();
  const historique = await p.evaluate(() => history.length);

  for (const id of Object.values(ECRANS))
    await p.getByTestId(id).first().waitFor({ state: 'attached', timeout: 15_000 });
  // behind, nothing of them is seen nor reached; the address and the history have not moved
  for (const id of Object.values(ECRANS))
    assert.deepEqual(await etat(p, id), { vu: false, inerte: true }, id);
  assert.match(p.url(), /\/a-valider$/);
  assert.equal(await p.evaluate(() => history.length), historique);

  // each tab's first touch shows the very elements drawn ahead, not new ones
  await p.evaluate((ids) => {
    for (const id of ids)
      (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).dataset.avant = '1';
  }, Object.values(ECRANS));
  for (const [onglet, id] of Object.entries(ECRANS)) {
    await p.getByTestId(`onglet-${onglet}`).click();
    await p.waitForURL(new RegExp(`/${onglet}$`));
    const ecran = p.locator(`[data-testid="${id}"]`);
    await ecran.first().waitFor({ state: 'visible' });
    assert.equal(await ecran.count(), 1, id);
    assert.equal(await ecran.getAttribute('data-avant'), '1', `${id} dessiné à nouveau`);
    // in front, and reached (it stops being inert on the frame after the touch)
    await p.waitForFunction(
      (id) => !document.querySelector(`[data-testid="${id}"]`)?.closest('[inert]'),
      id,
    );
    assert.deepEqual(await etat(p, id), { vu: true, inerte: false }, id);
  }
});

test("a tab's label is not selected by a press, as a button's is not", async () => {
  const p = n.page;
  await p.goto(`${s.base}/a-valider`);
  await p.getByTestId('a-approuver').waitFor();
  const choisi = () => p.evaluate(() => String(getSelection()));
  await p.getByTestId('onglet-codes').dblclick();
  await p.waitForURL(/\/codes$/);
  assert.equal(await choisi(), '');
  const tab = (await p.getByTestId('onglet-menu').boundingBox())!;
  await p.mouse.move(tab.x + 4, tab.y + tab.height / 2);
  await p.mouse.down();
  await p.mouse.move(tab.x + tab.width - 4, tab.y + tab.height / 2, { steps: 5 });
  await p.mouse.up();
  assert.equal(await choisi(), '');
});

test('a tab opened by its address draws the others behind it too', async () => {
  const p = n.page;
  await p.goto(`${s.base}/coffre`);
  await p.getByTestId('coffre').waitFor();
  await p.getByTestId('a-valider').waitFor({ state: 'attached', timeout: 15_000 });
  assert.deepEqual(await etat(p, 'a-valider'), { vu: false, inerte: true });
  assert.match(p.url(), /\/coffre$/);
});
