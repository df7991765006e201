/*
 * Runs four journeys around the account against one server: a session opened by QR, the appearance
 * settings, sign-out and a change of password. Each starts from a phone enrolled by
 * `appareilEnrole` and ends its browsers with `terminer`. The first one handles three browsers in
 * turn: the enrolled phone, the one asking for a session, and the enrolled phone again, reopened
 * on its profile to sign. The last two sign in again with the email that the enrolment returned.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appareilEnrole, DEMO, seConnecter } from '../appareil';
import { ARTEFACTS, controle, navigateur, terminer } from '../outils';
import { parcours } from '../fixture';

const { s } = parcours({ nom: 'compte' });

/**
 * Spelled as `getComputedStyle` reports an opaque colour, spaces included; a hexadecimal form
 * would never match.
 */
const SOMBRE_FOND = 'rgb(14, 22, 32)';

/** Every background colour painted in the page. */
function fonds(p: Page): Promise<string[]> {
  // Reads once, without waiting, and drops the fully transparent value that elements without a
  // background report. A page not yet drawn gives an empty list, so callers wait for content
  // first.
  return p.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#root *'))
      .map((e) => getComputedStyle(e).backgroundColor)
      .filter((c) => c !== 'rgba(0, 0, 0, 0)'),
  );
}

const taillePolice = (p: Page, texte: string) =>
  p.getByText(texte, { exact: true }).evaluate((e) => getComputedStyle(e).fontSize);

/**
 * Returns once the address matches `chemin`, so the caller can query the new screen straight away.
 */
async function ouvrirDepuisMenu(p: Page, entree: string, chemin: RegExp): Promise<void> {
  await p.getByTestId('onglet-menu').click();
  await p.getByRole('button', { name: entree }).click();
  await p.waitForURL(chemin);
}

test('a phone without a password opens its own session from a QR signed by an enrolled phone', async () => {
  const { n: enrole, profil } = await appareilEnrole(s);
  // the enrolled phone comes back with a camera that films the other phone's QR
  await terminer(enrole, 'compte-qr-enrole');

  const autre = await navigateur();
  const p = autre.page;
  // One entry per request to `/api/sesame/`, `undefined` when it carried no Authorization header.
  // The listener is set before the first navigation so that no early request is missed.
  const autorisations: (string | undefined)[] = [];
  p.on('request', (r) => {
    if (r.url().includes('/api/sesame/')) autorisations.push(r.headers()['authorization']);
  });
  await p.goto(`${s.base}/connexion`);
  // The wait is armed before the click and awaited after it; armed later, it could miss a quick
  // response.
  const creation = p.waitForResponse(
    (r) => r.url().endsWith('/api/sesame/defi') && r.request().method() === 'POST',
  );
  await p.getByRole('button', { name: 'Ouvrir sans mot de passe' }).click();
  await p.waitForURL(/\/sesame-connexion$/);
  const { jeton } = (await (await creation).json()) as { jeton: string };
  // react-native-web names both the image's box and the img inside it
  await p.getByRole('img', { name: 'Code à scanner avec un appareil enrôlé' }).first().waitFor();
  // An `img` is in the page before its picture has loaded, and a broken one keeps a `naturalWidth`
  // of 0, so visibility alone would not prove that there is a QR to film.
  await p.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (i) => i.src.includes('/qr.png') && i.naturalWidth > 0,
    ),
  );
  await p.getByText(/^Valable encore \d+ s$/).waitFor();

  const { qr } = await controle<{ qr: string }>(s, `sesame/${jeton}`);
  // `profil` brings back the enrolment made in the first browser, and `qr` is what this one's
  // camera films. The camera is set when the browser starts, so this launch has to come after the
  // challenge exists.
  const signeur = await navigateur({ profil, qr, authentificateur: true });
  const q = signeur.page;
  await q.goto(`${s.base}/sesame`);
  // What is handed over, and what the server saw of the asking browser; no identity to choose.
  await q
    .getByText(
      'Vous ouvrez votre session ORVE — codes 2FA, documents, demandes — sur un autre appareil.',
    )
    .waitFor({ timeout: 20_000 });
  await q.getByText(/^Adresse\u00a0: (127\.0\.0\.1|::1|::ffff:127\.0\.0\.1)$/).waitFor();
  await q.getByText(/^Navigateur\u00a0: .*Chrome/).waitFor();
  await q.getByText(/^Demandé le /).waitFor();
  // Three widths in two colour schemes give six screenshots, kept as artefacts and compared with
  // nothing. The width is set back to 420 before the journey goes on.
  for (const [nom, largeur] of [
    ['telephone', 420],
    ['320', 320],
    ['bureau', 1280],
  ] as const)
    for (const schema of ['light', 'dark'] as const) {
      await q.setViewportSize({ width: largeur, height: 860 });
      await q.emulateMedia({ colorScheme: schema });
      await q.screenshot({ path: join(ARTEFACTS, `compte-qr-confirmer-${nom}-${schema}.png`) });
    }
  await q.setViewportSize({ width: 420, height: 860 });
  await q.getByRole('button', { name: 'Autoriser (biométrie)' }).click();
  await q.getByText('Connexion autorisée').waitFor({ timeout: 10_000 });
  assert.equal(await q.getByText('En tant que qui ?').count(), 0);
  await terminer(signeur, 'compte-qr-signeur');

  // Nothing is clicked in the asking browser: it reaches the inbox by itself once the other phone
  // has authorised it.
  await p.waitForURL(/\/boite$/, { timeout: 10_000 });
  await p.getByTestId('onglet-boite').waitFor();
  // exchanged once: the challenge is gone
  await assert.rejects(controle(s, `sesame/${jeton}`), /404/);
  // The minimum keeps the next check from passing on an empty list: at least three requests were
  // seen, and none carried an Authorization header.
  assert.ok(autorisations.length >= 3, `requêtes vues : ${autorisations.length}`);
  assert.deepEqual(autorisations.filter(Boolean), []);

  // its own session, on a phone that holds no key
  await ouvrirDepuisMenu(p, 'À propos', /\/apropos$/);
  await p.getByText('Claire Fontaine').waitFor();
  await p.getByText('non enrôlée').waitFor();
  await p.getByText('relié ✓').waitFor();
  // the app's own version; a web export has no build number: the version alone
  await p.getByText('1.0.0', { exact: true }).waitFor();
  assert.equal(await p.getByText(/build/).count(), 0);
  await terminer(autre, 'compte-qr');
});

test('"Sombre" and "Mode simplifié" repaint at once and survive a reload', async () => {
  const { n } = await appareilEnrole(s);
  const p = n.page;
  await ouvrirDepuisMenu(p, 'Préférences', /\/reglages$/);
  await p.getByText('Mes circuits').waitFor();
  await p.getByRole('button', { name: /^Achats et engagements/ }).waitFor();
  // This absence means something only because the waits above prove that the screen is drawn.
  assert.ok(!(await fonds(p)).includes(SOMBRE_FOND));
  assert.equal(await taillePolice(p, 'Mode simplifié'), '16px');

  await p.getByRole('radio', { name: 'Sombre' }).click();
  // The click can return before the repaint, so the colour is polled inside the page. The function
  // runs there without access to the constants of the test, hence the argument.
  await p.waitForFunction((f) => {
    const vus = Array.from(document.querySelectorAll<HTMLElement>('#root *')).map(
      (e) => getComputedStyle(e).backgroundColor,
    );
    return vus.includes(f);
  }, SOMBRE_FOND);
  const bascule = p.getByRole('switch', { name: 'Mode simplifié' });
  assert.equal(await bascule.isChecked(), false);
  await bascule.click();
  assert.equal(await bascule.isChecked(), true);
  assert.equal(await taillePolice(p, 'Mode simplifié'), '19px');

  await p.reload();
  // `fonds` does not wait, so the reloaded screen must show its circuits before the colours are
  // read.
  await p.getByRole('button', { name: /^Achats et engagements/ }).waitFor();
  assert.ok((await fonds(p)).includes(SOMBRE_FOND));
  assert.equal(await p.getByRole('radio', { name: 'Sombre' }).isChecked(), true);
  assert.equal(await p.getByRole('switch', { name: 'Mode simplifié' }).isChecked(), true);
  assert.equal(await taillePolice(p, 'Mode simplifié'), '19px');
  await terminer(n, 'compte-apparence');
});

test('sign-out from the menu asks first, lands on sign-in, and signing in again opens the tabs', async () => {
  const { n, email } = await appareilEnrole(s);
  const p = n.page;
  await p.getByTestId('onglet-menu').click();
  // A locator is resolved at each use, so this one serves both openings of the dialog. The wait
  // for `detached` after "Annuler" keeps the second opening from matching the first dialog.
  const dialogue = p.getByRole('alertdialog', { name: 'Se déconnecter' });

  await p.getByTestId('menu-deconnexion').click();
  await dialogue.getByText("Votre clé d'appareil reste en place.").waitFor();
  await dialogue.getByRole('button', { name: 'Annuler' }).click();
  await dialogue.waitFor({ state: 'detached' });
  assert.match(p.url(), /\/menu$/);

  await p.getByTestId('menu-deconnexion').click();
  await dialogue.getByRole('button', { name: 'Se déconnecter' }).click();
  await p.waitForURL(/\/connexion$/);
  // A browser without a key is sent to `/enroler` after sign-in, as `connecte` in
  // confiance-bords.test.ts expects; landing on `/a-valider` shows that the key outlived the
  // sign-out.
  await seConnecter(n, email, DEMO.approbatrice.mdp);
  await p.waitForURL(/\/a-valider$/, { timeout: 15_000 });
  await terminer(n, 'compte-deconnexion');
});

test('the password is changed, and the old one no longer signs in', async () => {
  const { n, email } = await appareilEnrole(s);
  const p = n.page;
  const nouveau = 'Une phrase de passe neuve';
  await ouvrirDepuisMenu(p, 'Mon compte', /\/mon-compte$/);
  await p.getByText('approbateur', { exact: true }).waitFor();
  const avis = p.getByText('Votre mot de passe a été posé par un administrateur.', {
    exact: false,
  });
  await avis.waitFor();

  await p.getByLabel('Mot de passe actuel').fill(DEMO.approbatrice.mdp);
  // "court" has 5 characters and the hint asks for 5 more, so the minimum is 10; the button stays
  // disabled until then. The phrase in `nouveau` has 25.
  await p.getByLabel('Nouveau mot de passe').fill('court');
  await p.getByText('Encore 5').waitFor();
  assert.equal(await p.getByTestId('mdp-changer').isDisabled(), true);
  await p.getByLabel('Nouveau mot de passe').fill(nouveau);
  await p.getByText('Longueur suffisante').waitFor();
  await p.getByRole('button', { name: 'Changer' }).click();
  await p.getByText('Changé. Vous seul le connaissez désormais.').waitFor();
  await avis.waitFor({ state: 'detached' });
  assert.equal(await p.getByLabel('Nouveau mot de passe').inputValue(), '');

  await p.goBack();
  await p.waitForURL(/\/menu$/);
  await p.getByTestId('menu-deconnexion').click();
  await p.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await p.waitForURL(/\/connexion$/);
  await seConnecter(n, email, DEMO.approbatrice.mdp);
  await p.getByTestId('erreur').waitFor();
  assert.match(p.url(), /\/connexion$/);
  // the refused sign-in is the browser's only message, and the one provoked here
  const refus = n.erreurs.filter((m) => /status of 401 \(Unauthorized\)/.test(m));
  assert.equal(refus.length, 1);
  // `splice` empties and refills the same array, so whoever else holds `n.erreurs` sees the
  // refusal gone. The filtered copy is built before the array is emptied, and other messages stay.
  // Having checked that there is exactly one refusal, this cannot hide a second.
  n.erreurs.splice(0, n.erreurs.length, ...n.erreurs.filter((m) => !refus.includes(m)));
  // Signing in with the new phrase completes the proof: the refusal above came from the old
  // password and not from a blocked account.
  await seConnecter(n, email, nouveau);
  await p.waitForURL(/\/a-valider$/, { timeout: 15_000 });
  await terminer(n, 'compte-mdp');
});
