import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { verifications } from '../pannes';
import { controle, terminer } from '../outils';
import { apresInvite, apresReponse, parcours } from '../fixture';

const { s, n } = parcours({ nom: 'confiance', enrole: {} });

const invitesDemandees = (p: Page) =>
  p.evaluate(() => (window as unknown as { invitesDemandees: number }).invitesDemandees);
const statutSesame = async (jeton: string) =>
  (await controle<{ statut: string }>(s, `sesame/${jeton}`)).statut;

test('a sign-in link opens the request and signs nothing until the user touches and passes the prompt', async () => {
  const p = n.page;
  const defi = await controle<{ jeton: string }>(s, 'sesame-service', {
    service: 'Portail Achats',
    publique: true,
  });
  const lien = `${s.base}/sesame?j=${encodeURIComponent(defi.jeton)}&p=1`;

  // Opened from outside (a link, a camera app): the request is shown, and only shown.
  let charge = apresReponse(p, /^\/api\/sesame\/defi\//);
  await p.goto(lien);
  await p.getByText('Demande de connexion').waitFor({ timeout: 15_000 });
  await p.getByRole('heading', { name: 'Portail Achats' }).waitFor();
  await p.getByText('Poste partagé — session courte, effacée à la fermeture').waitFor();
  await charge;
  assert.equal(await invitesDemandees(p), 0, 'invite biométrique sans toucher');
  assert.equal(await statutSesame(defi.jeton), 'attente');

  // Touched, but the prompt fails: still nothing signed.
  await n.verifier(false);
  const presenter = async () => {
    await p.getByRole('button', { name: 'Autoriser (biométrie)' }).click();
    // This account has several identities: the prompt comes once one is chosen.
    await p.getByText('En tant que qui\u00a0?').waitFor();
    await p.getByRole('button', { name: 'Présenter claire.fontaine@orve.example' }).click();
  };
  let invite = await apresInvite(p);
  await presenter();
  await invite();
  await p.getByText('Authentification biométrique annulée').waitFor();
  assert.equal(await statutSesame(defi.jeton), 'attente');

  // The same link opened again: shown again, never signed on its own.
  charge = apresReponse(p, /^\/api\/sesame\/defi\//);
  await p.goto(lien);
  await p.getByText('Demande de connexion').waitFor({ timeout: 15_000 });
  await charge;
  assert.equal(await invitesDemandees(p), 0, 'invite biométrique sans toucher');
  assert.equal(await statutSesame(defi.jeton), 'attente');
  assert.deepEqual(await verifications(s, 'sesame'), []);

  // The touch and a passed prompt sign it, once.
  await n.verifier(true);
  invite = await apresInvite(p);
  await presenter();
  await invite();
  await p.getByText('Connexion autorisée').waitFor({ timeout: 10_000 });
  assert.equal(await statutSesame(defi.jeton), 'signe');
  const faites = await verifications(s, 'sesame');
  assert.equal(faites.length, 1);
  assert.ok(faites[0]!.enonce.includes(defi.jeton) && faites[0]!.verifiee);
});

test('a failed prompt signs no decision, no passage; what was typed stays', async () => {
  const p = n.page;
  const { id } = await controle<{ id: number }>(s, 'demande', {
    circuit: 'achats',
    titre: 'Contrat de maintenance — ascenseurs',
  });
  await n.verifier(false);

  await p.goto(`${s.base}/demande/${id}`);
  await p.getByRole('heading', { name: 'Contrat de maintenance — ascenseurs' }).waitFor();
  let invite = await apresInvite(p);
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  await invite();
  await p.getByText('Authentification biométrique annulée').waitFor();

  await p.getByRole('button', { name: 'Retoquer…' }).click();
  const motif = p.getByPlaceholder('Motif (obligatoire) — renvoyé au demandeur');
  await motif.fill('Devis comparatif manquant');
  // The text of the failed approval may still be on show: the refusal's own prompt is awaited.
  invite = await apresInvite(p);
  await p.getByRole('button', { name: 'Retoquer — signer' }).click();
  await invite();
  await p.getByText('Authentification biométrique annulée').waitFor();
  assert.equal(await motif.inputValue(), 'Devis comparatif manquant');

  // The access point: a right touched, the prompt failing.
  await p.goto(`${s.base}/acces?p=hall-siege`);
  const droit = p.locator('[data-testid^="droit-"]').first();
  await droit.waitFor({ timeout: 10_000 });
  invite = await apresInvite(p);
  await droit.click();
  await invite();
  await p.getByText('Authentification biométrique annulée').waitFor();

  assert.deepEqual(await verifications(s, 'decision'), []);
  assert.deepEqual(await verifications(s, 'acces'), []);
  assert.equal((await controle<{ statut: string }>(s, `demandes/${id}`)).statut, 'en_attente');

  // With the prompt passed, the refusal typed earlier is signed, once.
  await n.verifier(true);
  await p.goto(`${s.base}/demande/${id}`);
  await p.getByRole('button', { name: 'Retoquer…' }).click();
  await motif.fill('Devis comparatif manquant');
  await p.getByRole('button', { name: 'Retoquer — signer' }).click();
  await p.getByTestId('statut').getByText('Retoquée', { exact: true }).waitFor();
  const faites = await verifications(s, 'decision');
  assert.deepEqual(
    faites.map((v) => [v.enonce.split('|').slice(1, 4).join('|'), v.verifiee]),
    [[`${id}|retoque|Devis comparatif manquant`, true]],
  );
  await terminer(n, 'confiance');
});
