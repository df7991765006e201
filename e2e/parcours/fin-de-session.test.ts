// What a session loaded goes with it: after a sign-out, the next sign-in never shows the rows of
// the one before, not even as "Hors ligne" data while the server fails.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, seConnecter } from '../appareil';
import { parcours } from '../fixture';
import { panne } from '../pannes';
import { terminer } from '../outils';

const { s, n, email } = parcours({ nom: 'fin-de-session', enrole: {}, pannes: true });

async function seDeconnecter(p: Page): Promise<void> {
  await p.getByTestId('onglet-menu').click();
  await p.getByTestId('menu-deconnexion').click();
  await p.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await p.waitForURL(/\/connexion$/);
}

/** Waits for the failure, or for an earlier row shown in its place (then the checks say so). */
async function vuEnPremier(p: Page, echec: string): Promise<void> {
  const vu = (l: Locator) =>
    l.waitFor().then(
      () => true,
      () => false,
    );
  await Promise.race([
    vu(p.getByTestId(echec)),
    vu(p.getByTestId('demande-114').first()),
    vu(p.getByTestId('hors-ligne').first()),
  ]);
}

test('a sign-out drops the server data: the next session, its list failing, shows no earlier row', async () => {
  const p = n.page;
  // the session's rows, in both screens that read the list
  await p.getByTestId('a-valider').getByTestId('demande-114').waitFor();
  await p.getByTestId('onglet-boite').click();
  await p.getByTestId('boite-liste').getByTestId('demande-114').waitFor();

  await seDeconnecter(p);
  await panne(s, { chemin: '/api/demandes$', methode: 'GET', mode: 'html500' });
  await seConnecter(n, email, DEMO.approbatrice.mdp);
  await p.waitForURL(/\/a-valider$/, { timeout: 15_000 });

  // the failure, as for a first load, and none of the last session's rows
  for (const [onglet, echec] of [
    ['onglet-a-valider', 'a-valider-echec'],
    ['onglet-boite', 'boite-echec'],
  ] as const) {
    await p.getByTestId(onglet).click();
    await vuEnPremier(p, echec);
    assert.equal(await p.getByTestId('demande-114').count(), 0, `${onglet}: ligne d’avant`);
    assert.equal(await p.getByTestId('hors-ligne').count(), 0, `${onglet}: « Hors ligne »`);
    assert.ok(await p.getByTestId(echec).isVisible(), `${onglet}: l’échec du chargement`);
  }
  await terminer(n, 'fin-de-session');
});
