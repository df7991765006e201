/*
 * Walks the vault tab in one journey on a freshly enrolled phone: it reads the cards, opens a
 * right's sheet, then cuts a session from that session's sheet. The expected texts are literals,
 * so they hold only as long as the server behind `s` starts from the same demo data. The cut comes
 * last because it lowers the count of active accesses that an earlier step asserts. Its outcome is
 * read on the screen first, then in `s.etat`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appareilEnrole } from '../appareil';
import { terminer } from '../outils';
import { parcours } from '../fixture';

const { s } = parcours({ nom: 'coffre' });

/**
 * `innerText` breaks lines between blocks and may hold non-breaking spaces; folding each run of
 * whitespace into one space lets a whole card compare as a single string.
 */
const texte = async (p: import('playwright-core').Page, id: string) =>
  (await p.getByTestId(id).innerText()).replace(/\s+/g, ' ').trim();

test("the vault shows the demo's holdings; a right's sheet lists its passages; a session is cut", async () => {
  const { n } = await appareilEnrole(s);
  const p = n.page;
  await p.getByTestId('onglet-coffre').click();
  await p.waitForURL(/\/coffre$/);
  await p.getByTestId('coffre-droits').waitFor();

  // this phone, enrolled by the journey, is the device named in the key card
  const appareil = s.etat.appareils.at(-1)!;
  assert.equal(await texte(p, 'coffre-cle'), `Ma clé ${appareil.nom}`);
  await p.getByRole('button', { name: 'Scanner un QR' }).waitFor();

  // `Promise.all` keeps the order of the ids whichever read ends first, so the list compares
  // position by position.
  assert.deepEqual(await Promise.all([1, 2, 3, 4].map((i) => texte(p, `droit-${i}`))), [
    'Accès permanent — Siège illimité ›',
    'Carnet de 10 entrées visiteur 3 restants ›',
    'Parking visiteurs — journée épuisé ›',
    'Salle des archives révoqué ›',
  ]);
  const identites = await texte(p, 'coffre-identites');
  assert.match(identites, /claire\.fontaine@orve\.example principale ›/);
  assert.match(identites, /c\.fontaine@prefecture-demo\.fr ›/);
  assert.match(identites, /claire\.fontaine@perso\.example ›/);

  // grants 105 and 106; open sessions: Intranet RH, the préfecture's mail, and this phone's own
  const acces = await texte(p, 'coffre-acces');
  // Two grants and three open sessions make 5; the revoked and expired sessions checked below have
  // rows but do not count.
  assert.match(acces, /^Accès en cours 5 actifs/);
  assert.match(await texte(p, 'octroi-105'), /octroi · /);
  await p.getByTestId('octroi-106').waitFor();
  assert.equal(await texte(p, 'session-1'), 'Intranet RH iPhone 15 de Claire');
  assert.equal(await texte(p, 'session-3-etat'), 'révoqué');
  assert.equal(await texte(p, 'session-4-etat'), 'expiré');
  assert.match(acces, /ORVE mobile cette session/);

  // the unlimited right: its passages, one refused
  await p.getByTestId('droit-1').click();
  const feuille = p.getByTestId('coffre-feuille');
  await feuille.getByText('Historique des passages').waitFor();
  // `count()` does not wait, so a row must be present before the rows are counted: 5 passages, 4
  // admitted and 1 refused.
  await p.getByTestId('passage-4').waitFor();
  assert.equal(await p.locator('[data-testid^="passage-"]').count(), 5);
  assert.equal(await feuille.getByText('refusé', { exact: true }).count(), 1);
  assert.equal(await feuille.getByText('admis', { exact: true }).count(), 4);
  const sheet = (await feuille.innerText()).replace(/\s+/g, ' ');
  assert.match(sheet, /Restantes illimité/);
  assert.match(sheet, /Émis par Sûreté du siège/);
  assert.match(sheet, /Empreinte [0-9a-z:]{1,16}…/);
  assert.match(sheet, /\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} Portique — Hall du siège admis/);
  // A click lands on the centre by default, where the sheet could cover the veil, hence the
  // corner. The sheet must be gone before the next step, since the same `feuille` locator then
  // serves the session's sheet.
  await p.getByTestId('feuille-voile').click({ position: { x: 30, y: 30 } });
  await feuille.waitFor({ state: 'detached' });

  // cut Intranet RH from its sheet, for the end of a mission
  await p.getByTestId('session-1').click();
  await feuille.getByText('Intranet RH').first().waitFor();
  await p.getByTestId('feuille-couper').click();
  const dialogue = p.getByRole('alertdialog', { name: 'Couper cette session' });
  await dialogue.waitFor();
  assert.deepEqual(await dialogue.getByRole('button').allInnerTexts(), [
    'Annuler',
    'Poste public oublié',
    'Fin de mission',
    'Couper',
  ]);
  // Choosing a reason is enough to cut: "Couper" is not touched, and the label of the button comes
  // back as `motif` in the server's state.
  await dialogue.getByRole('button', { name: 'Fin de mission' }).click();
  await p.getByTestId('session-1-etat').waitFor();
  assert.equal(await texte(p, 'session-1-etat'), 'révoqué');
  assert.equal(await p.getByTestId('couper-1').count(), 0);
  assert.match(await texte(p, 'coffre-acces'), /^Accès en cours 4 actifs/);
  const coupee = s.etat.sessions.find((x) => x.id === 1)!;
  assert.equal(coupee.motif, 'Fin de mission');
  await terminer(n, 'coffre');
});
