// Two development servers, two accounts on each, one phone: each server and account gets its own
// device key and number, enrolled once, and a signature made for one server is nothing to the
// other.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { demarrerServeur } from '../../serveur-dev/serveur';
import { DEMO, mdpDemo, scannerQr, seConnecter, type Enrolement } from '../appareil';
import {
  ARTEFACTS,
  CLE_CONSOLE,
  controle,
  fermerTout,
  navigateur,
  nettoyer,
  RACINE,
  serveur,
  terminer,
  type Navigateur,
  type Serveur,
} from '../outils';
import { verifications } from '../pannes';

let a: Serveur;
let b: { base: string; arreter(): Promise<void> };
// One profile: the phone's store survives each new browser (a new camera for each QR).
let profil: string | undefined;
let n: Navigateur;

before(async () => {
  a = await serveur();
  // The app is served by A; B is another server on another port, which the page may call.
  const sb = await demarrerServeur({
    port: 0,
    hote: '127.0.0.1',
    dossierWeb: join(RACINE, 'dist'),
    cleConsole: CLE_CONSOLE,
    origines: [a.base],
  });
  b = Object.assign(sb, { base: sb.url.replace('127.0.0.1', 'localhost') });
});

after(async () => {
  await fermerTout();
  await a?.arreter();
  await b?.arreter();
  nettoyer();
});

type Cible = { nom: string; s: { base: string }; email: string };
const PAIRES: Cible[] = [
  { nom: 'A, Claire', s: { base: '' }, email: DEMO.approbatrice.email },
  { nom: 'B, Claire', s: { base: '' }, email: DEMO.approbatrice.email },
  { nom: 'A, Hélène', s: { base: '' }, email: DEMO.administratrice.email },
  { nom: 'B, Hélène', s: { base: '' }, email: DEMO.administratrice.email },
];
const serveurDe = (i: number) => (i % 2 === 0 ? a : b);

type Appareil = { id: number; email: string; cle_publique: string; etat: string };

async function ouvrir(qr?: string): Promise<Navigateur> {
  const n = await navigateur({
    authentificateur: true,
    ...(qr ? { qr } : {}),
    ...(profil ? { profil } : {}),
  });
  profil = n.profil;
  return n;
}

/** Signs out if a session is open, then signs in to `s` (typed when it is not the page's own). */
async function entrer(n: Navigateur, s: { base: string }, email: string): Promise<void> {
  const p = n.page;
  await p.goto(`${a.base}/`);
  await p.waitForURL(/\/(connexion|a-valider|enroler)$/, { timeout: 15_000 });
  if (!p.url().endsWith('/connexion')) {
    // Préférences loads its circuits with the session: signing out waits for them.
    const circuits = p.waitForResponse((r) => r.url().endsWith('/api/mes-circuits'));
    await p.goto(`${a.base}/reglages`);
    await circuits;
    await p.getByTestId('reglages-deconnexion').click();
    await p.waitForURL(/\/connexion$/, { timeout: 10_000 });
  }
  await p.getByRole('button', { name: 'Changer de serveur' }).click();
  await p.getByTestId('serveur').fill(s.base);
  await seConnecter(n, email, mdpDemo(email));
}

/** Approves a new request of `s` through the detail screen; gives its id and the body sent. */
async function approuver(n: Navigateur, s: { base: string }, titre: string) {
  const p = n.page;
  const { id } = await controle<{ id: number }>(s, 'demande', { circuit: 'achats', titre });
  const envoi = p.waitForRequest((r) => r.url().endsWith(`/api/demandes/${id}/decision-signee`));
  await p.goto(`${a.base}/demande/${id}`);
  await p.getByRole('heading', { name: titre }).waitFor({ timeout: 15_000 });
  await p.getByRole('button', { name: 'Approuver — signer' }).click();
  const corps = (await envoi).postData() ?? '';
  await p
    .getByTestId('statut')
    .getByText('Approuvée', { exact: true })
    .waitFor({ timeout: 10_000 });
  return { id, corps };
}

test('each server and account enrols once, and is signed for with its own key only', async () => {
  PAIRES.forEach((c, i) => (c.s = serveurDe(i)));
  // First pass: no pair borrows another's number; each asks for its own enrolment.
  for (const c of PAIRES) {
    const e = await controle<Enrolement>(c.s, 'enrolement', { email: c.email });
    const n = await ouvrir(e.qr);
    const p = n.page;
    await entrer(n, c.s, c.email);
    await p.waitForURL(/\/enroler$/, { timeout: 15_000 });
    await scannerQr(n);
    await p.getByPlaceholder('C7-K2').fill(e.code);
    await p.getByRole('button', { name: 'Signer et activer' }).click();
    await p.getByText('Appareil enrôlé et actif ✓').waitFor({ timeout: 15_000 });
    await p.waitForURL(/\/a-valider$/, { timeout: 15_000 });
    await terminer(n, `deux-serveurs-${PAIRES.indexOf(c)}`);
  }
  // One device per account on each server, four keys in all.
  const appareils = {
    a: await controle<Appareil[]>(a, 'appareils'),
    b: await controle<Appareil[]>(b, 'appareils'),
  };
  const neufs = (l: Appareil[]) =>
    l.filter((x) => x.etat === 'actif' && PAIRES.some((c) => c.email === x.email));
  const cles = new Set([...neufs(appareils.a), ...neufs(appareils.b)].map((x) => x.cle_publique));
  const avant = neufs(appareils.a).length + neufs(appareils.b).length;
  assert.equal(cles.size, avant, 'une clé partagée entre deux paires');

  // Back and forth, twice round: straight to the tabs each time, each decision verified by its
  // own server with the key enrolled there for that account.
  // One browser from here on: its authenticator holds the passkey the app made at its first prompt.
  n = await ouvrir();
  for (let tour = 0; tour < 2; tour++)
    for (const [i, c] of PAIRES.entries()) {
      await entrer(n, c.s, c.email);
      await n.page.waitForURL(/\/a-valider$/, { timeout: 15_000 });
      await n.page.goto(`${a.base}/reglages`);
      await n.page
        .getByTestId('reglages-appareil')
        .getByText(/enrôlé \(nᵒ \d+\)/)
        .waitFor();
      const { id } = await approuver(n, c.s, `Paire ${i}, tour ${tour}`);
      const v = (await verifications(c.s as Serveur, 'decision')).filter((x) =>
        x.enonce.startsWith(`decision|${id}|`),
      );
      assert.deepEqual(
        v.map((x) => x.verifiee),
        [true],
        `${c.nom}, tour ${tour}`,
      );
    }
  const apres =
    neufs(await controle<Appareil[]>(a, 'appareils')).length +
    neufs(await controle<Appareil[]>(b, 'appareils')).length;
  assert.equal(apres, avant, 'un enrôlement de plus en revenant sur une paire');
});

test('a decision signed for one server is refused by the other, which never saw that key', async () => {
  await entrer(n, a, DEMO.approbatrice.email);
  await n.page.waitForURL(/\/a-valider$/, { timeout: 15_000 });
  const { id, corps } = await approuver(n, a, 'Signée pour A');
  // The same request on B (both servers number requests alike), then A's signed body posted
  // there with a session of the same account on B.
  const surB = await controle<{ id: number }>(b, 'demande', {
    circuit: 'achats',
    titre: 'Signée pour A',
  });
  assert.equal(surB.id, id);
  const { jeton } = (await (
    await fetch(`${b.base}/api/connexion-mobile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO.approbatrice.email, mdp: DEMO.approbatrice.mdp }),
    })
  ).json()) as { jeton: string };
  const r = await fetch(`${b.base}/api/demandes/${id}/decision-signee`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${jeton}` },
    body: corps,
  });
  // B knows the number (its own device for this account, or none) but not the key that signed.
  const refus = (await r.json()) as { erreur?: string };
  assert.equal(r.status, 403);
  assert.match(
    refus.erreur ?? '',
    /^(Signature invalide|Appareil inconnu — enrôlez cet appareil|Cet appareil n'est pas enrôlé sur votre compte)$/,
  );
  assert.equal((await controle<{ statut: string }>(b, `demandes/${id}`)).statut, 'en_attente');
  assert.ok(
    !(await verifications(b as Serveur, 'decision')).some(
      (v) => v.verifiee && v.enonce.startsWith(`decision|${id}|`),
    ),
  );
  await terminer(n, 'deux-serveurs');
});

test('a look-alike server typed on sign-in is refused before any request, either way in', async () => {
  const m = await navigateur();
  const p = m.page;
  await p.goto(`${a.base}/connexion`);
  await p.getByRole('button', { name: 'Changer de serveur' }).click();
  const port = new URL(b.base).port;
  // a Cyrillic "о" in "localhost"
  await p.getByTestId('serveur').fill(`http://l\u043ecalhost:${port}`);
  await p.getByPlaceholder('Email').fill(DEMO.approbatrice.email);
  await p.getByPlaceholder('Mot de passe').fill(DEMO.approbatrice.mdp);
  const avant = m.reseau.length;
  // from the keyboard: Enter in the password field signs in
  await p.getByPlaceholder('Mot de passe').press('Enter');
  const refus =
    'Adresse refusée : le nom « l\u043ecalhost » (xn--lcalhost-nbh) mêle plusieurs alphabets, comme le ferait une imitation.';
  await p.getByText(refus).waitFor();
  for (const schema of ['light', 'dark'] as const) {
    await p.emulateMedia({ colorScheme: schema });
    await p.screenshot({ path: join(ARTEFACTS, `deux-serveurs-refus-${schema}.png`) });
  }
  await p.getByRole('button', { name: 'Ouvrir sans mot de passe' }).click();
  await p.getByText(refus).waitFor();
  assert.match(p.url(), /\/connexion$/);
  assert.deepEqual(
    m.reseau.slice(avant).filter((r) => r.genre === 'requete' && !r.url.startsWith(a.base)),
    [],
  );
  await terminer(m, 'deux-serveurs-refus');
});
