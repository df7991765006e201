// The masked documents under a failing server: the list says why and comes back by itself or
// with the next live event, a document that cannot be read is said, an open document outlives a failed
// reload, a refused access request is said.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { attendreTouchees, panne, reparer } from '../pannes';
import { controle, terminer } from '../outils';
import { apresReponse, parcours } from '../fixture';

/**
 * All three tests share this server and this browser, so a failure set by one would carry over
 * into the next: each calls reparer once its failing part is done.
 */
const { s, n } = parcours({ nom: 'pannes-voile', enrole: {}, pannes: true });

const PCA = "Plan de continuité d'activité 2025";
const INJOIGNABLES = 'Documents injoignables — vérifiez votre connexion.';
// The screen reacts to live events at most once per 3 s: an event is sent again until the page
// reloads its documents, whatever is left of that window.
const evenement = async () => {
  // Only requests logged from here on count, so the loads that opened the page are not taken for a
  // reload.
  const depuis = n.reseau.length;
  // The path prefix accepts the list and a single document alike; parsing the URL keeps a query
  // string out of the comparison.
  const recharge = () =>
    n.reseau
      .slice(depuis)
      .some((e) => e.genre === 'requete' && new URL(e.url).pathname.startsWith('/api/voile/docs'));
  const fin = Date.now() + 15_000;
  while (!recharge()) {
    if (Date.now() > fin) throw new Error('les documents ne se rechargent pas');
    await controle(s, 'demande', { circuit: 'achats', titre: 'Évènement' });
    // Five polls of 100 ms leave about half a second between two events, and the wait stops early
    // once a request shows. That request has only left: callers still have to wait for its answer.
    for (let i = 0; i < 5 && !recharge(); i++) await new Promise((ok) => setTimeout(ok, 100));
  }
};
/**
 * The list and the open document, both reloaded by one event. Call it before evenement, or the
 * answers could arrive before anyone listens.
 */
const deuxReponses = (p: Page) =>
  Promise.all([apresReponse(p, '/api/voile/docs'), apresReponse(p, '/api/voile/docs/1')]);

test('the list: a failed load says why; the next live event brings it back', async () => {
  const p = n.page;
  await p.goto(`${s.base}/voile`);
  const doc = p.getByRole('button', { name: PCA });
  await doc.waitFor();
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', INJOIGNABLES],
  ] as const) {
    await panne(s, { chemin: '/api/voile/docs$', methode: 'GET', mode });
    await p.reload();
    await p.getByText(texte, { exact: true }).waitFor();
  }
  await reparer(s);
  await evenement();
  await doc.waitFor({ timeout: 5000 });
  // The last failure of the loop was the cut connection, so this is the message that was on screen
  // before the repair.
  assert.equal(await p.getByText(INJOIGNABLES).count(), 0);
});

test('a document: unreadable, it is said; open, it outlives failed reloads; a refused request is said', async () => {
  const p = n.page;
  await p.goto(`${s.base}/voile`);
  await p.getByRole('button', { name: PCA }).waitFor();
  await panne(s, { chemin: '/api/voile/docs/1', methode: 'GET', mode: 'html500' });
  await p.getByRole('button', { name: PCA }).click();
  await p.getByText('Erreur 500', { exact: true }).waitFor();
  await reparer(s);
  // The same button again, without a reload: a failed opening must leave the list usable.
  await p.getByRole('button', { name: PCA }).click();
  const zones = p.getByText('1 ouverte · 1 résumée · 2 fermées');
  await zones.waitFor();

  await panne(s, { chemin: '/api/voile/docs', methode: 'GET', mode: 'html500' });
  const vues = deuxReponses(p);
  await evenement();
  // The failure is expected to hit twice, on the list and on document 1. Checking before both
  // answers are in would prove little: the document could be standing only because no failure had
  // reached it yet.
  await attendreTouchees(s, 2);
  await vues;
  assert.ok(await zones.isVisible(), 'le document ouvert reste');

  await panne(s, { chemin: '/api/voile/docs/1/demander', mode: 'html500' });
  await p.getByRole('button', { name: 'Demander l’accès — Astreintes nominatives' }).click();
  const dialogue = p.getByRole('alertdialog');
  await dialogue.getByTestId('dialogue-saisie').fill('Crise en cours');
  await dialogue.getByRole('button', { name: 'Demander' }).click();
  const refus = p.getByRole('alertdialog', { name: 'Demande refusée' });
  await refus.getByText('Erreur 500').waitFor();
  await refus.getByRole('button', { name: 'OK' }).click();
  assert.ok(await zones.isVisible());
  // The server's own record, not the screen, shows that the refused request left nothing behind.
  assert.deepEqual(await controle<unknown[]>(s, 'voile/demandes'), []);
  await reparer(s);
});

test('an unreadable answer neither empties the list nor blanks the open document', async () => {
  const p = n.page;
  await p.goto(`${s.base}/voile`);
  await p.getByRole('button', { name: PCA }).click();
  const zones = p.getByText('1 ouverte · 1 résumée · 2 fermées');
  await zones.waitFor();
  await panne(s, { chemin: '/api/voile/docs', methode: 'GET', mode: 'json-casse' });
  const vues = deuxReponses(p);
  await evenement();
  await attendreTouchees(s, 2);
  await vues;
  assert.ok(await zones.isVisible(), 'le document ouvert reste');
  // The failure is repaired only at the end, so the list shown here has to come from data loaded
  // earlier.
  await p.getByRole('link', { name: '‹ Documents' }).click();
  // the list as last loaded, said to be old
  await p.getByRole('button', { name: PCA }).waitFor();
  await p.getByTestId('hors-ligne').waitFor({ timeout: 2000 });
  assert.equal(await p.getByText(INJOIGNABLES).count(), 0);
  await reparer(s);
  await terminer(n, 'pannes-voile');
});
