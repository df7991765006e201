import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appareilEnrole } from '../appareil';
import { controle, terminer } from '../outils';
import { glisser, parcours } from '../fixture';

const { s } = parcours({ nom: 'signalements' });

test('a report group is acknowledged by a swipe, the rest all at once; the banner goes', async () => {
  // a third group beside the demo's two, so that some are left for the bulk action
  await controle(s, 'signalements', {
    app_nom: 'Supervision SI',
    titre: 'Onduleur sur batterie',
    circuit: 'acces-si',
    nombre: 2,
  });
  const { n } = await appareilEnrole(s);
  const p = n.page;
  await p.getByTestId('onglet-boite').click();
  await p.waitForURL(/\/boite$/);
  await p.getByRole('button', { name: '6 signalements à acquitter' }).click();
  await p.waitForURL(/\/signalements$/);

  const lignes = p.locator(
    '[data-testid^="groupe-"]:not([data-testid$="-action"]):not([data-testid$="-vu"])',
  );
  await p.getByText('Onduleur sur batterie').waitFor();
  assert.equal(await lignes.count(), 3);
  assert.match(await p.getByTestId('signalements-resume').innerText(), /6 signalements/);

  // drag the first row to the left with the mouse: its "Vu" action shows and acknowledges it
  const premiere = lignes.first();
  // the hidden action comes first in the row's text
  const titre = (await premiere.innerText()).split('\n').find((l) => l.trim() && l !== 'Vu')!;
  await glisser(p, premiere);
  const vu = p.getByTestId('groupe-0-action');
  await vu.click({ timeout: 3000 });
  await p.getByText(titre, { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await lignes.count(), 2);
  // held for "Annuler", then sent
  await p.getByText('Signalement acquitté —').waitFor();

  await p.getByRole('button', { name: 'Tout acquitter' }).click();
  const dialogue = p.getByRole('alertdialog');
  await dialogue.waitFor();
  assert.match(await dialogue.innerText(), /signalements en 2 groupes\. Ils resteront au registre/);
  await dialogue.getByRole('button', { name: 'Tout acquitter' }).click();
  await p.getByText('Rien à voir').waitFor();
  assert.equal(await lignes.count(), 0);

  await p.goBack();
  await p.waitForURL(/\/boite$/);
  await p.getByTestId('boite-liste').waitFor();
  // the inbox reloads on focus: nothing left to acknowledge
  await p.waitForFunction(() => !document.querySelector('[data-testid="banniere-signalements"]'));
  await terminer(n, 'signalements');
});
