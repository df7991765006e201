// The QR screen's sign-in and the sign-in by QR under a failing server: each failure is said,
// the request stays on show, a signature is sent once, and the waiting phone starts over cleanly.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { panne, reparer, touchees, verifications } from '../pannes';
import { controle, navigateur, terminer } from '../outils';
import { parcours, toucherDeuxFois } from '../fixture';

/**
 * Plays both ends of a sign-in by QR. The enrolled `n.page` opens a challenge through `lien` and
 * signs it, and the last test adds a second browser that shows the code and waits. Elsewhere the
 * challenge comes from the console through `service`. `statut` and `signees` ask the server what
 * it recorded, so a message on screen can be set against the real outcome. Faults sit on the
 * shared server and are lifted before any step that needs a sound answer.
 */
const { s, n } = parcours({ nom: 'pannes-sesame', enrole: {}, pannes: true });

const service = (nom: string) => controle<{ jeton: string }>(s, 'sesame-service', { service: nom });
/**
 * The token goes into a query string, where a bare `+` would be read as a space and `&` would end
 * the value: `a+b` has to travel as `a%2Bb`.
 */
const lien = (jeton: string) => `${s.base}/sesame?j=${encodeURIComponent(jeton)}`;
const statut = async (jeton: string) =>
  (await controle<{ statut: string }>(s, `sesame/${jeton}`)).statut;
/**
 * Filtering on the token leaves out signatures made by other tests on the same server, so the
 * expected counts are 0 or 1 whatever ran before.
 */
const signees = async (jeton: string) =>
  (await verifications(s, 'sesame')).filter((v) => v.verifiee && v.enonce.includes(jeton)).length;

/** "Autoriser (biométrie)", then the main identity of this account of several. */
async function presenter(p: Page, deuxFois = false): Promise<void> {
  await p.getByRole('button', { name: 'Autoriser (biométrie)' }).click();
  const carte = p.getByRole('button', { name: 'Présenter claire.fontaine@orve.example' });
  // Only the card is touched twice: it is the last step, after which the signature is sent.
  if (deuxFois) await toucherDeuxFois(p, carte);
  else await carte.click();
}

/** The app's own sign-in by QR: the session is the account's, there is no identity to choose. */
async function ouvrirLaSession(p: Page): Promise<void> {
  await p
    .getByText(
      'Vous ouvrez votre session ORVE — codes 2FA, documents, demandes — sur un autre appareil.',
    )
    .waitFor({ timeout: 10_000 });
  // No identity card follows here, so `presenter` would wait for a button that does not come.
  await p.getByRole('button', { name: 'Autoriser (biométrie)' }).click();
}

test('a challenge that cannot be fetched is said, on the scan step', async () => {
  const p = n.page;
  const { jeton } = await service('Portail Achats');
  // The broken JSON gets the expired-challenge text, while the other modes name the server's
  // refusal or the lost connection.
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['json-casse', 'Défi expiré ou déjà utilisé — régénérez le QR'],
    ['coupure', 'Serveur injoignable — vérifiez votre connexion.'],
  ] as const) {
    await panne(s, { chemin: `/api/sesame/defi/${jeton}`, methode: 'GET', mode });
    await p.goto(lien(jeton));
    await p.getByText(texte, { exact: true }).waitFor({ timeout: 10_000 });
    // `count` does not wait, so it runs once the error is on screen: a failed fetch must not leave
    // a request to authorise.
    assert.equal(await p.getByText('Demande de connexion').count(), 0);
  }
  await reparer(s);
  // The same token still opens the request, so the four failed reads did not use it up.
  await p.goto(lien(jeton));
  await p.getByRole('heading', { name: 'Portail Achats' }).waitFor({ timeout: 10_000 });
});

test('a failed signature keeps the request on show; touched twice while slow, it is sent once', async () => {
  const p = n.page;
  const { jeton } = await service('Intranet RH');
  await p.goto(lien(jeton));
  await p.getByRole('heading', { name: 'Intranet RH' }).waitFor({ timeout: 10_000 });
  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['403', 'Accès refusé par le serveur'],
    ['coupure', 'Serveur injoignable — vérifiez votre connexion.'],
  ] as const) {
    await panne(s, { chemin: '/api/sesame/signer', mode });
    // The page is not reloaded between rounds. Each new pass through `presenter` works only if the
    // failure before it left the request and its button in place.
    await presenter(p);
    await p.getByText(texte, { exact: true }).waitFor();
    await p.getByRole('heading', { name: 'Intranet RH' }).waitFor();
  }
  // Without `apres`, even the cut request leaves no signature, and the challenge stays in
  // `attente`, still free to be signed below.
  assert.equal(await signees(jeton), 0);
  assert.equal(await statut(jeton), 'attente');

  await panne(s, { chemin: '/api/sesame/signer', mode: 'lent', delai_ms: 1500 });
  await presenter(p, true);
  await p.getByText('Connexion autorisée').waitFor({ timeout: 8000 });
  // The two counts differ in kind: one request reached the route, and one verified signature was
  // recorded.
  assert.deepEqual(await touchees(s), [1]);
  assert.equal(await signees(jeton), 1);
  await reparer(s);
});

test('a signature whose answer is lost: said; tried again, the server refuses the reuse', async () => {
  const p = n.page;
  const { jeton } = await service('Messagerie');
  await p.goto(lien(jeton));
  await p.getByRole('heading', { name: 'Messagerie' }).waitFor({ timeout: 10_000 });
  // Handled, then cut. Chromium sends a request again once when a reused connection drops
  // without an answer: that second copy is cut the same way.
  await panne(s, { chemin: '/api/sesame/signer', mode: 'coupure', apres: true });
  await presenter(p);
  await p.getByText('Serveur injoignable — vérifiez votre connexion.', { exact: true }).waitFor();
  await p.getByRole('heading', { name: 'Messagerie' }).waitFor();
  // The page says the server is unreachable while the challenge is already `signe`: the signature
  // went through and only its answer was lost.
  assert.equal(await statut(jeton), 'signe');
  await reparer(s);
  await presenter(p);
  await p.getByText('Défi déjà utilisé — régénérez le QR', { exact: true }).waitFor();
  // The second attempt reached the server and was refused, so the count of verified signatures
  // stays at 1.
  assert.equal(await signees(jeton), 1);
});

test('sign-in by QR: a failed creation, poll or exchange is said; "Nouveau code" starts over', async () => {
  // The waiting side needs a browser of its own. It is closed in `finally`, so a failed assertion
  // does not leave it open.
  const autre = await navigateur();
  const p = autre.page;
  try {
    for (const [mode, texte] of [
      ['html500', 'Le serveur a refusé la demande'],
      [
        'coupure',
        'Serveur injoignable — vérifiez l’adresse dans «\u00a0Changer de serveur\u00a0».',
      ],
    ] as const) {
      await panne(s, { chemin: '/api/sesame/defi$', methode: 'POST', mode });
      await p.goto(`${s.base}/sesame-connexion`);
      await p.getByText(texte, { exact: true }).waitFor();
    }
    await reparer(s);
    // Call this before the click and await it after, or a fast answer could arrive with no one
    // listening. `endsWith` leaves out the polls, whose URL goes on with the token.
    const cree = () =>
      p.waitForResponse((r) => r.url().endsWith('/api/sesame/defi') && r.status() === 200);
    const nouveau = p.getByRole('button', { name: 'Nouveau code' });
    let reponse = cree();
    await nouveau.click();
    // The token is taken from the creation's answer because the next fault and the phone's link
    // both need it.
    let { jeton } = (await (await reponse).json()) as { jeton: string };
    await p.getByTestId('sesame-qr').waitFor();

    // A poll that fails ends the wait with its reason.
    await panne(s, { chemin: `/api/sesame/defi/${jeton}$`, methode: 'GET', mode: 'coupure' });
    // The button's return marks the end of the wait; only then is the missing QR code worth
    // checking.
    await nouveau.waitFor();
    assert.equal(await p.getByTestId('sesame-qr').count(), 0);

    // Signed on the enrolled phone, but the exchange fails: no session, and it says so.
    await reparer(s);
    reponse = cree();
    await nouveau.click();
    // The parentheses are required: a statement that starts with `{` would be parsed as a block,
    // not as an assignment.
    ({ jeton } = (await (await reponse).json()) as { jeton: string });
    await panne(s, { chemin: '/api/sesame/echanger', mode: 'html500' });
    await n.page.goto(lien(jeton));
    await ouvrirLaSession(n.page);
    await n.page.getByText('Connexion autorisée').waitFor({ timeout: 8000 });
    // The two screens part here: the phone has its authorisation, while the waiting browser could
    // not turn it into a session.
    await p.getByText('Échange refusé', { exact: true }).waitFor({ timeout: 5000 });
    assert.match(p.url(), /\/sesame-connexion$/);

    // The server back: a new code, signed, opens the session.
    await reparer(s);
    reponse = cree();
    await nouveau.click();
    ({ jeton } = (await (await reponse).json()) as { jeton: string });
    await n.page.goto(lien(jeton));
    await ouvrirLaSession(n.page);
    // The check is only that the sign-in path has been left, so it does not depend on which screen
    // opens next.
    await p.waitForURL((u) => !u.pathname.endsWith('/sesame-connexion'), { timeout: 10_000 });
  } finally {
    await terminer(autre, 'pannes-sesame-connexion');
  }
  await terminer(n, 'pannes-sesame');
});
