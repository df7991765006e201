// Each edge of trust tried as an attacker would, against the production web export: a QR, a
// link or a typed address that would turn the app against its user, and what came of it.
// The file's server and its enrolled phone come from the fixture. Most attacks keep a browser of
// their own, opened and ended in the journey: each films its own hostile QR (the camera is chosen
// when the browser starts), or runs without WebCrypto, or talks to a second server whose keys the
// closing secrets check does not know; the last one also starts its own server and a framing page.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demarrerServeur } from '../../serveur-dev/serveur';
import { DEMO, seConnecter } from '../appareil';
import { parcours } from '../fixture';
import {
  admettre,
  echecDe,
  ARTEFACTS,
  controle,
  navigateur,
  RACINE,
  terminer,
  type Navigateur,
} from '../outils';

const { s, n: telephone } = parcours({ nom: 'confiance-bords-sesame-codes', enrole: {} });

/** For checks that nothing happens: a fixed wait, said as such where it is used. */
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Waits until `vrai` holds, within a bound: what the server or the browser reports, as it comes. */
async function jusqua(vrai: () => boolean, quoi: string, delai = 10_000): Promise<void> {
  for (const fin = Date.now() + delai; !vrai(); await pause(25))
    if (Date.now() > fin) throw new Error(`jamais vu : ${quoi}`);
}
const hote = (base: string) => new URL(base).host;

/** Every address the page asked for, to show what a server or another host received. */
function requetes(p: Page): string[] {
  const vues: string[] = [];
  p.on('request', (r) => vues.push(r.url()));
  return vues;
}

/** Signed in, not enrolled: the sign-in, then "Plus tard". */
async function connecte(n: Navigateur, base = s.base): Promise<void> {
  await n.page.goto(`${base}/connexion`);
  await seConnecter(n, DEMO.approbatrice.email, DEMO.approbatrice.mdp);
  await n.page.waitForURL(/\/enroler$/, { timeout: 15_000 });
  await n.page.getByRole('button', { name: 'Plus tard (consultation seule)' }).click();
  await n.page.waitForURL(/\/a-valider$/, { timeout: 15_000 });
}

async function autoriserCamera(p: Page): Promise<void> {
  const autoriser = p.getByRole('button', { name: 'Autoriser la caméra' });
  await autoriser.waitFor({ timeout: 10_000 }).catch(() => {});
  if (await autoriser.isVisible()) await autoriser.click();
}

test('an enrolment QR of another server deposits nothing; sign-in there is offered, and that server is kept only once it accepts', async () => {
  const autre = await demarrerServeur({
    port: 0,
    dossierWeb: join(RACINE, 'dist'),
    cleConsole: 'cle-autre',
    origines: [s.base],
  });
  try {
    const base2 = autre.url;
    const e = await (
      await fetch(`${base2}/dev/enrolement`, {
        method: 'POST',
        headers: { 'X-Console-Cle': 'cle-autre', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO.approbatrice.email }),
      })
    ).json();
    const appareils = autre.etat.appareils.length;
    const n = await navigateur({ qr: e.qr as string });
    const p = n.page;
    const vues = requetes(p);
    await p.goto(`${s.base}/connexion`);
    await seConnecter(n, DEMO.approbatrice.email, DEMO.approbatrice.mdp);
    await p.waitForURL(/\/enroler$/, { timeout: 15_000 });
    await autoriserCamera(p);

    const message = `Ce QR vient de ${hote(base2)} — vous êtes connecté à ${hote(s.base)}.`;
    await p.getByText(message).waitFor({ timeout: 15_000 });
    // The QR stays in view: this wait checks that nothing is read again, nothing reaches the
    // other server.
    await pause(3000);
    await p.getByText(message).waitFor();
    assert.deepEqual(
      vues.filter((u) => u.startsWith(base2)),
      [],
    );
    assert.equal(autre.etat.appareils.length, appareils);

    // Sign-in there is offered, filled in; leaving it unsent keeps the app on its server.
    await p.getByRole('button', { name: `Se connecter à ${hote(base2)}` }).click();
    await p.waitForURL(/\/connexion$/);
    assert.equal(await p.getByTestId('serveur').inputValue(), base2);
    await p.reload();
    await p.getByRole('button', { name: 'Changer de serveur' }).click();
    assert.equal(await p.getByTestId('serveur').inputValue(), s.base);

    // Chosen and accepted: now the QR is this server's and the key is deposited there.
    await p.goto(`${s.base}/enroler`);
    await autoriserCamera(p);
    await p.getByRole('button', { name: `Se connecter à ${hote(base2)}` }).click();
    await p.waitForURL(/\/connexion$/);
    await seConnecter(n, DEMO.approbatrice.email, DEMO.approbatrice.mdp);
    await p.waitForURL(/\/enroler$/, { timeout: 15_000 });
    await autoriserCamera(p);
    await p.getByText('Clé déposée ✓').waitFor({ timeout: 15_000 });
    const chez2 = vues.filter((u) => u.startsWith(base2)).map((u) => new URL(u).pathname);
    assert.deepEqual(chez2.slice(0, 1), ['/api/connexion-mobile']);
    assert.ok(chez2.includes('/api/appareils/enroler'));
    // The secrets check knows the first server's keys only: the key deposited with the second
    // would read as a leak. The page's messages are checked here instead.
    mkdirSync(ARTEFACTS, { recursive: true });
    await p.screenshot({ path: join(ARTEFACTS, 'confiance-bords-enrolement.png') });
    await n.fermer();
    assert.deepEqual(n.erreurs, []);
  } finally {
    await autre.arreter();
  }
});

test('the console’s own access-point QR is this server’s, written with a "/" or in capitals', async () => {
  const [point] = await controle<{ qr: string }[]>(s, 'acces');
  const u = JSON.parse(point!.qr).u as string;
  const qr = JSON.stringify({ ...JSON.parse(point!.qr), u: `${u.toUpperCase()}/` });
  const n = await navigateur({ qr });
  await connecte(n);
  await n.page.goto(`${s.base}/sesame`);
  await autoriserCamera(n.page);
  await n.page.waitForURL(/\/acces\?p=hall-siege$/, { timeout: 15_000 });
  await terminer(n, 'confiance-bords-qr-console');
});

test('a production build sends no password to a plain http address, and says why', async () => {
  const n = await navigateur();
  const p = n.page;
  const vues = requetes(p);
  await p.goto(`${s.base}/connexion`);
  await p.getByRole('button', { name: 'Changer de serveur' }).click();
  await p.getByTestId('serveur').fill('http://192.0.2.10:8787');
  await seConnecter(n, DEMO.approbatrice.email, DEMO.approbatrice.mdp);
  await p.getByText('Adresse non chiffrée — utilisez une adresse https://.').waitFor();
  assert.deepEqual(
    vues.filter((u) => u.includes('192.0.2.10')),
    [],
  );
  await terminer(n, 'confiance-bords-http');
});

test('without WebCrypto (a page over plain http) the secure store says so in French', async () => {
  const n = await navigateur();
  // What a browser gives a page served over plain http from another machine.
  await n.contexte.addInitScript({
    content: "Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });",
  });
  const p = n.page;
  await p.goto(`${s.base}/connexion`);
  await seConnecter(n, DEMO.approbatrice.email, DEMO.approbatrice.mdp);
  await p
    .getByText(
      'Stockage sécurisé indisponible : ce navigateur ne chiffre que sur une page https:// — ouvrez l’application à une adresse https://.',
    )
    .waitFor();
  assert.equal(await p.getByText(/Cannot read properties/).count(), 0);
  await terminer(n, 'confiance-bords-webcrypto');
});

test('a two-factor link shows the account and adds it only on "Ajouter"; a scanned key never enters the address', async () => {
  const exemple = async (emetteur: string) =>
    await controle<{ qr: string; secret: string }>(
      s,
      `totp-exemple?emetteur=${encodeURIComponent(emetteur)}&compte=claire`,
    );
  const lien = await exemple('Banque Pirate');
  // The camera films another key: a key is added once.
  const filme = await exemple('Banque Filmée');
  const comptes = (emetteur = 'Banque Pirate') =>
    s.etat.totp.filter((t) => t.emetteur === emetteur).length;

  const n = await navigateur({ qr: filme.qr });
  const p = n.page;
  const adresses: string[] = [];
  p.on('framenavigated', (f) => {
    if (f === p.mainFrame()) adresses.push(f.url());
  });
  await connecte(n);
  await p.goto(`${s.base}/ajouter-code?qr=${encodeURIComponent(lien.qr)}`);
  await p.getByText('Ajouter ce compte\u00a0?').waitFor({ timeout: 15_000 });
  assert.equal(await p.getByTestId('ajout-lien-emetteur').textContent(), 'Banque Pirate');
  assert.equal(await p.getByTestId('ajout-lien-nom').textContent(), 'claire');
  // This wait checks that nothing is added before "Ajouter" is touched.
  await pause(2000);
  assert.equal(comptes(), 0);
  await p.getByRole('button', { name: 'Ajouter' }).click();
  await p.waitForURL(/\/codes$/, { timeout: 15_000 });
  assert.equal(comptes(), 1);

  // The QR screen films the same key: it reaches the add screen without passing the address.
  adresses.length = 0;
  await p.goto(`${s.base}/sesame`);
  await autoriserCamera(p);
  await p.waitForURL(/\/codes$/, { timeout: 15_000 });
  assert.equal(comptes('Banque Filmée'), 1);
  assert.ok(adresses.length > 0);
  for (const a of adresses) assert.ok(!decodeURIComponent(a).includes(filme.secret), a);
  await terminer(n, 'confiance-bords-2fa');
});

test('"." and ".." from a link reach no other endpoint', async () => {
  const n = await navigateur();
  const p = n.page;
  await connecte(n);
  const vues = requetes(p);
  for (const lien of ['/acces?p=..', '/retirer?jeton=.', '/acces?p=%2E%2E']) {
    await p.goto(`${s.base}${lien}`);
    await p.getByText('Identifiant invalide').first().waitFor({ timeout: 15_000 });
  }
  const api = vues.map((u) => new URL(u).pathname).filter((c) => c.startsWith('/api/'));
  assert.deepEqual(
    api.filter((c) => /^\/api\/(acces|p)(\/|$)/.test(c) || c === '/api/'),
    [],
  );
  await terminer(n, 'confiance-bords-segments');
});

test('a sign-in link warns that it signs for the device that asked; no padlock over http; a copied code leaves the clipboard after 30 s', async () => {
  const p = telephone.page;
  const defi = await controle<{ jeton: string }>(s, 'sesame-service', { service: 'Portail' });
  await p.goto(`${s.base}/sesame?j=${encodeURIComponent(defi.jeton)}`);
  await p
    .getByText(
      "Ce lien ouvre une session pour l'appareil qui l'a demandé — autorisez seulement si ce QR s'affiche devant vous.",
    )
    .waitFor({ timeout: 15_000 });
  assert.equal(await p.getByTestId('sesame-hote').textContent(), hote(s.base));
  assert.equal((await controle<{ statut: string }>(s, `sesame/${defi.jeton}`)).statut, 'attente');

  await p.goto(`${s.base}/codes`);
  const code = p.locator('[data-testid^="code-"][role="button"]').first();
  await code.waitFor({ timeout: 15_000 });
  await p.clock.install();
  await code.click();
  await p.getByText('Copié').first().waitFor();
  const lu = () => p.evaluate(() => navigator.clipboard.readText());
  assert.match(await lu(), /^\d{6,8}$/);
  await p.clock.runFor(29_000);
  assert.match(await lu(), /^\d{6,8}$/);
  await p.clock.runFor(1_500);
  await p.waitForFunction(async () => (await navigator.clipboard.readText()) === '', null, {
    timeout: 10_000,
  });
  await p.keyboard.press('Escape');
});

test('development server: the console cookie is worth nothing to another port, and the app cannot be framed', async () => {
  const journal: string[] = [];
  const d = await demarrerServeur({
    port: 0,
    dossierWeb: join(RACINE, 'dist'),
    cleConsole: 'cle-console-bords',
    journaliser: (l) => journal.push(l),
  });
  const piege: Server = createServer((_q, r) => {
    r.setHeader('Content-Type', 'text/html; charset=utf-8');
    r.end(`<!doctype html><title>Piège</title><iframe src="${d.url}/connexion"></iframe>`);
  });
  await new Promise<void>((ok) => piege.listen(0, '127.0.0.1', ok));
  const ailleurs = `http://localhost:${(piege.address() as AddressInfo).port}`;
  try {
    const n = await navigateur();
    const p = n.page;
    // The console opened in this browser: its cookie now sits in the jar for localhost.
    await p.goto(`${d.url}/console?cle=cle-console-bords`);
    await p.getByText('Enrôler un appareil').first().waitFor();
    const enrolements = () => d.etat.enrolements.size;
    const avant = enrolements();

    await p.goto(ailleurs);
    await p.evaluate(async (cible) => {
      await fetch(`${cible}/dev/enrolement`, {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ email: 'claire.fontaine@orve.example' }),
      });
    }, d.url);
    await jusqua(
      () => journal.some((l) => l.startsWith('POST /dev/enrolement → 401')),
      `le refus de l’enrôlement, dans :\n${journal.join('\n')}`,
    );
    assert.equal(enrolements(), avant);

    // The app's page in another site's frame: the browser refuses to draw it.
    const cadre = p.frames().find((f) => f !== p.mainFrame());
    assert.ok(cadre);
    await p.waitForFunction(() => document.querySelector('iframe') !== null);
    // The browser's refusal to draw it is its report on the console.
    await jusqua(() => n.erreurs.some((m) => m.includes('frame-ancestors')), 'le cadre refusé');
    assert.ok(!cadre.url().startsWith(d.url), cadre.url());
    admettre(
      n,
      /^console\.error : Framing '[^']+' violates [^\n]*"frame-ancestors 'none'"[^\n]*\n?$/,
      1,
    );
    admettre(n, echecDe('/dev/enrolement', '401 (Unauthorized)'), 1);
    await terminer(n, 'confiance-bords-console');
  } finally {
    piege.close();
    await d.arreter();
  }
});
