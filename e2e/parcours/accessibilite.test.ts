// Every screen, in the light and the dark theme, checked by axe at phone size: a serious or
// critical violation fails the journey. Each screen's picture is kept for a person to look at.
// The file's server comes from the fixture; its browsers are its own, one signed out and one
// enrolled per theme, since the theme is chosen when a browser starts.
import { test } from 'node:test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO, scannerQr, seConnecter, type Enrolement } from '../appareil';
import { parcours } from '../fixture';
import { panne, reparer } from '../pannes';
import {
  ARTEFACTS,
  controle,
  navigateur,
  terminer,
  type Navigateur,
  type Serveur,
} from '../outils';

const { s } = parcours({ nom: 'accessibilite', pannes: true });

const TELEPHONE = { width: 390, height: 844 };

type Ecran = { nom: string; aller: (p: Page) => Promise<void> };

/** Runs axe on the page as it stands; gives the serious and critical violations, worded. */
async function verifier(p: Page, nom: string, theme: string): Promise<string[]> {
  await immobile(p);
  mkdirSync(ARTEFACTS, { recursive: true });
  await p.screenshot({ path: join(ARTEFACTS, `a11y-${theme}-${nom}.png`) });
  const r = await new AxeBuilder({ page: p }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (nd) =>
          `[${theme}] ${nom} — ${v.id} (${v.impact}) : ${v.help}\n    ${nd.target.join(' ')}\n    ${nd.failureSummary?.replace(/\n/g, '\n    ')}`,
      ),
    );
}

/**
 * Settles once nothing moves (a sheet sliding in, a veil fading) for a few frames: axe then sees
 * the screen a person sees, not a frame of its entrance. Each step already waited for its data;
 * a waiting screen (the sign-in by QR) keeps its spinner turning.
 */
async function immobile(p: Page): Promise<void> {
  // A plain script: the journeys' compiler would wrap named functions in helpers the page lacks.
  await p.evaluate(`new Promise((ok, ko) => {
    const etat = () =>
      Array.from(document.querySelectorAll('[style]'), (e) => e.getAttribute('style')).join('|');
    let avant = etat();
    let calmes = 0;
    const fin = Date.now() + 10000;
    const tour = () => requestAnimationFrame(() => {
      const vu = etat();
      calmes = vu === avant ? calmes + 1 : 0;
      avant = vu;
      if (calmes >= 3) ok();
      else if (Date.now() > fin) ko(new Error('écran jamais immobile : ' + vu.slice(0, 300)));
      else tour();
    });
    tour();
  })`);
}

async function parcourir(n: Navigateur, ecrans: Ecran[], theme: string): Promise<string[]> {
  const fautes: string[] = [];
  for (const e of ecrans) {
    try {
      await e.aller(n.page);
    } catch (err) {
      // one screen that cannot be reached does not hide what the others show
      const m = err instanceof Error ? err.message.split('\n')[0] : String(err);
      fautes.push(`[${theme}] ${e.nom} : écran non atteint — ${m}`);
      continue;
    }
    fautes.push(...(await verifier(n.page, e.nom, theme)));
  }
  return fautes;
}

async function onglet(p: Page, nom: string): Promise<void> {
  const bouton = p.getByTestId(`onglet-${nom}`);
  // from a pushed screen, back down to the tabs
  for (let i = 0; i < 4 && !(await bouton.isVisible()); i++) {
    await p.goBack();
    await bouton.waitFor({ timeout: 1500 }).catch(() => {});
  }
  if (!(await bouton.isVisible())) await p.goto(`${s.base}/${nom}`);
  await bouton.click();
  await p.waitForURL(new RegExp(`/${nom}$`));
}

async function ouvrirDepuisMenu(p: Page, bouton: string, chemin: RegExp): Promise<void> {
  await onglet(p, 'menu');
  await p.getByRole('button', { name: bouton, exact: true }).click();
  await p.waitForURL(chemin);
}

/** The screens of a signed-in, enrolled phone. */
function ecransConnectes(s: Serveur): Ecran[] {
  return [
    {
      nom: 'a-valider',
      aller: async (p) => {
        await onglet(p, 'a-valider');
        await p.getByTestId('a-valider').locator('[data-testid^="demande-"]').first().waitFor();
      },
    },
    {
      nom: 'demande',
      aller: async (p) => {
        await p.getByTestId('a-valider').locator('[data-testid^="demande-"]').first().click();
        await p.waitForURL(/\/demande\/\d+$/);
        await p.getByRole('heading').nth(1).waitFor();
      },
    },
    {
      nom: 'demande-motif',
      aller: async (p) => {
        await p.getByRole('button', { name: 'Retoquer…' }).click();
        await p.getByPlaceholder('Motif (obligatoire) — renvoyé au demandeur').waitFor();
      },
    },
    {
      nom: 'codes',
      aller: async (p) => {
        await onglet(p, 'codes');
        await p.getByRole('button', { name: /^GitHub/ }).waitFor();
      },
    },
    {
      // One tab's failure and its "Hors ligne" line stand for every screen's.
      nom: 'codes-echec',
      aller: async (p) => {
        await panne(s, { chemin: '/api/totp', methode: 'GET', mode: 'html500' });
        await p.goto(`${s.base}/codes`);
        await p.getByTestId('codes-echec').getByText('Erreur 500', { exact: true }).waitFor();
      },
    },
    {
      nom: 'codes-hors-ligne',
      aller: async (p) => {
        await reparer(s);
        await p.getByRole('button', { name: /^GitHub/ }).waitFor({ timeout: 10_000 });
        await panne(s, { chemin: '/api/totp', methode: 'GET', mode: 'html500' });
        await p.getByTestId('onglet-coffre').click();
        await p.getByTestId('onglet-codes').click();
        await p.getByTestId('hors-ligne').first().waitFor({ timeout: 10_000 });
        await reparer(s);
      },
    },
    {
      nom: 'boite',
      aller: async (p) => {
        await onglet(p, 'boite');
        await p.getByTestId('boite-liste').locator('[data-testid^="demande-"]').first().waitFor();
      },
    },
    {
      nom: 'registre',
      aller: async (p) => {
        await p.getByRole('tab', { name: 'Registre' }).click();
        await p.locator('text=/\\d\\d:\\d\\d/').first().waitFor();
      },
    },
    {
      nom: 'coffre',
      aller: async (p) => {
        await onglet(p, 'coffre');
        await p.getByTestId('coffre-droits').waitFor();
      },
    },
    {
      nom: 'coffre-feuille',
      aller: async (p) => {
        await p.locator('[data-testid^="droit-"]').first().click();
        await p.getByTestId('coffre-feuille').waitFor();
      },
    },
    {
      nom: 'menu',
      aller: async (p) => {
        // the vault's sheet covers the tabs: its veil closes it
        const voile = p.getByTestId('feuille-voile');
        if (await voile.isVisible()) {
          await voile.click({ position: { x: 20, y: 20 } });
          await p.getByTestId('coffre-feuille').waitFor({ state: 'detached' });
        }
        await onglet(p, 'menu');
        // a screen checked before it is drawn would pass on nothing
        await p.getByRole('button', { name: 'Préférences', exact: true }).waitFor();
      },
    },
    {
      nom: 'signalements',
      aller: async (p) => {
        await p.goto(`${s.base}/signalements`);
        await p.locator('[data-testid^="groupe-"]').first().waitFor();
      },
    },
    {
      nom: 'mon-compte',
      aller: async (p) => {
        await ouvrirDepuisMenu(p, 'Mon compte', /\/mon-compte$/);
        await p.getByTestId('mdp-changer').waitFor();
      },
    },
    {
      nom: 'voile',
      aller: async (p) => {
        await ouvrirDepuisMenu(p, 'Le Voile', /\/voile$/);
        await p.getByRole('button', { name: "Plan de continuité d'activité 2025" }).waitFor();
      },
    },
    {
      nom: 'voile-document',
      aller: async (p) => {
        await p.getByRole('button', { name: "Plan de continuité d'activité 2025" }).click();
        await p.getByText('1 ouverte · 1 résumée · 2 fermées').waitFor();
      },
    },
    {
      nom: 'reglages',
      aller: async (p) => {
        await ouvrirDepuisMenu(p, 'Préférences', /\/reglages$/);
        await p.getByTestId('reglages-simple').waitFor();
      },
    },
    {
      nom: 'reglages-simplifie',
      aller: async (p) => {
        await p.getByTestId('reglages-simple').click();
      },
    },
    {
      nom: 'apropos',
      aller: async (p) => {
        // back to the normal sizes first, so the other screens are seen as most people see them
        await p.getByTestId('reglages-simple').click();
        await ouvrirDepuisMenu(p, 'À propos', /\/apropos$/);
        await p.getByTestId('apropos-etat').waitFor();
      },
    },
    {
      nom: 'ajouter-code',
      aller: async (p) => {
        await p.goto(`${s.base}/ajouter-code`);
        await p.waitForURL(/\/ajouter-code/);
        // the camera step, or its permission step, or the typed form
        await p
          .locator(
            '[data-testid="ajout-scan"], [data-testid="ajout-permission"], [data-testid="ajout-saisie"]',
          )
          .first()
          .waitFor();
      },
    },
    {
      nom: 'acces',
      aller: async (p) => {
        await p.goto(`${s.base}/acces?p=hall-siege`);
        await p.getByRole('heading').nth(1).waitFor();
      },
    },
    {
      nom: 'retirer',
      aller: async (p) => {
        const passe = await controle<{ jeton: string }>(s, 'laissez-passer', {
          objet: 'Visite du chantier',
          places: 5,
          usages: 2,
        });
        await p.goto(`${s.base}/retirer?jeton=${passe.jeton}`);
        await p.getByRole('heading', { name: 'Visite du chantier' }).waitFor();
      },
    },
    {
      nom: 'sesame',
      aller: async (p) => {
        await p.goto(`${s.base}/sesame`);
        await p.waitForURL(/\/sesame$/);
        const autoriser = p.getByRole('button', { name: 'Autoriser la caméra' });
        const scan = p.getByTestId('sesame-scan');
        await Promise.race([
          autoriser.waitFor({ timeout: 15_000 }).catch(() => {}),
          scan.waitFor({ timeout: 15_000 }).catch(() => {}),
        ]);
        if (await autoriser.isVisible()) await autoriser.click();
        await scan.waitFor();
      },
    },
    {
      nom: 'sesame-demande',
      aller: async (p) => {
        const defi = await controle<{ jeton: string }>(s, 'sesame-service', {
          service: 'Portail RH',
        });
        await p.goto(`${s.base}/sesame?j=${encodeURIComponent(defi.jeton)}`);
        await p.getByRole('heading', { name: 'Portail RH' }).waitFor({ timeout: 15_000 });
      },
    },
  ];
}

for (const sombre of [false, true]) {
  const theme = sombre ? 'sombre' : 'clair';

  test(`every screen passes axe in the ${theme} theme`, async () => {
    const fautes: string[] = [];

    // Before a session: sign-in, its error, the sign-in by QR, and enrolment.
    const invite = await navigateur({ sombre });
    await invite.page.setViewportSize(TELEPHONE);
    fautes.push(
      ...(await parcourir(
        invite,
        [
          {
            nom: 'connexion',
            aller: async (p) => {
              await p.goto(`${s.base}/connexion`);
              await p.getByRole('button', { name: 'Se connecter' }).waitFor();
            },
          },
          {
            nom: 'connexion-erreur',
            aller: async (p) => {
              await p.getByPlaceholder('Email').fill('personne@exemple.fr');
              await p.getByPlaceholder('Mot de passe').fill('mauvais');
              await p.getByRole('button', { name: 'Se connecter' }).click();
              await p.getByRole('alert').waitFor();
            },
          },
          {
            nom: 'sesame-connexion',
            aller: async (p) => {
              await p.goto(`${s.base}/sesame-connexion`);
              await p.getByRole('img').first().waitFor({ timeout: 15_000 });
            },
          },
        ],
        theme,
      )),
    );
    // a refused sign-in is a 401 that Chromium logs: expected here
    invite.erreurs.splice(0);
    await terminer(invite, `a11y-${theme}-invite`);

    // Signed in and enrolled as a person does it, with enrolment checked on the way.
    const e = await controle<Enrolement>(s, 'enrolement', { email: DEMO.approbatrice.email });
    const n = await navigateur({ qr: e.qr, authentificateur: true, sombre });
    const p = n.page;
    await p.setViewportSize(TELEPHONE);
    await p.goto(`${s.base}/connexion`);
    await seConnecter(n, DEMO.approbatrice.email, DEMO.approbatrice.mdp);
    await p.waitForURL(/\/enroler$/, { timeout: 15_000 });
    await scannerQr(n);
    fautes.push(...(await verifier(p, 'enroler-code', theme)));
    await p.getByPlaceholder('C7-K2').fill(e.code);
    await p.getByRole('button', { name: 'Signer et activer' }).click();
    await p.getByText('Appareil enrôlé et actif ✓').waitFor({ timeout: 15_000 });
    fautes.push(...(await verifier(p, 'enroler-fait', theme)));
    await p.waitForURL(/\/a-valider$/, { timeout: 15_000 });
    fautes.push(...(await parcourir(n, ecransConnectes(s), theme)));
    await terminer(n, `a11y-${theme}-fin`);

    if (fautes.length > 0) {
      throw new Error(`${fautes.length} violation(s) graves :\n${fautes.join('\n')}`);
    }
  });
}
