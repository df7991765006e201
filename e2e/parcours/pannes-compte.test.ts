// Sign-in, enrolment, the account and the about screen under a failing server: each says why,
// keeps what was typed, sends once, and goes on when the server is back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, scannerQr, type Enrolement } from '../appareil';
import { apresReponse, parcours, toucherDeuxFois } from '../fixture';
import { attendreTouchees, panne, reparer, touchees } from '../pannes';
import { controle } from '../outils';

// Signed in and enrolled by the journeys themselves, under faults: the browser films the QR of an
// enrolment issued once the server runs.
let enrolement: Enrolement;
/**
 * One server and one page serve the four tests below, which run in order and lean on each other:
 * the first leaves the page signed in on /enroler, the second starts there without a goto and
 * enrols the device, and the last two need that session.
 */
const { s, n } = parcours({
  nom: 'pannes-compte',
  pannes: true,
  // Fills the module's enrolement as well as returning the browser's options, so the second test
  // can type the code that belongs to the very QR being filmed.
  navigateur: async (s) => {
    enrolement = await controle<Enrolement>(s, 'enrolement', { email: DEMO.approbatrice.email });
    return { qr: enrolement.qr, authentificateur: true };
  },
});

test('sign-in: each failure says why and keeps the fields; an empty answer signs nobody in; sent once', async () => {
  const p = n.page;
  await p.goto(`${s.base}/connexion`);
  const email = p.getByPlaceholder('Email');
  const mdp = p.getByPlaceholder('Mot de passe');
  await email.fill(DEMO.approbatrice.email);
  await mdp.fill(DEMO.approbatrice.mdp);
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', 'Serveur injoignable — vérifiez votre connexion.'],
    ['vide', 'Connexion impossible'],
    ['json-casse', 'Connexion impossible'],
  ] as const) {
    // Nothing is repaired between two turns: each call puts the next fault on the same path.
    await panne(s, { chemin: '/api/connexion-mobile', mode });
    // Two faults end in the same words: the answer to this touch is awaited, not the last text.
    const repondu = apresReponse(p, '/api/connexion-mobile');
    // The wait for the answer is set up before the touch, since a quick answer could otherwise
    // pass before anyone listens for it.
    await p.getByRole('button', { name: 'Se connecter' }).click();
    await repondu;
    await p.getByText(texte, { exact: true }).waitFor();
    assert.match(p.url(), /\/connexion$/, `${mode} : reste sur la connexion`);
    assert.equal(await email.inputValue(), DEMO.approbatrice.email);
    // Read back after the failure text shows, so a form that cleared itself on an error would be
    // caught here.
    assert.equal(await mdp.inputValue(), DEMO.approbatrice.mdp);
  }
  // The 1.5 s delay keeps the first request under way while the second touch lands; the answer
  // then goes through and the sign-in completes.
  await panne(s, { chemin: '/api/connexion-mobile', mode: 'lent', delai_ms: 1500 });
  await toucherDeuxFois(p, p.getByRole('button', { name: 'Se connecter' }));
  await p.waitForURL(/\/enroler$/, { timeout: 6000 });
  // One entry for the one fault set just above: the five failed sign-ins before it are not in the
  // count.
  assert.deepEqual(await touchees(s), [1]);
  await reparer(s);
});

test('enrolment: a failed deposit is read again; a failed confirmation keeps the code', async () => {
  const p = n.page;
  // The deposit fails: said, and the QR still in view is read again once the server is back.
  await panne(s, { chemin: '/api/appareils/enroler', mode: 'html500' });
  const autoriser = p.getByRole('button', { name: 'Autoriser la caméra' });
  // Either the permission button or the camera itself may come first, depending on whether access
  // is already granted. A timeout is swallowed here; the click below is made only if the button
  // shows.
  await Promise.race([
    autoriser.waitFor({ timeout: 15_000 }),
    p.getByTestId('camera').waitFor({ timeout: 15_000 }),
  ]).catch(() => {});
  if (await autoriser.isVisible()) await autoriser.click();
  // The failed deposit must have reached the server before the repair below, or the first deposit
  // would succeed and no error would show.
  await attendreTouchees(s, 1, 20_000);
  await p.getByTestId('erreur').getByText('Erreur 500').waitFor();
  await reparer(s);
  await scannerQr(n);
  const code = p.getByPlaceholder('C7-K2');
  await code.fill(enrolement.code);
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['coupure', 'Serveur injoignable — vérifiez votre connexion.'],
    ['vide', 'Confirmation impossible'],
  ] as const) {
    // An empty answer must read as a failure too: "vide" expects "Confirmation impossible", not an
    // activated device.
    await panne(s, { chemin: '/api/appareils/confirmer', mode });
    const repondu = apresReponse(p, '/api/appareils/confirmer');
    await p.getByRole('button', { name: 'Signer et activer' }).click();
    await repondu;
    await p.getByTestId('erreur').getByText(texte, { exact: true }).waitFor();
    assert.equal(await code.inputValue(), enrolement.code);
  }
  await reparer(s);
  // The code is not typed again: this confirmation goes out with what the field kept through the
  // three failures.
  await p.getByRole('button', { name: 'Signer et activer' }).click();
  await p.getByText('Appareil enrôlé et actif ✓').waitFor({ timeout: 10_000 });
  await p.waitForURL(/\/a-valider$/, { timeout: 10_000 });
  const appareils = await controle<{ email: string; etat: string }[]>(s, 'appareils');
  // The server's own list is asked as well, so the success message alone does not pass the test.
  assert.equal(
    appareils.filter((a) => a.email === DEMO.approbatrice.email && a.etat === 'actif').length >= 1,
    true,
  );
});

test('the account: a failed change keeps both passwords; a failed profile is said and leaves the form', async () => {
  const p = n.page;
  await p.goto(`${s.base}/mon-compte`);
  await p.getByTestId('profil').getByText(DEMO.approbatrice.email).waitFor();
  const actuel = p.getByTestId('mdp-actuel');
  const nouveau = p.getByTestId('mdp-nouveau');
  await actuel.fill(DEMO.approbatrice.mdp);
  await nouveau.fill('une phrase de passe solide');
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', 'Changement impossible — réessayez.'],
  ] as const) {
    await panne(s, { chemin: '/api/moi/mdp', mode });
    const repondu = apresReponse(p, '/api/moi/mdp');
    await p.getByTestId('mdp-changer').click();
    await repondu;
    await p.getByTestId('mdp-message').getByText(texte, { exact: true }).waitFor();
    assert.equal(await actuel.inputValue(), DEMO.approbatrice.mdp);
    assert.equal(await nouveau.inputValue(), 'une phrase de passe solide');
  }

  await panne(s, { chemin: '/api/moi', methode: 'GET', mode: 'html500' });
  await p.goto(`${s.base}/mon-compte`);
  // Makes sure the profile's load has met the fault before its failure text is looked for.
  await attendreTouchees(s, 1);
  await p.getByTestId('profil-echec').getByText('Erreur 500', { exact: true }).waitFor();
  await p.getByTestId('profil-echec').getByRole('button', { name: 'Réessayer' }).waitFor();
  // The form works without the profile, which comes back by itself.
  await reparer(s);
  // The goto above emptied the form, so both fields are filled again; the locators find the new
  // page's fields by themselves.
  await actuel.fill(DEMO.approbatrice.mdp);
  await nouveau.fill('une phrase de passe solide');
  // This change succeeds: from here on the account no longer signs in with DEMO.approbatrice.mdp
  // on this server.
  await p.getByTestId('mdp-changer').click();
  await p.getByText('Changé. Vous seul le connaissez désormais.').waitFor();
  await p.getByTestId('profil').getByText(DEMO.approbatrice.email).waitFor({ timeout: 8000 });
});

test('about: a failed health check reads "injoignable ✗"; preferences show their empty forms', async () => {
  const p = n.page;
  for (const mode of ['html500', 'coupure'] as const) {
    await panne(s, { chemin: '/api/sante', mode });
    // Loading the page afresh on each turn clears the previous "injoignable ✗", so the text found
    // belongs to the current fault.
    await p.goto(`${s.base}/apropos`);
    await p.getByText('injoignable ✗').waitFor();
  }
  // Both faults go in one call so that they hold together, and they are still set when the test
  // ends: a test added after this one has to call reparer first.
  await panne(
    s,
    { chemin: '/api/moi', mode: 'html500' },
    { chemin: '/api/mes-circuits', mode: 'html500' },
  );
  await p.goto(`${s.base}/reglages`);
  await p.getByText('Aucun circuit.').waitFor();
});
