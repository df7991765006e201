// Each cause of a failed load, on each screen that lists server data, as one table says: a lost
// session leads to sign-in and back; a refusal drops what was shown for the server's reason; a
// busy server keeps it and says when it tries again; a cut connection keeps it "Hors ligne". A
// challenge is answered while the requests fail, and a refused path is not asked again by itself.
// An action that hears of a lost session leads to sign-in the same way.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, seConnecter } from '../appareil';
import { parcours } from '../fixture';
import { ARTEFACTS, controle } from '../outils';
import { panne, reparer, touchees, verifications, type Regle } from '../pannes';

const { s, n, email } = parcours({ nom: 'pannes-causes', enrole: {}, pannes: true });

type Ecran = {
  nom: string;
  chemin: string;
  /** The paths of its sources, to fault (GET only). */
  sources: string[];
  /** Something a good load shows. */
  donnees: (p: Page) => Locator;
};

const ECRANS: Ecran[] = [
  {
    nom: 'À valider',
    chemin: '/a-valider',
    sources: ['/api/mfa/attente', '/api/demandes$'],
    donnees: (p) => p.getByTestId('a-valider').getByTestId('demande-101'),
  },
  {
    nom: 'Boîte',
    chemin: '/boite',
    sources: ['/api/demandes', '/api/signalements'],
    donnees: (p) => p.getByTestId('boite-liste').getByTestId('demande-101'),
  },
  {
    nom: 'Codes',
    chemin: '/codes',
    sources: ['/api/totp'],
    donnees: (p) => p.locator('[data-testid^="ligne-"]').first(),
  },
  {
    nom: 'Coffre',
    chemin: '/coffre',
    sources: ['/api/appareils$', '/api/acces$', '/api/identites$', '/api/mes-droits$'],
    donnees: (p) => p.getByTestId('coffre-appareil'),
  },
  {
    nom: 'Documents',
    chemin: '/voile',
    sources: ['/api/voile/docs'],
    donnees: (p) => p.getByRole('button', { name: "Plan de continuité d'activité 2025" }),
  },
  {
    nom: 'Signalements',
    chemin: '/signalements',
    sources: ['/api/signalements'],
    donnees: (p) => p.getByTestId('groupe-0'),
  },
];

const fautes = (e: Ecran, regle: Omit<Regle, 'chemin'>): Regle[] =>
  e.sources.map((chemin) => ({ chemin, methode: 'GET', ...regle }));

/** The app back in front: every shown source loads again, on every screen alike. */
async function auPremierPlan(p: Page): Promise<void> {
  for (const etat of ['hidden', 'visible'] as const)
    await p.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      Object.defineProperty(document, 'hidden', { value: v === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, etat);
}

/** The screen with a good load shown. */
async function ouvrir(p: Page, e: Ecran): Promise<void> {
  await p.goto(`${s.base}${e.chemin}`);
  await e.donnees(p).waitFor({ timeout: 15_000 });
}

let pret: Promise<void> | null = null;
const preparer = () =>
  (pret ??= (async () => {
    await n.page.setViewportSize({ width: 390, height: 844 });
    await controle(s, 'signalements', {
      app_nom: 'Supervision SI',
      titre: 'Disque plein',
      nombre: 2,
    });
  })());

for (const e of ECRANS) {
  test(`${e.nom}: each cause as the table says`, async () => {
    await preparer();
    const p = n.page;

    // Refused after a good load (403, 404): what was shown goes, the server's reason stands.
    for (const [mode, raison] of [
      ['403', 'Accréditation retirée'],
      ['404', 'Introuvable'],
    ] as const) {
      await ouvrir(p, e);
      await panne(s, ...fautes(e, { mode, erreur: raison }));
      await auPremierPlan(p);
      await e.donnees(p).waitFor({ state: 'detached', timeout: 8000 });
      await p.getByText(raison, { exact: true }).first().waitFor();
      await p.getByRole('button', { name: 'Réessayer' }).first().waitFor();
      assert.equal(await p.getByTestId('hors-ligne').count(), 0, `${e.nom} ${mode} : hors ligne`);
      // the server answers again: each source's "Réessayer" brings it back, and only that source
      await reparer(s);
      const reessayer = p.getByRole('button', { name: 'Réessayer' });
      const avant = await reessayer.count();
      for (let i = avant; i > 0; i--) {
        await reessayer.first().click();
        await p.waitForFunction(
          ([n]) =>
            // the shown screen's: a tab behind it, hidden from the user, follows the same data
            Array.from(document.querySelectorAll('[role="button"]')).filter(
              (b) => b.textContent === 'Réessayer' && !b.closest('[aria-hidden="true"]'),
            ).length < n!,
          [i],
        );
      }
      await e.donnees(p).waitFor({ timeout: 8000 });
    }

    // Busy: kept, with the wait the server asked for.
    await ouvrir(p, e);
    await panne(s, ...fautes(e, { mode: '429', reessai_s: 20 }));
    await auPremierPlan(p);
    await p
      .getByText(/^Serveur occupé — nouvel essai dans \d+ s$/)
      .first()
      .waitFor({ timeout: 8000 });
    assert.ok(await e.donnees(p).isVisible(), `${e.nom} 429 : données gardées`);
    await reparer(s);

    // Cut: kept, "Hors ligne" with the time of the data, as soon as the reload has failed.
    await ouvrir(p, e);
    await panne(s, ...fautes(e, { mode: 'coupure' }));
    await auPremierPlan(p);
    await p
      .getByTestId('hors-ligne')
      .getByText(/^Hors ligne — dernières données de \d\d:\d\d$/)
      .first()
      .waitFor({ timeout: 8000 });
    assert.ok(await e.donnees(p).isVisible(), `${e.nom} coupure : données gardées`);
    await reparer(s);
    await auPremierPlan(p);
    await p.getByTestId('hors-ligne').first().waitFor({ state: 'detached', timeout: 8000 });

    // Session gone: sign-in at once, said; signed in again, back on this screen.
    await ouvrir(p, e);
    await panne(s, ...fautes(e, { mode: '401' }));
    await auPremierPlan(p);
    await p.waitForURL(/\/connexion$/, { timeout: 8000 });
    await p.getByText('Session expirée — reconnectez-vous', { exact: true }).waitFor();
    await reparer(s);
    await seConnecter(n, email, DEMO.approbatrice.mdp);
    await p.waitForURL(new RegExp(`${e.chemin.replace('/', '\\/')}$`), { timeout: 15_000 });
    await e.donnees(p).waitFor({ timeout: 15_000 });
  });
}

test('an action that hears of a lost session leads to sign-in, and back', async () => {
  await preparer();
  const p = n.page;
  await p.goto(`${s.base}/mon-compte`);
  await p.getByTestId('profil').first().waitFor({ timeout: 15_000 });
  await panne(s, { chemin: '/api/moi/mdp', methode: 'POST', mode: '401' });
  await p.getByTestId('mdp-actuel').fill(DEMO.approbatrice.mdp);
  await p.getByTestId('mdp-nouveau').fill('un-nouveau-secret');
  await p.getByTestId('mdp-changer').click();
  await p.waitForURL(/\/connexion$/, { timeout: 8000 });
  await p.getByText('Session expirée — reconnectez-vous', { exact: true }).waitFor();
  await reparer(s);
  await seConnecter(n, email, DEMO.approbatrice.mdp);
  await p.waitForURL(/\/mon-compte$/, { timeout: 15_000 });
  await p.getByTestId('mdp-changer').waitFor({ timeout: 15_000 });
});

test('a challenge is drawn and answered while the requests fail', async () => {
  const p = n.page;
  await p.goto(`${s.base}/a-valider`);
  await panne(s, { chemin: '/api/demandes$', methode: 'GET', mode: 'html500' });
  await p.getByTestId('a-valider-echec').getByText('Erreur 500').waitFor({ timeout: 8000 });
  const defi = await controle<{ id: number; nombre: number }>(s, 'defi', {
    email,
    service: 'Intranet RH',
  });
  const carte = p.getByTestId(`defi-${defi.id}`);
  await carte.waitFor({ timeout: 8000 });
  await carte.getByRole('button', { name: `Confirmer avec le nombre ${defi.nombre}` }).click();
  await p.getByTestId(`confirme-defi-${defi.id}`).waitFor({ timeout: 8000 });
  const [v] = (await verifications(s, 'mfa')).filter((x) => x.enonce.startsWith(`mfa|${defi.id}|`));
  assert.equal(v?.verifiee, true);
  // the requests' failure stays in its own place all along
  assert.ok(await p.getByTestId('a-valider-echec').isVisible());
});

test('a refused path is asked again at most once by itself over 30 s', async () => {
  const p = n.page;
  await p.goto('about:blank');
  // the page's time is driven from here: 30 s pass at once, no journey waits for them
  await p.clock.install();
  await panne(s, { chemin: '/api/totp', methode: 'GET', mode: '404' });
  await p.goto(`${s.base}/codes`);
  await p.getByText('Introuvable', { exact: true }).waitFor({ timeout: 15_000 });
  await p.clock.runFor(30_000);
  // one load, plus at most one on a cue of the page; never a timer's
  const [gets] = await touchees(s);
  assert.ok(gets! >= 1 && gets! <= 2, `${gets} GET /api/totp en 30 s`);
});

/** The state on screen in both themes at phone size, at 320 px in simplified mode, and on a desk. */
async function photos(p: Page, nom: string, refaire: () => Promise<void>): Promise<void> {
  const prise = (suffixe: string) =>
    p.screenshot({ path: join(ARTEFACTS, `${nom}-${suffixe}.png`), fullPage: true });
  await p.setViewportSize({ width: 390, height: 844 });
  for (const schema of ['light', 'dark'] as const) {
    await p.emulateMedia({ colorScheme: schema });
    await prise(schema === 'dark' ? 'sombre' : 'clair');
  }
  await p.emulateMedia({ colorScheme: 'light' });
  await p.setViewportSize({ width: 1280, height: 800 });
  await prise('bureau');
  // simplified mode: the app's large text
  await p.goto(`${s.base}/reglages`);
  const simple = p.getByRole('switch', { name: 'Mode simplifié' });
  await simple.click();
  await p.setViewportSize({ width: 320, height: 700 });
  await refaire();
  await prise('320-simple');
  await p.goto(`${s.base}/reglages`);
  await simple.click();
  await p.setViewportSize({ width: 390, height: 844 });
}

test('screenshots: each source failing in its own place, busy, sign-in after a lost session', async () => {
  const p = n.page;
  // À valider: a challenge drawn, the requests refused beside it
  const aValider = async () => {
    await p.goto(`${s.base}/a-valider`);
    await p.getByTestId('a-valider-echec').waitFor({ timeout: 8000 });
    await p.locator('[data-testid^="defi-"]').first().waitFor({ timeout: 8000 });
  };
  await controle(s, 'defi', { email, service: 'Messagerie' });
  await panne(s, { chemin: '/api/demandes$', methode: 'GET', mode: '403', erreur: 'Accès refusé' });
  await aValider();
  await photos(p, 'pannes-causes-a-valider', aValider);

  // the inbox, busy, keeping its rows
  await reparer(s);
  const boite = async () => {
    await ouvrir(p, ECRANS[1]!);
    await panne(s, { chemin: '/api/demandes', methode: 'GET', mode: '429', reessai_s: 30 });
    await auPremierPlan(p);
    await p
      .getByText(/^Serveur occupé/)
      .first()
      .waitFor({ timeout: 8000 });
  };
  await boite();
  await photos(p, 'pannes-causes-occupe', async () => {
    await reparer(s);
    await boite();
  });

  // sign-in after a lost session
  await reparer(s);
  const connexion = async () => {
    await ouvrir(p, ECRANS[2]!);
    await panne(s, { chemin: '/api/totp', methode: 'GET', mode: '401' });
    await auPremierPlan(p);
    await p.getByText('Session expirée — reconnectez-vous', { exact: true }).waitFor();
  };
  await connexion();
  await photos(p, 'pannes-causes-session', async () => {
    await p.goto(`${s.base}/codes`);
    await p.getByText('Session expirée — reconnectez-vous', { exact: true }).waitFor();
  });
  await reparer(s);
  await p.goto(`${s.base}/connexion`);
  await seConnecter(n, email, DEMO.approbatrice.mdp);
  await p.waitForURL(/\/a-valider$/, { timeout: 15_000 });
});
