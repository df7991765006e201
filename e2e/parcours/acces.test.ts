import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appareilEnrole } from '../appareil';
import { admettre, controle, echecDe, navigateur, terminer } from '../outils';
import { parcours } from '../fixture';

const { s } = parcours({ nom: 'acces' });

/** Drops the page's messages that the journey provoked on purpose (and only those). */
type Passe = { jeton: string; qr: string };
type PasseVu = { jeton: string; restant: number | null };
type Point = { p: string; nom: string; qr: string };

test('a pass goes into the vault, is spent at the access point, and an exhausted right is refused', async () => {
  const { n: enrole, profil } = await appareilEnrole(s);
  await terminer(enrole, 'acces-enrole');

  // the pass: its QR read from the QR screen opens the pass screen
  const passe = await controle<Passe>(s, 'laissez-passer', {
    objet: 'Visite du chantier',
    places: 5,
    usages: 2,
  });
  const billet = await navigateur({ qr: passe.qr, profil, authentificateur: true });
  const pb = billet.page;
  await pb.goto(`${s.base}/sesame`);
  await pb.waitForURL(/\/retirer\?jeton=lp_[0-9a-f]+$/, { timeout: 15_000 });
  await pb.getByRole('heading', { name: 'Visite du chantier' }).waitFor();
  await pb.getByText(/^Émis par ORVE · valable jusqu'au .+ · 5 places restantes$/).waitFor();
  await pb.getByRole('button', { name: '🎫 Mettre mon billet au coffre' }).click();
  await pb.getByText('Dans votre coffre').waitFor({ timeout: 10_000 });
  await pb.getByText(/^Valable jusqu'au .+\.$/).waitFor();
  const vus = await controle<PasseVu[]>(s, 'laissez-passer');
  assert.equal(vus.find((x) => x.jeton === passe.jeton)?.restant, 4);
  await terminer(billet, 'acces-retrait');

  // the access point: the new right is offered with its two uses, and one is spent
  const [point] = await controle<Point[]>(s, 'acces');
  const portique = await navigateur({ qr: point!.qr, profil, authentificateur: true });
  const p = portique.page;
  await p.goto(`${s.base}/sesame`);
  await p.waitForURL(/\/acces\?p=hall-siege$/, { timeout: 15_000 });
  await p.getByRole('heading', { name: point!.nom }).waitFor();
  const carte = p.locator('[data-testid^="droit-"]', { hasText: '🎫 Visite du chantier' });
  await carte.getByText(/^2 usages restants · valable jusqu'au \d\d\/\d\d\/\d{4}$/).waitFor();
  const id = (await carte.getAttribute('data-testid'))!.replace('droit-', '');
  await carte.click();
  await p.getByText('Passage autorisé').waitFor({ timeout: 10_000 });
  await p.getByRole('heading', { name: 'Visite du chantier' }).waitFor();
  await p.getByText('Il vous reste 1 usage.').waitFor();
  await p.getByRole('button', { name: 'Terminé' }).click();

  // scanned again: the server counts one use left
  await p.goto(`${s.base}/sesame`);
  await p.waitForURL(/\/acces\?p=hall-siege$/, { timeout: 15_000 });
  await carte.getByText(/^1 usage restant · /).waitFor();

  // its last use is spent elsewhere meanwhile: this try is refused with the server's reason
  await controle(s, `droits/${id}`, { restant: 0 });
  await carte.click();
  await p.getByText('Droit épuisé — plus aucun usage restant').waitFor({ timeout: 10_000 });
  // the point is loaded again: the exhausted right is no longer offered, the others stay
  await carte.waitFor({ state: 'detached' });
  await p.getByText('🎫 Accès permanent — Siège').waitFor();
  admettre(portique, echecDe('/api/acces/valider', '409 (Conflict)'), 1);
  await terminer(portique, 'acces');
});
