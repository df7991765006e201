import assert from 'node:assert/strict';
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { after, test } from 'node:test';

import { appareilEnrole, DEMO, scannerQr, seConnecter, type Enrolement } from '../appareil';
import {
  admettre,
  echecDe,
  controle,
  navigateur,
  stockageLisible,
  terminer,
  type Navigateur,
} from '../outils';
import { attendreSockets, parcours } from '../fixture';
import { sansServeur } from '../pannes';

const { s } = parcours({ nom: 'connexion' });
// A journey that fails midway leaves its browser open: closed here.
const ouverts: Navigateur[] = [];
after(async () => {
  for (const n of ouverts) await n.fermer().catch(() => {});
});

type AppareilVu = { id: number; email: string | null; etat: string; cle_publique: string };
type Verification = { genre: string; enonce: string; email: string | null; verifiee: boolean };

// PKCS#8 header of a raw Ed25519 seed.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');

/** The base64 public key of a 32-byte Ed25519 seed. */
function publiqueDe(graine: Buffer): string {
  const cle = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519, graine]),
    format: 'der',
    type: 'pkcs8',
  });
  const spki = createPublicKey(cle).export({ format: 'der', type: 'spki' });
  return spki.subarray(spki.length - 32).toString('base64');
}

/** Every 32-byte value written in base64 inside the texts (with or without padding). */
function graines(textes: string[]): Buffer[] {
  const vues: Buffer[] = [];
  for (const t of textes)
    for (const m of t.matchAll(/[A-Za-z0-9+/_-]{43}=?/g)) {
      const b = Buffer.from(m[0].replace(/-/g, '+').replace(/_/g, '/'), 'base64');
      if (b.length === 32) vues.push(b);
    }
  return vues;
}

test('sign-in and enrolment through the camera: the server checked the signed code and lists the device', async () => {
  const avant = await controle<AppareilVu[]>(s, 'appareils');
  const { n, email, enrolement } = await appareilEnrole(s);
  ouverts.push(n);
  assert.equal(email, DEMO.approbatrice.email);

  const apres = await controle<AppareilVu[]>(s, 'appareils');
  const nouveaux = apres.filter((a) => !avant.some((b) => b.id === a.id));
  assert.equal(nouveaux.length, 1);
  const appareil = nouveaux[0]!;
  assert.equal(appareil.email, email);
  assert.equal(appareil.etat, 'actif');

  const verifs = await controle<Verification[]>(s, 'decisions');
  const enonce = `enrolement|${enrolement.jeton}|${enrolement.code}`;
  assert.ok(
    verifs.some((v) => v.genre === 'enrolement' && v.enonce === enonce && v.verifiee),
    'signature du code vérifiée par le serveur',
  );

  // Nothing secret can be read from the browser's storage: not the session token, not the seed,
  // not even the public key.
  const jetons = s.etat.sessions.filter((x) => x.jeton).map((x) => x.jeton!);
  assert.ok(jetons.length > 0);
  // The reader's helpers are compiled with named functions: give the page the name helper.
  await n.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const lisible = await stockageLisible(n.page);
  for (const j of jetons)
    assert.ok(!lisible.some((t) => t.includes(j)), 'jeton de session lisible dans le stockage');
  assert.ok(!lisible.some((t) => t.includes(appareil.cle_publique)), 'clé publique lisible');
  for (const g of graines(lisible))
    assert.notEqual(publiqueDe(g), appareil.cle_publique, 'graine de la clé lisible');

  await terminer(n, 'connexion-enrolement');
});

test('a wrong verification code shows the server’s refusal and keeps the code', async () => {
  const e = await controle<Enrolement>(s, 'enrolement', { email: DEMO.approbatrice.email });
  const n = await navigateur({ qr: e.qr });
  ouverts.push(n);
  await n.page.goto(`${s.base}/connexion`);
  await seConnecter(n, DEMO.approbatrice.email, DEMO.approbatrice.mdp);
  await n.page.waitForURL(/\/enroler$/);
  await n.page.getByTestId('camera').waitFor();
  // The exported build is a production one: no development aid on the scan step.
  assert.equal(await n.page.getByText('Aide au développement').count(), 0);
  await scannerQr(n);
  const faux = e.code === 'ZZ-ZZ' ? 'YY-YY' : 'ZZ-ZZ';
  const champ = n.page.getByPlaceholder('C7-K2');
  await champ.fill(faux.toLowerCase().replace('-', ''));
  assert.equal(await champ.inputValue(), faux);
  await n.page.getByRole('button', { name: 'Signer et activer' }).click();
  await n.page.getByRole('alert').getByText('Code de vérification incorrect').waitFor();
  assert.equal(await champ.inputValue(), faux);
  assert.match(n.page.url(), /\/enroler$/);

  // Corrected, the same enrolment goes through.
  await champ.fill(e.code);
  await n.page.getByRole('button', { name: 'Signer et activer' }).click();
  await n.page.waitForURL(/\/a-valider$/);
  // The browser reports the refused confirmation itself.
  admettre(n, echecDe('/api/appareils/confirmer', '403 (Forbidden)'), 1);
  await terminer(n, 'connexion-code-faux');
});

test('a wrong password shows the server’s text and keeps what was typed', async () => {
  const n = await navigateur();
  ouverts.push(n);
  await n.page.goto(`${s.base}/connexion`);
  await seConnecter(n, DEMO.approbatrice.email, 'pas-le-bon');
  await n.page.getByRole('alert').getByText('Email ou mot de passe incorrect').waitFor();
  assert.equal(await n.page.getByPlaceholder('Email').inputValue(), DEMO.approbatrice.email);
  assert.equal(await n.page.getByPlaceholder('Mot de passe').inputValue(), 'pas-le-bon');
  assert.match(n.page.url(), /\/connexion$/);
  await n.page.getByRole('button', { name: 'Se connecter' }).waitFor();
  admettre(n, echecDe('/api/connexion-mobile', '401 (Unauthorized)'), 1);
  await terminer(n, 'connexion-mdp-faux');
});

/** The app goes to the background and comes back, as a browser tab hidden then shown. */
async function retourPremierPlan(n: Navigateur, fois = 1): Promise<void> {
  // A plain script: the page must not depend on helpers that the test's compiler adds.
  await n.page.evaluate(`(() => {
    for (let i = 0; i < ${fois}; i++)
      for (const v of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      }
  })()`);
}

/** Drops the page's messages that the journey provoked on purpose (and only those). */
async function socketsDe(email: string): Promise<{ miens: number; total: number }> {
  const r = await controle<{ par_utilisateur: Record<string, number>; total: number }>(
    s,
    'sockets',
  );
  return { miens: r.par_utilisateur[email] ?? 0, total: r.total };
}

test('the server restarts under the À valider tab: its socket comes back, one only', async () => {
  const email = DEMO.administratrice.email;
  const { n } = await appareilEnrole(s, { email });
  ouverts.push(n);
  assert.equal(await attendreSockets(s, email, 1), 1, `sockets de ${email}`);

  // Loads and sockets refused while the server is away are the restart speaking.
  const redemarrage = sansServeur(s, () => s.redemarrer(1500));
  await new Promise((ok) => setTimeout(ok, 300));
  // A foreground return while the server is away and a reconnection is pending.
  await retourPremierPlan(n);
  await redemarrage;
  // Two returns in a row: the second lands during the first one's opening.
  await retourPremierPlan(n, 2);
  assert.equal(await attendreSockets(s, email, 1), 1, `sockets de ${email}`);
  // Longer than a reconnection delay: no second socket turns up late.
  await new Promise((ok) => setTimeout(ok, 4000));
  assert.equal((await socketsDe(email)).miens, 1);

  await terminer(n, 'connexion-redemarrage');
});
