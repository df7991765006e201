// The masked documents under a failing server: the list says why and comes back by itself or
// with the next live event, a document that cannot be read is said, an open document outlives a failed
// reload, a refused access request is said.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { appareilEnrole } from '../appareil';
import { admettreReseau, attendreTouchees, panne, reparer } from '../pannes';
import { controle, nettoyer, serveur, terminer, type Navigateur, type Serveur } from '../outils';

let s: Serveur;
let n: Navigateur;
before(async () => {
  s = await serveur();
  ({ n } = await appareilEnrole(s));
});
after(async () => {
  await n?.fermer().catch(() => {});
  await s.arreter();
  nettoyer();
});

const PCA = "Plan de continuité d'activité 2025";
const INJOIGNABLES = 'Documents injoignables — vérifiez votre connexion.';
// The screen reacts to live events at most once per 3 s: each event here waits that long.
const pause = (ms = 3100) => new Promise((ok) => setTimeout(ok, ms));
const evenement = async () => {
  await pause();
  await controle(s, 'demande', { circuit: 'achats', titre: 'Évènement' });
};

test('the list: a failed load says why; the next live event brings it back', async () => {
  const p = n.page;
  await p.goto(`${s.base}/voile`);
  const doc = p.getByRole('button', { name: PCA });
  await doc.waitFor();
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', 'Serveur injoignable — vérifiez votre connexion.'],
  ] as const) {
    await panne(s, { chemin: '/api/voile/docs$', methode: 'GET', mode });
    await p.reload();
    await p.getByText(texte, { exact: true }).waitFor();
  }
  await reparer(s);
  await evenement();
  await doc.waitFor({ timeout: 5000 });
  assert.equal(await p.getByText(INJOIGNABLES).count(), 0);
  admettreReseau(n);
});

test('a document: unreadable, it is said; open, it outlives failed reloads; a refused request is said', async () => {
  const p = n.page;
  await p.goto(`${s.base}/voile`);
  await p.getByRole('button', { name: PCA }).waitFor();
  await panne(s, { chemin: '/api/voile/docs/1', methode: 'GET', mode: 'html500' });
  await p.getByRole('button', { name: PCA }).click();
  await p.getByText('Erreur 500', { exact: true }).waitFor();
  await reparer(s);
  await p.getByRole('button', { name: PCA }).click();
  const zones = p.getByText('1 ouverte · 1 résumée · 2 fermées');
  await zones.waitFor();

  await panne(s, { chemin: '/api/voile/docs', methode: 'GET', mode: 'html500' });
  await evenement();
  await attendreTouchees(s, 2);
  await p.waitForTimeout(300);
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
  assert.deepEqual(await controle<unknown[]>(s, 'voile/demandes'), []);
  await reparer(s);
  admettreReseau(n);
});

test('an unreadable answer neither empties the list nor blanks the open document', async () => {
  const p = n.page;
  await p.goto(`${s.base}/voile`);
  await p.getByRole('button', { name: PCA }).click();
  const zones = p.getByText('1 ouverte · 1 résumée · 2 fermées');
  await zones.waitFor();
  await panne(s, { chemin: '/api/voile/docs', methode: 'GET', mode: 'json-casse' });
  await evenement();
  await attendreTouchees(s, 2);
  await p.waitForTimeout(300);
  assert.ok(await zones.isVisible(), 'le document ouvert reste');
  await p.getByRole('link', { name: '‹ Documents' }).click();
  // the list as last loaded, said to be old
  await p.getByRole('button', { name: PCA }).waitFor();
  await p.getByTestId('hors-ligne').waitFor({ timeout: 2000 });
  assert.equal(await p.getByText(INJOIGNABLES).count(), 0);
  await reparer(s);
  admettreReseau(n);
  await terminer(n, 'pannes-voile');
});
