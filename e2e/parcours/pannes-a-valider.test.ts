// The À valider tab under a failing server: its polls fail silently and keep what is shown, it
// comes back within one poll, and an answer to a challenge is sent once and reported when it fails.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { attendreTouchees, panne, reparer, touchees, verifications, type Regle } from '../pannes';
import { controle, terminer } from '../outils';
import { apresReponse, attendreSockets, parLeDirect, parcours, toucherDeuxFois } from '../fixture';

type Defi = { id: number; choix: number[]; nombre: number };

const { s, n, email } = parcours({ nom: 'pannes-a-valider', enrole: {}, pannes: true });

// The faults that keep what is shown (a refusal drops it, a lost session leads to sign-in: see
// pannes-causes).
const MODES: Regle['mode'][] = ['html500', 'json-casse', 'vide', 'coupure'];

test('every kind of failed poll keeps the rows; the server back, a new request shows within one poll', async () => {
  const p = n.page;
  const ligne = p.getByTestId('a-valider').getByTestId('demande-101');
  await ligne.waitFor();
  const defi = await controle<Defi>(s, 'defi', { email, service: 'Intranet RH' });
  const carte = p.getByTestId(`defi-${defi.id}`);
  await carte.waitFor();

  for (const mode of [...MODES, 'lent' as const]) {
    // The checks below run once the page has had both failed answers, the slow ones included.
    const recues = Promise.all([
      apresReponse(p, '/api/demandes', 15_000),
      apresReponse(p, '/api/mfa/attente', 15_000),
    ]);
    await panne(
      s,
      { chemin: '/api/demandes$', methode: 'GET', mode, delai_ms: 4000 },
      { chemin: '/api/mfa/attente', mode, delai_ms: 4000 },
    );
    // A whole poll under the fault (both lists), and the next begun: nothing shown goes, nothing is said.
    await attendreTouchees(s, 3);
    await recues;
    assert.ok(await ligne.isVisible(), `${mode} : la demande reste affichée`);
    assert.ok(await carte.isVisible(), `${mode} : le défi reste affiché`);
    assert.equal(await p.getByRole('alertdialog').count(), 0, `${mode}\u00a0: aucun message`);
  }

  // A slow load of the last fault may still be under way, and would answer with the request
  // raised below: the list's first failed answer says it has ended.
  const echouee = apresReponse(p, '/api/demandes', 15_000, 500);
  await panne(s, { chemin: '/api/demandes$', mode: 'html500' });
  await echouee;
  // Raised while the server fails: its live event reloads nothing; only a poll can bring it.
  const { id } = await controle<{ id: number }>(s, 'demande', {
    circuit: 'achats',
    titre: 'Renouvellement des badges',
  });
  await attendreTouchees(s, 2);
  // The first good answer of the list after the server is back shows it: one poll, not more (the
  // next one is 3 s later; the wait below ends before it, with room for a loaded machine's frame).
  const premiere = apresReponse(p, '/api/demandes', 10_000, 200);
  await reparer(s);
  await premiere;
  await p
    .getByTestId('a-valider')
    .getByTestId(`demande-${id}`)
    .waitFor({ timeout: 2000 })
    .catch(() => assert.fail('absente au premier poll'));
});

test('a failed answer says "Non validé"; the challenge comes back and is answered once', async () => {
  const p = n.page;
  const reponse = (id: number): Regle['chemin'] => `/api/mfa/defi/${id}/repondre`;

  // 500 with an HTML page: the alert carries the status, the card comes back by the next poll.
  const d = await controle<Defi>(s, 'defi', { email, service: 'Messagerie' });
  const carte = p.getByTestId(`defi-${d.id}`);
  await carte.waitFor();
  await panne(s, { chemin: reponse(d.id), mode: 'html500', fois: 1 });
  await carte.getByRole('button', { name: `Confirmer avec le nombre ${d.nombre}` }).click();
  const alerte = p.getByRole('alertdialog', { name: 'Non validé' });
  await alerte.getByText('Erreur 500').waitFor();
  await alerte.getByRole('button', { name: 'OK' }).click();
  await carte.waitFor({ timeout: 4500 });
  await carte.getByRole('button', { name: `Confirmer avec le nombre ${d.nombre}` }).click();
  await carte.waitFor({ state: 'detached' });
  assert.equal((await controle<{ etat: string }>(s, `defi/${d.id}`)).etat, 'approuve');

  // A slow answer: touched twice, sent once.
  const lent = await controle<Defi>(s, 'defi', { email, service: 'Paie' });
  const carteLente = p.getByTestId(`defi-${lent.id}`);
  await carteLente.waitFor();
  await panne(s, { chemin: reponse(lent.id), mode: 'lent', delai_ms: 1500 });
  const bouton = carteLente.getByRole('button', {
    name: `Confirmer avec le nombre ${lent.nombre}`,
  });
  await toucherDeuxFois(p, bouton);
  await carteLente.waitFor({ state: 'detached', timeout: 5000 });
  assert.deepEqual(await touchees(s), [1]);

  // Handled by the server, answer lost on the way: reported, and not asked again.
  const perdu = await controle<Defi>(s, 'defi', { email, service: 'GED' });
  const cartePerdue = p.getByTestId(`defi-${perdu.id}`);
  await cartePerdue.waitFor();
  await panne(s, { chemin: reponse(perdu.id), mode: 'coupure', apres: true });
  await cartePerdue
    .getByRole('button', { name: `Confirmer avec le nombre ${perdu.nombre}` })
    .click();
  const perte = p.getByRole('alertdialog', { name: 'Non validé' });
  await perte.waitFor();
  // Two loads of the list later (a poll at least), it has not come back.
  const deuxChargements = apresReponse(p, '/api/mfa/attente', 10_000).then(() =>
    apresReponse(p, '/api/mfa/attente', 10_000),
  );
  await perte.getByRole('button', { name: 'OK' }).click();
  await deuxChargements;
  assert.equal(await cartePerdue.count(), 0);
  assert.equal((await controle<{ etat: string }>(s, `defi/${perdu.id}`)).etat, 'approuve');
  await reparer(s);

  const signes = (await verifications(s, 'mfa')).filter((v) => v.verifiee);
  for (const x of [d, lent, perdu])
    assert.equal(
      signes.filter((v) => v.enonce.startsWith(`mfa|${x.id}|`)).length,
      1,
      `une seule réponse signée au défi ${x.id}`,
    );
});

test('the live channel refused, then dropped: it comes back, one socket', async () => {
  const p = n.page;
  assert.equal(await attendreSockets(s, email, 1), 1);
  await panne(s, { chemin: '/ws', mode: 'html500' });
  await controle(s, 'sockets/fermer', {});
  // Refused reconnections every 3 s; the polls go on meanwhile.
  await attendreTouchees(s, 2);
  assert.equal(await attendreSockets(s, email, 0, 0), 0);
  const { id } = await controle<{ id: number }>(s, 'demande', {
    circuit: 'achats',
    titre: 'Sans canal',
  });
  await p.getByTestId('a-valider').getByTestId(`demande-${id}`).waitFor({ timeout: 4500 });

  await panne(s, { chemin: '/ws', mode: 'coupure' });
  await attendreTouchees(s, 1);
  await reparer(s);
  assert.equal(await attendreSockets(s, email, 1, 8000), 1);
  // Back on the live channel: with the poll held off, a challenge shows through its event alone.
  await p.waitForResponse((r) => r.url().endsWith('/api/mfa/attente'));
  await parLeDirect(n, async () => {
    const d = await controle<Defi>(s, 'defi', { email, service: 'Retour du canal' });
    await p.getByTestId(`defi-${d.id}`).waitFor({ timeout: 10_000 });
  });
  await new Promise((ok) => setTimeout(ok, 3500));
  assert.equal(await attendreSockets(s, email, 1, 0), 1);
  await terminer(n, 'pannes-a-valider');
});
