// A long list reloads by delta: an unchanged poll is a bodiless 304, a request added comes as a
// 226 that carries it alone beside the order of the ids, a request decided leaves the list the
// same way, and what the app draws is the server's list, in its order.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { controle } from '../outils';
import { parcours } from '../fixture';

type Fiche = { id: number; statut: string; circuit_slug: string; cree: string };
type Vue = { statut: number; octets: number };

const { s, n } = parcours({ nom: 'deltas', enrole: {} });

const LIGNES = '[data-testid="a-valider"] [data-testid^="demande-"]';

/** The answers of /api/demandes the page receives from now on, with the size of their bodies. */
function ecouter(p: Page): Vue[] {
  const vues: Vue[] = [];
  p.on('response', (r) => {
    if (new URL(r.url()).pathname !== '/api/demandes') return;
    void r.body().then(
      (b) => vues.push({ statut: r.status(), octets: b.length }),
      () => vues.push({ statut: r.status(), octets: 0 }),
    );
  });
  return vues;
}

async function attendre(quoi: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > fin) throw new Error(`jamais vu : ${quoi}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The ids of the rows drawn at the top of À valider. */
const enTete = async (p: Page, k: number) =>
  (await p.locator(LIGNES).evaluateAll((l) => l.map((e) => e.getAttribute('data-testid'))))
    .slice(0, k)
    .map((t) => Number(t!.slice('demande-'.length)));

/** Waits until the rows drawn at the top are the server's first open requests, in its order. */
async function commeLeServeur(p: Page): Promise<void> {
  const attendu = (await ouvertesDuServeur()).slice(0, 5);
  let vu: number[] = [];
  const fin = Date.now() + 10_000;
  while (Date.now() < fin) {
    vu = await enTete(p, 5);
    if (JSON.stringify(vu) === JSON.stringify(attendu)) return;
    await p.waitForTimeout(100);
  }
  assert.deepEqual(vu, attendu, 'premières lignes d’À valider');
}

/**
 * The server's open requests of the circuit, newest first: what À valider must show. Requests
 * raised in the same millisecond keep the order they were raised in, as the server's list does
 * (a stable sort of the console's list, which is in that order).
 */
async function ouvertesDuServeur(): Promise<number[]> {
  const toutes = await controle<Fiche[]>(s, 'demandes');
  return toutes
    .filter((d) => d.circuit_slug === 'achats' && ['en_attente', 'precisions'].includes(d.statut))
    .sort((a, b) => Date.parse(b.cree) - Date.parse(a.cree))
    .map((d) => d.id);
}

test('a long list: 304 when unchanged, a 226 with the one row added, then with the one decided', async () => {
  const p = n.page;
  await p.goto('about:blank');
  // Enough requests for the list to travel as deltas (16 KiB and more).
  for (let i = 0; i < 120; i++)
    await controle(s, 'demande', { circuit: 'achats', titre: `Demande en nombre ${i}` });
  const vues = ecouter(p);
  await p.goto(`${s.base}/a-valider`);
  await p.getByRole('button', { name: /^Demande en nombre 119\b/ }).waitFor();
  const entiere = vues.find((v) => v.statut === 200)!;
  assert.ok(entiere.octets > 16 * 1024, `liste entière de ${entiere.octets} octets`);
  await attendre('un poll sans changement (304)', () => vues.some((v) => v.statut === 304));

  const { id } = await controle<Fiche>(s, 'demande', {
    circuit: 'achats',
    titre: 'Demande venue par delta',
  });
  await p.getByRole('button', { name: /^Demande venue par delta\b/ }).waitFor();
  const ajout = vues.find((v) => v.statut === 226);
  assert.ok(ajout, `réponses : ${JSON.stringify(vues)}`);
  assert.ok(ajout.octets < entiere.octets / 4, `delta de ${ajout.octets} octets`);
  await commeLeServeur(p);

  // Decided through the app: back on À valider, the row has left by a delta.
  const avant = vues.length;
  await p.getByRole('button', { name: /^Demande venue par delta\b/ }).click();
  await p.waitForURL(new RegExp(`/demande/${id}$`));
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  await p.getByTestId('statut').getByText('Approuvée', { exact: true }).waitFor();
  await p.goBack();
  await p.waitForURL(/\/a-valider$/);
  await p.locator(`[data-testid="demande-${id}"]`).waitFor({ state: 'detached' });
  await attendre('le retrait venu par delta', () =>
    vues.slice(avant).some((v) => v.statut === 226),
  );
  await commeLeServeur(p);
  assert.equal((await controle<Fiche>(s, `demandes/${id}`)).statut, 'approuvee');
});
