// The vault, the codes, adding a code, the access point and the pass under a failing server:
// nothing throws, the vault and the codes keep quiet and come back, what was typed stays, a
// passage or a withdrawal is sent once, and a screen says why it cannot go on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { attendreTouchees, panne, reparer, touchees, verifications } from '../pannes';
import { controle, terminer } from '../outils';
import { apresReponse, parcours, toucherDeuxFois } from '../fixture';

/**
 * Each test takes one screen, sets faults on the routes it reads or posts to, and checks that what
 * was shown or typed is still there. Such a check would pass for nothing if made before the
 * failure arrived, so it first waits for a fault to be hit, a response to be handled or a text to
 * show. Posts are also touched twice under a delayed answer, and `touchees` must then read `[1]`.
 * The tests share one page and run in order: the first starts from the tab bar without navigating,
 * and the last ends with `terminer`.
 */
const { s, n, email } = parcours({ nom: 'pannes-titres', enrole: {}, pannes: true });

// A public key enrolled by the console: the server tells the user's vault (a live event).
let cles = 0;
/**
 * Each call raises `cles` before using it, so key and name carry the same number: the first call
 * sends 32 bytes of value 1 and `Tablette 1`, the second 32 bytes of value 2 and `Tablette 2`. The
 * fill is a single byte, so call 257 would repeat the first key. The vault test makes eight calls,
 * two for each mode.
 */
const evenementCoffre = () =>
  controle(s, 'appareils', {
    email,
    cle_publique: Buffer.alloc(32, ++cles).toString('base64'),
    nom: `Tablette ${cles}`,
  });

/**
 * Shared by the tests that expect this sentence as an exact match, where the dash and the full
 * stop count too.
 */
const INJOIGNABLE = 'Serveur injoignable — vérifiez votre connexion.';

test('the vault: failed reloads keep what is shown, said to be old; the next live event brings them back', async () => {
  const p = n.page;
  await p.getByTestId('onglet-coffre').click();
  await p.waitForURL(/\/coffre$/);
  await p.getByTestId('coffre-droits').waitFor();
  // (a refusal drops what it withdrew: see pannes-causes)
  for (const mode of ['html500', 'json-casse', 'vide', 'coupure'] as const) {
    // The three sources of the vault fail together, in one call. The `$` and the method keep the
    // third fault on the list itself, away from longer paths such as `/api/acces/valider`.
    await panne(
      s,
      { chemin: '/api/mes-droits', mode },
      { chemin: '/api/identites', mode },
      { chemin: '/api/acces$', methode: 'GET', mode },
    );
    await evenementCoffre();
    // All three reads must have met their fault. With fewer, the checks below could run while a
    // part of the vault had yet to fail.
    await attendreTouchees(s, 3);
    await p.getByTestId('hors-ligne').waitFor({ timeout: 5000 });
    // Never emptied by a failure: the rights and identities stay, no dialog.
    assert.ok(await p.getByTestId('coffre-droits').isVisible(), `${mode} : les droits restent`);
    assert.ok(await p.getByTestId('coffre-identites').isVisible());
    assert.equal(await p.getByRole('alertdialog').count(), 0);
    // The device card stands: its source did not fail.
    await p.getByTestId('coffre-appareil').waitFor();
    // Back before the next fault, so that its "Hors ligne" line is its own and not this one's.
    await reparer(s);
    // The repair alone tells the page nothing: a second event is needed to make it read again.
    await evenementCoffre();
    await p.getByTestId('hors-ligne').waitFor({ state: 'detached', timeout: 5000 });
    // The line going away is not enough; a right must be on show after the successful reload.
    await p.getByTestId('droit-1').waitFor({ timeout: 5000 });
  }
});

test('the codes: a failed load keeps the list; the tab shown again finds the server back', async () => {
  const p = n.page;
  await p.getByTestId('onglet-codes').click();
  await p.waitForURL(/\/codes$/);
  const lignes = p.locator('[data-testid^="ligne-"]');
  await lignes.first().waitFor();
  // `count` does not wait for rows, so the figure is taken once the first one is visible.
  const avant = await lignes.count();
  for (const mode of ['html500', 'json-casse', 'vide', 'coupure'] as const) {
    await panne(s, { chemin: '/api/totp', methode: 'GET', mode });
    const vue = apresReponse(p, '/api/totp');
    // Leaving the tab and coming back is what triggers the reload. The listener `vue` is set
    // beforehand so that the response cannot slip past.
    await p.getByTestId('onglet-coffre').click();
    await p.getByTestId('onglet-codes').click();
    await attendreTouchees(s, 1);
    // The hit shows that the server was asked, and this wait that the answer reached the page.
    // Only then does an unchanged count mean something.
    await vue;
    assert.equal(await lignes.count(), avant, `${mode} : les codes restent`);
  }
  await reparer(s);
  // The 200 status is required so that a failed response from the last round cannot pass for the
  // recovery.
  const frais = p.waitForResponse((r) => r.url().endsWith('/api/totp') && r.status() === 200);
  await p.getByTestId('onglet-coffre').click();
  await p.getByTestId('onglet-codes').click();
  await frais;
  assert.equal(await lignes.count(), avant);
});

test('adding a code: a failed post says why and keeps the name and key; sent once when slow', async () => {
  const p = n.page;
  await p.goto(`${s.base}/ajouter-code`);
  await p.getByRole('link', { name: 'Saisir la clé à la main' }).click();
  // Both fields are filled once. Every later attempt, including the one that succeeds, posts what
  // the failures left in them.
  await p.getByPlaceholder('Nom du service (ex. GitHub)').fill('Forge');
  await p.getByPlaceholder('Clé (base32)').fill('JBSWY3DPEHPK3PXP');
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', INJOIGNABLE],
  ] as const) {
    await panne(s, { chemin: '/api/totp', methode: 'POST', mode });
    await p.getByTestId('ajout-valider').click();
    await p.getByTestId('ajout-erreur').getByText(texte, { exact: true }).waitFor();
    assert.equal(await p.getByPlaceholder('Nom du service (ex. GitHub)').inputValue(), 'Forge');
    assert.equal(await p.getByPlaceholder('Clé (base32)').inputValue(), 'JBSWY3DPEHPK3PXP');
  }
  await panne(s, { chemin: '/api/totp', methode: 'POST', mode: 'lent', delai_ms: 1500 });
  await toucherDeuxFois(p, p.getByTestId('ajout-valider'));
  await p.waitForURL(/\/codes$/, { timeout: 6000 });
  // Reaching `/codes` shows that the post succeeded; this shows that the second touch did not send
  // another.
  assert.deepEqual(await touchees(s), [1]);
  await reparer(s);
  // `first` is needed because Playwright rejects a wait on a locator that matches several
  // elements, and the name may appear more than once.
  await p.getByText('Forge', { exact: false }).first().waitFor();
});

test('the access point: a failed load says why; a failed passage keeps the rights; sent once', async () => {
  const p = n.page;
  const adresse = `${s.base}/acces?p=hall-siege`;
  // An unreadable answer carries no reason to repeat, so those two modes expect the screen's own
  // general text.
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['json-casse', "Point d'accès injoignable"],
    ['vide', "Point d'accès injoignable"],
    ['coupure', INJOIGNABLE],
  ] as const) {
    await panne(s, { chemin: '/api/acces/hall-siege', methode: 'GET', mode });
    await p.goto(adresse);
    await p.getByText(texte, { exact: true }).waitFor();
    // Each failure must also leave a way out of the screen.
    await p.getByRole('button', { name: 'Retour' }).waitFor();
  }
  await reparer(s);
  await p.goto(adresse);
  // The search is limited to `acces-point` because the vault's rights use the same `droit-1` id.
  const droit = p.getByTestId('acces-point').getByTestId('droit-1');
  await droit.waitFor();

  await panne(s, { chemin: '/api/acces/valider', mode: 'html500' });
  await droit.click();
  await p.getByText('Erreur 500', { exact: true }).waitFor();
  await droit.waitFor();
  // Checked before the slow attempt, so the single verified passage counted at the end can only
  // come from that one.
  assert.deepEqual(
    (await verifications(s, 'acces')).filter((v) => v.verifiee),
    [],
    'aucun passage signé accepté',
  );

  await panne(s, { chemin: '/api/acces/valider', mode: 'lent', delai_ms: 1500 });
  await toucherDeuxFois(p, droit);
  await p.getByText('Passage autorisé').waitFor({ timeout: 6000 });
  assert.deepEqual(await touchees(s), [1]);
  assert.equal((await verifications(s, 'acces')).filter((v) => v.verifiee).length, 1);
  await reparer(s);
});

test('the pass: a failed load says why; a failed withdrawal keeps the pass and its button', async () => {
  const p = n.page;
  const passe = await controle<{ jeton: string }>(s, 'laissez-passer', {
    objet: 'Concert du personnel',
    places: 3,
  });
  const adresse = `${s.base}/retirer?jeton=${passe.jeton}`;
  // The `$` keeps this fault on the reading of the pass; `/retirer-en-droit` lies under the same
  // path and gets its own faults below.
  const lecture = `/api/p/${passe.jeton}$`;
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', INJOIGNABLE],
  ] as const) {
    await panne(s, { chemin: lecture, methode: 'GET', mode });
    await p.goto(adresse);
    await p.getByText(texte, { exact: true }).waitFor();
  }
  await reparer(s);
  await p.goto(adresse);
  await p.getByRole('heading', { name: 'Concert du personnel' }).waitFor();
  const bouton = p.getByRole('button', { name: '🎫 Mettre mon billet au coffre' });
  await panne(s, { chemin: `/api/p/${passe.jeton}/retirer-en-droit`, mode: 'html500' });
  await bouton.click();
  await p.getByText('Erreur 500', { exact: true }).waitFor();
  await bouton.waitFor();
  // This takes over from the HTTP 500 on the same route with no reload between, so the button
  // touched next is the one that survived the failure.
  await panne(s, {
    chemin: `/api/p/${passe.jeton}/retirer-en-droit`,
    mode: 'lent',
    delai_ms: 1500,
  });
  await toucherDeuxFois(p, bouton);
  await p.getByText('Dans votre coffre').waitFor({ timeout: 6000 });
  assert.deepEqual(await touchees(s), [1]);
  const vus = await controle<{ jeton: string; restant: number | null }[]>(s, 'laissez-passer');
  // The pass began with 3 places and one withdrawal succeeded, so 2 remain: neither the failed
  // attempt nor the second touch took a place. A pass absent from the list gives `undefined` and
  // fails as well.
  assert.equal(vus.find((x) => x.jeton === passe.jeton)?.restant, 2);
  await reparer(s);
});

test('the pass: an unreadable answer is not offered as a pass', async () => {
  const p = n.page;
  const passe = await controle<{ jeton: string }>(s, 'laissez-passer', { objet: 'Visite' });
  for (const mode of ['json-casse', 'vide'] as const) {
    await panne(s, { chemin: `/api/p/${passe.jeton}$`, methode: 'GET', mode });
    await p.goto(`${s.base}/retirer?jeton=${passe.jeton}`);
    // Both modes end in the same text, so the hit is checked separately to show that this round's
    // fault was the one met.
    await attendreTouchees(s, 1);
    await p.getByText('Laissez-passer injoignable', { exact: true }).waitFor({ timeout: 5000 });
  }
  await reparer(s);
  await terminer(n, 'pannes-titres');
});
