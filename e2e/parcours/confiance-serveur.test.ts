// The development server and the app's links tried as another site would: a name re-pointed at
// this machine, a page of another origin opening the live channel, an id that moves through the
// API's paths, and a two-factor key left in the browser's history.
// The hostile pages run in a plain Chromium of their own: they never sign in to the app, so the
// app's closing checks have nothing to look at there.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { demarrerServeur } from '../../serveur-dev/serveur';
import { DEMO, seConnecter } from '../appareil';
import { parcours } from '../fixture';
import { cheminChromium, navigateur, RACINE, terminer, type Navigateur } from '../outils';

const { s } = parcours({ nom: 'confiance-serveur' });

/** Chromium with `rebind.test` resolving to this machine, as an attacker's DNS would make it. */
const chromiumRebinde = (): Promise<Browser> =>
  chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: ['--host-resolver-rules=MAP rebind.test 127.0.0.1', '--disable-quic'],
  });

/** What a page gets from opening a WebSocket: "ouvert", or "refusé" with no socket. */
const ouvrirWs = (adresse: string) =>
  new Promise<string>((ok) => {
    const w = new WebSocket(adresse);
    w.onopen = () => {
      w.close();
      ok('ouvert');
    };
    w.onerror = () => ok('refusé');
  });

async function jeton(): Promise<string> {
  const r = await fetch(`${s.base}/api/connexion-mobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.approbatrice.email, mdp: DEMO.approbatrice.mdp }),
  });
  return ((await r.json()) as { jeton: string }).jeton;
}

/** Signed in, not enrolled: the sign-in, then "Plus tard". */
async function connecte(n: Navigateur): Promise<void> {
  await n.page.goto(`${s.base}/connexion`);
  await seConnecter(n, DEMO.approbatrice.email, DEMO.approbatrice.mdp);
  await n.page.waitForURL(/\/enroler$/, { timeout: 15_000 });
  await n.page.getByRole('button', { name: 'Plus tard (consultation seule)' }).click();
  await n.page.waitForURL(/\/a-valider$/, { timeout: 15_000 });
}

test('a name re-pointed at this machine (DNS rebinding) gets 421 for the page, the control API and the live channel', async () => {
  const journal: string[] = [];
  // The console key everybody knows, which the rebound page would send.
  const d = await demarrerServeur({
    port: 0,
    dossierWeb: join(RACINE, 'dist'),
    journaliser: (l) => journal.push(l),
  });
  const b = await chromiumRebinde();
  try {
    const p = await b.newPage();
    const page = await p.goto(`http://rebind.test:${d.port}/`);
    assert.equal(page?.status(), 421);
    await p.getByText('Hôte inconnu').waitFor();
    const lu = await p.evaluate(async () => {
      const r = await fetch('/dev/utilisateurs', { headers: { 'X-Console-Cle': 'console-dev' } });
      return { statut: r.status, texte: await r.text() };
    });
    assert.equal(lu.statut, 421);
    assert.ok(!lu.texte.includes('@orve.example'), lu.texte);
    assert.equal(await p.evaluate(ouvrirWs, `ws://rebind.test:${d.port}/ws?jeton=x`), 'refusé');
    // Chromium tries a 421 once more on a fresh connection: every try was refused.
    const essais = journal.filter((l) => l.startsWith('GET /dev/utilisateurs'));
    assert.ok(essais.length > 0);
    assert.ok(
      essais.every((l) => l.startsWith('GET /dev/utilisateurs → 421')),
      essais.join('\n'),
    );
    // The same server under its own name serves the app as before.
    const propre = await p.goto(`${d.url}/connexion`);
    assert.equal(propre?.status(), 200);
    await p.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 15_000 });
  } finally {
    await b.close();
    await d.arreter();
  }
});

test('another site’s page cannot open the live channel, even with a token; the app’s own page can', async () => {
  const t = await jeton();
  const piege: Server = createServer((_q, r) => {
    r.setHeader('Content-Type', 'text/html; charset=utf-8');
    r.end('<!doctype html><title>Piège</title>');
  });
  await new Promise<void>((ok) => piege.listen(0, '127.0.0.1', ok));
  const b = await chromiumRebinde();
  try {
    const p = await b.newPage();
    const ws = `${s.base.replace(/^http/, 'ws')}/ws?jeton=${encodeURIComponent(t)}`;
    await p.goto(`http://127.0.0.1:${(piege.address() as AddressInfo).port}/`);
    assert.equal(await p.evaluate(ouvrirWs, ws), 'refusé');
    await p.goto(`${s.base}/connexion`);
    assert.equal(await p.evaluate(ouvrirWs, ws), 'ouvert');
  } finally {
    await b.close();
    piege.close();
  }
});

test('a request link whose id is "." or ".." says "Identifiant invalide" and calls nothing; an add-code link leaves no key in the history', async () => {
  const n = await navigateur();
  const p = n.page;
  await connecte(n);
  const vues: string[] = [];
  p.on('request', (r) => vues.push(new URL(r.url()).pathname));
  // "%2E%2E" the browser resolves itself; once more escaped, the router decodes it to "..".
  for (const lien of ['/demande/%252E%252E', '/demande/%252E']) {
    await p.goto(`${s.base}${lien}`);
    await p.getByText('Identifiant invalide').waitFor({ timeout: 15_000 });
  }
  assert.deepEqual(
    vues.filter((c) => c === '/api/' || c === '/api' || c.startsWith('/api/demandes/')),
    [],
  );

  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DP';
  const uri = `otpauth://totp/Historique:claire?secret=${secret}&issuer=Historique`;
  const avant = await p.evaluate(() => history.length);
  await p.goto(`${s.base}/ajouter-code?qr=${encodeURIComponent(uri)}`);
  await p.getByText('Ajouter ce compte\u00a0?').waitFor({ timeout: 15_000 });
  // The entry the link made now holds the bare screen: one entry more, no key in it.
  await p.waitForFunction(() => location.search === '', undefined, { timeout: 5_000 });
  assert.equal(await p.evaluate(() => history.length), avant + 1);
  await p.goBack();
  assert.ok(!p.url().includes(secret), p.url());
  await p.goForward();
  assert.match(p.url(), /\/ajouter-code$/);
  assert.equal(s.etat.totp.filter((x) => x.emetteur === 'Historique').length, 0);
  await terminer(n, 'confiance-serveur-liens');
});
