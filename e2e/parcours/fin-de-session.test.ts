// What a session loaded goes with it: after a sign-out, the next sign-in never shows the rows of
// the one before, not even as "Hors ligne" data while the server fails.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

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

test('a sign-out drops the server data: the next session, its list failing, shows no earlier row', async () => {
  const p = n.page;
  // the session's rows, in both screens that read the list
  await p.getByTestId('a-approuver').getByTestId('demande-114').waitFor();
  await p.getByTestId('onglet-boite').click();
  await p.getByTestId('boite-liste').getByTestId('demande-114').waitFor();

  await seDeconnecter(p);
  await panne(s, { chemin: '/api/demandes$', methode: 'GET', mode: 'html500' });
  await seConnecter(n, email, DEMO.approbatrice.mdp);
  await p.waitForURL(/\/a-valider$/, { timeout: 15_000 });

  // the failure, as for a first load, and none of the last session's rows
  await p.getByTestId('a-valider-echec').waitFor();
  assert.equal(await p.getByTestId('demande-114').count(), 0);
  assert.equal(await p.getByTestId('hors-ligne').count(), 0);
  await p.getByTestId('onglet-boite').click();
  await p.getByTestId('boite-echec').waitFor();
  assert.equal(await p.getByTestId('demande-114').count(), 0);
  assert.equal(await p.getByTestId('hors-ligne').count(), 0);
  await terminer(n, 'fin-de-session');
});
