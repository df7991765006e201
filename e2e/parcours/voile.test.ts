/*
 * Follows one access request from the phone to the console and back, in a single journey. An
 * enrolled device opens a document with closed zones, asks for one of them, and the console
 * interface lifts it on the server. What the screen says is compared at each stage with the
 * requests the server holds, so a refusal that only looked like one would show. The steps build on
 * each other: the id of the recorded request is what the console needs to lift the zone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appareilEnrole } from '../appareil';
import { controle, terminer } from '../outils';
import { parcours } from '../fixture';

const { s } = parcours({ nom: 'voile' });

type Levee = {
  id: number;
  email: string;
  docId: number;
  zone: string;
  motif: string;
  baseLegale: boolean;
  etat: string;
};

test('a nominative zone is asked for with a legal basis, lifted by the console, and opens', async () => {
  const { n, email } = await appareilEnrole(s);
  const p = n.page;
  await p.getByTestId('onglet-menu').click();
  await p.getByRole('button', { name: 'Le Voile' }).click();
  await p.waitForURL(/\/voile$/);
  await p.getByText('Votre accréditation · N2 · comité').waitFor();
  await p
    .getByText('2 documents non détenus par ORVE — ils se lisent depuis leur système d’origine.')
    .waitFor();

  await p.getByRole('button', { name: "Plan de continuité d'activité 2025" }).click();
  await p.getByText('1 ouverte · 1 résumée · 2 fermées').waitFor();
  await p.getByText('Réservé au niveau N4 · base légale exigée').waitFor();
  // Counts elements in the page, hidden ones included: the content of a closed zone must not be
  // there at all.
  assert.equal(await p.getByText(/P\. Rousseau/).count(), 0);

  const demander = p.getByRole('button', { name: 'Demander l’accès — Astreintes nominatives' });
  // A locator is looked up anew at each use, so this one serves for every dialog that follows.
  const dialogue = p.getByRole('alertdialog');

  // seven characters once trimmed: refused before anything is sent
  await demander.click();
  await dialogue
    .getByText('Zone « Astreintes nominatives » — donnée nominative.', { exact: false })
    .waitFor();
  // Eleven characters as typed, seven once trimmed: counting the spaces would let it through.
  await dialogue.getByTestId('dialogue-saisie').fill('  Crise 1  ');
  await dialogue.getByRole('button', { name: 'Demander' }).click();
  await p.getByRole('alertdialog', { name: 'Motif trop court' }).waitFor();
  await p.getByText('Une base légale se formule\u00a0: indiquez la vôtre.').waitFor();
  await p.getByRole('button', { name: 'OK' }).click();
  assert.deepEqual(await controle<Levee[]>(s, 'voile/demandes'), []);

  await demander.click();
  // Eight characters once trimmed, one more than the refused text. The server must hold it without
  // the outer spaces.
  await dialogue.getByTestId('dialogue-saisie').fill(' Crise 24 ');
  await dialogue.getByRole('button', { name: 'Demander' }).click();
  await p.getByRole('alertdialog', { name: 'Demande envoyée' }).waitFor();
  await p.getByRole('button', { name: 'OK' }).click();
  // `autres` must be empty: the refused attempt and the accepted one leave exactly one request.
  const [levee, ...autres] = await controle<Levee[]>(s, 'voile/demandes');
  assert.deepEqual(autres, []);
  assert.deepEqual(
    [levee!.email, levee!.docId, levee!.zone, levee!.motif, levee!.baseLegale, levee!.etat],
    [email, 1, 'astreintes', 'Crise 24', true, 'attente'],
  );
  // not reloaded after the request: the zone stays closed
  await p.getByText('1 ouverte · 1 résumée · 2 fermées').waitFor();

  // the console lifts it; the live event reloads the open document
  await controle(s, 'voile/lever', { demande_id: levee!.id });
  // One zone moves from closed to open, 1 + 1 + 2 becoming 2 + 1 + 1, and the total stays at four.
  await p.getByText('2 ouvertes · 1 résumée · 1 fermée').waitFor({ timeout: 10_000 });
  await p.getByText(/Astreinte n°1 : P\. Rousseau/).waitFor();
  assert.equal(await p.getByText('Réservé au niveau N4 · base légale exigée').count(), 0);

  await p.getByRole('link', { name: '‹ Documents' }).click();
  await p.getByText('PCA-2025-03 · Siège').waitFor();
  await terminer(n, 'voile');
});
