// The vault, the codes, the documents and the screens a QR or the menu opens, under a slow, a
// broken and an unreachable server: each says it is loading, then why it has nothing, tries again
// and comes back; a failed reload keeps what is shown with its "Hors ligne" line. A watcher in the
// page fails the journey if an empty text or "Enrôler cet appareil" ever shows on a screen whose
// data is not empty. Then: a masked zone's request waits for its answer, and a wrong enrolment
// code says how many tries remain.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { scannerQr, seConnecter, DEMO } from '../appareil';
import { parcours } from '../fixture';
import { panne, reparer, type Regle } from '../pannes';
import { admettre, controle, echecDe, navigateur, terminer, type Navigateur } from '../outils';

const { s, n, email } = parcours({
  nom: 'etats-titres',
  enrole: {},
  pannes: true,
  ensuite: ({ n }) => guetter(n),
});
// Texts that the demo's data never warrants: shown, they would claim an emptiness not known.
const INTERDITS = [
  'Aucune clé sur cet appareil.',
  'Enrôler cet appareil',
  "Aucun compte pour l'instant",
  'Aucun document lisible depuis l’application.',
];
const vus: string[] = [];

async function guetter(n: Navigateur): Promise<void> {
  await n.contexte.exposeFunction('__texteInterdit', (t: string) => void vus.push(t));
  // Installed in every page before the app runs: it sees every state the screens go through.
  // A text, not a function: the journeys' compiler would wrap a function in helpers the page lacks.
  await n.contexte.addInitScript({
    content: `(() => {
      const interdits = ${JSON.stringify(INTERDITS)};
      const dit = new Set();
      const verifier = () => {
        const texte = (document.body && document.body.textContent) || '';
        for (const t of interdits)
          if (!dit.has(t) && texte.includes(t)) {
            dit.add(t);
            window.__texteInterdit(t);
          }
      };
      new MutationObserver(verifier).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    })();`,
  });
}

const INJOIGNABLE = 'Serveur injoignable — vérifiez votre connexion.';

test('the watcher itself sees a forbidden text drawn in the page', async () => {
  const p = n.page;
  await p.goto(`${s.base}/coffre`);
  await p.getByTestId('coffre-appareil').waitFor();
  await p.evaluate((t) => {
    const el = document.createElement('div');
    el.textContent = t;
    document.body.appendChild(el);
    setTimeout(() => el.remove(), 300);
  }, INTERDITS[0]!);
  // Told through the page's binding: waited for as it comes, within a bound.
  for (let i = 0; i < 200 && vus.length === 0; i++) await new Promise((ok) => setTimeout(ok, 25));
  assert.deepEqual(vus, [INTERDITS[0]]);
  vus.length = 0;
});

type Ecran = {
  nom: string;
  /** Opens the screen afresh (a page load: nothing cached). */
  ouvrir: () => Promise<void>;
  /** The one resource the screen waits for. */
  regle: Pick<Regle, 'chemin' | 'methode'>;
  /** Prefix of the waiting and failure test ids. */
  id: string;
  /** What shows once the data is in. */
  donnees: () => Locator;
  /** The screen's own text for a server out of reach, when it has one. */
  injoignable?: string;
};

/** Pending, then data; a 500, said, then back by itself; cut off, said, then back on "Réessayer". */
async function troisEtats(e: Ecran): Promise<void> {
  const p = n.page;
  const echec = p.getByTestId(`${e.id}-echec`);

  await panne(s, { ...e.regle, mode: 'lent', delai_ms: 2500 });
  await e.ouvrir();
  await p.getByTestId(`${e.id}-attente`).waitFor({ timeout: 5000 });
  assert.equal(await echec.count(), 0, `${e.nom} : rien d’échoué pendant l’attente`);
  await e.donnees().waitFor({ timeout: 10_000 });

  await panne(s, { ...e.regle, mode: 'html500' });
  await e.ouvrir();
  await echec.getByText('Erreur 500', { exact: true }).waitFor({ timeout: 5000 });
  await echec.getByRole('button', { name: 'Réessayer' }).waitFor();
  await reparer(s);
  // tried again by itself, every few seconds
  await e.donnees().waitFor({ timeout: 8000 });
  assert.equal(await echec.count(), 0);

  await panne(s, { ...e.regle, mode: 'coupure' });
  await e.ouvrir();
  await echec.getByText(e.injoignable ?? INJOIGNABLE, { exact: true }).waitFor({ timeout: 5000 });
  await reparer(s);
  await echec.getByRole('button', { name: 'Réessayer' }).click();
  await e.donnees().waitFor({ timeout: 5000 });

  assert.deepEqual(vus, [], `${e.nom} : un texte de vide avant tout chargement réussi`);
}

/** "Serveur en panne — dernières données de 14:05" while a reload fails; gone once one succeeds. */
async function horsLigne(e: Ecran, recharger: () => Promise<unknown>): Promise<void> {
  const p = n.page;
  await e.ouvrir();
  await e.donnees().waitFor();
  await panne(s, { ...e.regle, mode: 'html500' });
  await recharger();
  await p
    .getByText(/^Serveur en panne — dernières données de \d\d:\d\d$/)
    .first()
    .waitFor({ timeout: 8000 });
  assert.ok(await e.donnees().isVisible(), `${e.nom} : ce qui était montré reste`);
  await reparer(s);
  await recharger();
  await p.getByTestId('hors-ligne').first().waitFor({ state: 'detached', timeout: 8000 });
}

const aller = (chemin: string) => async () => {
  await n.page.goto(`${s.base}${chemin}`);
};

// A device added to the account from the console: the server tells the vault (a live event).
let cles = 0;
const evenementCoffre = () =>
  controle(s, 'appareils', {
    email,
    cle_publique: Buffer.alloc(32, ++cles).toString('base64'),
    nom: `Tablette ${cles}`,
  });

const coffre: Ecran = {
  nom: 'le coffre',
  ouvrir: aller('/coffre'),
  regle: { chemin: '/api/appareils$', methode: 'GET' },
  id: 'coffre-cle',
  donnees: () => n.page.getByTestId('coffre-appareil'),
};

test('the vault: its key waits for the device list, never "no key" nor "Enrôler"', async () => {
  await troisEtats(coffre);
  // The other sources fail on their own: each says so in its card, the key stays.
  await panne(
    s,
    { chemin: '/api/mes-droits$', methode: 'GET', mode: 'html500' },
    { chemin: '/api/identites', methode: 'GET', mode: 'coupure' },
  );
  await coffre.ouvrir();
  await n.page.getByTestId('coffre-droits-echec').getByText('Erreur 500').waitFor();
  await n.page.getByTestId('coffre-identites-echec').getByText(INJOIGNABLE).waitFor();
  await n.page.getByTestId('coffre-acces').waitFor();
  await reparer(s);
  await n.page.getByTestId('coffre-droits').waitFor({ timeout: 8000 });
  await n.page.getByTestId('coffre-identites').waitFor({ timeout: 8000 });
  await horsLigne(coffre, evenementCoffre);
  assert.deepEqual(vus, []);
});

const codes: Ecran = {
  nom: 'les codes',
  ouvrir: aller('/codes'),
  regle: { chemin: '/api/totp', methode: 'GET' },
  id: 'codes',
  donnees: () => n.page.locator('[data-testid^="ligne-"]').first(),
};

test('the codes: never "no account" before the list came', async () => {
  await troisEtats(codes);
  await horsLigne(codes, async () => {
    await n.page.getByTestId('onglet-coffre').click();
    await n.page.getByTestId('onglet-codes').click();
  });
  assert.deepEqual(vus, []);
});

const PCA = "Plan de continuité d'activité 2025";

test('the documents: never "no document" nor a level before the list came', async () => {
  const voile: Ecran = {
    nom: 'le Voile',
    ouvrir: aller('/voile'),
    regle: { chemin: '/api/voile/docs$', methode: 'GET' },
    id: 'voile',
    donnees: () => n.page.getByRole('button', { name: PCA }),
    injoignable: 'Documents injoignables — vérifiez votre connexion.',
  };
  await troisEtats(voile);
  // live events reach the documents at most once per 3 s: the reload comes at the gap's end
  await horsLigne(voile, () => controle(s, 'demande', { circuit: 'achats', titre: 'Évènement' }));
  assert.deepEqual(vus, []);
});

test('the pass, the access point and the account: spinner, failure with a way back, data', async () => {
  const passe = await controle<{ jeton: string }>(s, 'laissez-passer', {
    objet: 'Visite des archives',
    places: 3,
  });
  await troisEtats({
    nom: 'le laissez-passer',
    ouvrir: aller(`/retirer?jeton=${passe.jeton}`),
    regle: { chemin: `/api/p/${passe.jeton}$`, methode: 'GET' },
    id: 'retirer-attente',
    donnees: () => n.page.getByRole('heading', { name: 'Visite des archives' }),
  });
  // a pass that cannot be read offers the way back too
  await panne(s, { chemin: `/api/p/${passe.jeton}$`, methode: 'GET', mode: 'html500' });
  await aller(`/retirer?jeton=${passe.jeton}`)();
  await n.page.getByRole('button', { name: 'Retour' }).waitFor();
  await reparer(s);

  const [point] = await controle<{ p: string; nom: string }[]>(s, 'acces');
  await troisEtats({
    nom: 'le point d’accès',
    ouvrir: aller(`/acces?p=${encodeURIComponent(point!.p)}`),
    regle: { chemin: `/api/acces/${point!.p}$`, methode: 'GET' },
    id: 'acces-attente',
    donnees: () => n.page.getByRole('heading', { name: point!.nom }),
  });

  await troisEtats({
    nom: 'mon compte',
    ouvrir: aller('/mon-compte'),
    regle: { chemin: '/api/moi$', methode: 'GET' },
    id: 'profil',
    donnees: () => n.page.getByTestId('profil').getByText('Claire Fontaine'),
  });
  assert.deepEqual(vus, []);
});

test('the QR screen: "Autoriser" waits for the identities; a failed list is said', async () => {
  const p = n.page;
  const defi = await controle<{ jeton: string }>(s, 'sesame-service', { service: 'Portail RH' });
  const autoriser = p.getByRole('button', { name: 'Autoriser (biométrie)' });
  await panne(s, { chemin: '/api/identites', methode: 'GET', mode: 'lent', delai_ms: 2500 });
  await aller(`/sesame?j=${encodeURIComponent(defi.jeton)}`)();
  await p.getByTestId('sesame-identites-attente').waitFor({ timeout: 5000 });
  assert.ok(await autoriser.isDisabled(), 'pas de signature sans savoir qui présenter');
  await p.getByTestId('sesame-identites-attente').waitFor({ state: 'detached', timeout: 8000 });
  assert.ok(await autoriser.isEnabled());

  for (const [mode, texte] of [
    ['html500', 'Erreur 500'],
    ['coupure', INJOIGNABLE],
  ] as const) {
    await panne(s, { chemin: '/api/identites', methode: 'GET', mode });
    await p.reload();
    await p.getByTestId('sesame-identites-echec').getByText(texte, { exact: false }).waitFor();
    assert.ok(await autoriser.isEnabled(), 'sans la liste, la connexion présente le compte');
  }
  await reparer(s);
  await p.getByTestId('sesame-identites-echec').waitFor({ state: 'detached', timeout: 8000 });
  await p.getByRole('button', { name: 'Refuser' }).click();
});

test('a masked zone’s request says it is on its way, then waiting, until the zone is lifted', async () => {
  const p = n.page;
  await p.goto(`${s.base}/voile`);
  await p.getByRole('button', { name: PCA }).click();
  const budget = 'Budget de la continuité';
  const demander = p.getByRole('button', { name: `Demander l’accès — ${budget}` });
  await demander.waitFor();
  await panne(s, {
    chemin: '/api/voile/docs/1/demander',
    methode: 'POST',
    mode: 'lent',
    delai_ms: 2000,
  });
  await demander.click();
  await p.getByRole('alertdialog').getByRole('button', { name: 'Demander' }).click();
  await demander.getByText('Envoi…').waitFor();
  assert.ok(await demander.isDisabled());
  const envoyee = p.getByRole('alertdialog', { name: 'Demande envoyée' });
  await envoyee.waitFor({ timeout: 8000 });
  await envoyee.getByRole('button', { name: 'OK' }).click();
  const attente = p.getByText('Demande envoyée — en attente de décision');
  await attente.waitFor();
  assert.equal(await demander.count(), 0, 'pas de seconde demande pour la même zone');
  await reparer(s);

  // The console lifts it: the live event reloads the document, the zone opens, the line goes.
  const [d] = await controle<{ id: number; zone: string }[]>(s, 'voile/demandes');
  assert.equal(d?.zone, 'budget');
  await controle(s, 'voile/lever', { demande_id: d!.id });
  await p.getByText(/^Enveloppe de 240 000 €/).waitFor({ timeout: 8000 });
  assert.equal(await attente.count(), 0);
});

test('a wrong enrolment code says how many tries remain; the right one then enrols', async () => {
  // A browser of its own: not yet enrolled, filming another account's QR.
  const e = await controle<{ qr: string; code: string }>(s, 'enrolement', {
    email: DEMO.administratrice.email,
  });
  const m = await navigateur({ qr: e.qr, authentificateur: true });
  const p = m.page;
  await p.goto(`${s.base}/connexion`);
  await seConnecter(m, DEMO.administratrice.email, DEMO.administratrice.mdp);
  await p.waitForURL(/\/enroler$/, { timeout: 15_000 });
  await scannerQr(m);
  const faux = e.code === 'ZZ-ZZ' ? 'YY-YY' : 'ZZ-ZZ';
  for (const reste of ['encore 4 essais.', 'encore 3 essais.']) {
    await p.getByPlaceholder('C7-K2').fill(faux);
    await p.getByRole('button', { name: 'Signer et activer' }).click();
    await p.getByText(`Code de vérification incorrect — ${reste}`, { exact: true }).waitFor();
  }
  await p.getByPlaceholder('C7-K2').fill(e.code);
  await p.getByRole('button', { name: 'Signer et activer' }).click();
  await p.getByText('Appareil enrôlé et actif ✓').waitFor({ timeout: 15_000 });
  // the refused confirmations were answered with 403
  admettre(m, echecDe('/api/appareils/confirmer', '403 (Forbidden)'), 2);
  await terminer(m, 'etats-titres-essais');
});
