// What each approvals screen knows, under the server's faults: a spinner before the first answer,
// the failure with "Réessayer" while nothing could be loaded (and the screen healing by itself once
// the server is back), the rows kept with a "Hors ligne" line when a later load fails; never the
// empty text before a successful load. And the app's cost on the server: one socket, one list
// request per live event with both tabs open.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { attendreSockets, parcours } from '../fixture';
import { panne, reparer, type Regle } from '../pannes';
import { ARTEFACTS, controle, terminer } from '../outils';

const { s, n, email } = parcours({ nom: 'etats', enrole: {}, pannes: true });

// Once, before the first journey: the phone's size, and reports for the reports screen to show.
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

const INJOIGNABLE = 'Serveur injoignable — vérifiez votre connexion.';

type Ecran = {
  nom: string;
  /** Opens the screen on a fresh start of the app: nothing loaded yet. */
  ouvrir: (p: Page) => Promise<void>;
  /** The paths it loads, to fault. */
  chemins: string[];
  /** The prefix of its state's test ids ("{id}-attente", "{id}-echec"). */
  id: string;
  /** A row that a successful load shows. */
  ligne: (p: Page) => Locator;
  /** Its text for a list with nothing in it: never shown before a successful load. */
  vide: string;
  /** What it says for each fault when nothing could be loaded. */
  textes: { coupure: string; html500: string };
  /** Makes it load again while it shows its rows (a live event, a poll, new criteria). */
  recharger: (p: Page) => Promise<void>;
};

const evenement = () => controle(s, 'evenement', { email, evenement: { type: 'demande' } });

const ECRANS: Ecran[] = [
  {
    nom: 'À valider',
    ouvrir: async (p) => {
      await p.goto(`${s.base}/a-valider`);
    },
    chemins: ['/api/mfa/attente', '/api/demandes$'],
    id: 'a-valider',
    ligne: (p) => p.getByTestId('a-valider').getByTestId('demande-101'),
    vide: 'Rien à valider',
    textes: { coupure: INJOIGNABLE, html500: 'Erreur 500' },
    // it polls every 3 s
    recharger: async () => {},
  },
  {
    nom: 'Boîte',
    ouvrir: async (p) => {
      await p.goto(`${s.base}/boite`);
    },
    chemins: ['/api/demandes$'],
    id: 'boite',
    ligne: (p) => p.getByTestId('boite-liste').getByTestId('demande-101'),
    vide: 'Aucune demande ici.',
    textes: { coupure: INJOIGNABLE, html500: 'Erreur 500' },
    recharger: async () => void (await evenement()),
  },
  {
    nom: 'Registre',
    ouvrir: async (p) => {
      await p.goto(`${s.base}/boite`);
      await p.getByRole('tab', { name: 'Registre' }).click();
    },
    chemins: ['/api/registre'],
    id: 'registre',
    ligne: (p) =>
      p
        .getByTestId('registre-liste')
        .getByTestId(/^evenement-/)
        .first(),
    vide: 'Aucun évènement.',
    textes: { coupure: INJOIGNABLE, html500: 'Erreur 500' },
    // the register reloads only on new criteria (or a pull): a window chip
    recharger: async (p) => {
      const tout = p.getByRole('radio', { name: 'Tout' });
      const choix = (await tout.getAttribute('aria-checked')) === 'true' ? '30 j' : 'Tout';
      await p.getByRole('radio', { name: choix }).click();
    },
  },
  {
    nom: 'Signalements',
    ouvrir: async (p) => {
      await p.goto(`${s.base}/signalements`);
    },
    chemins: ['/api/signalements'],
    id: 'signalements',
    ligne: (p) => p.getByTestId('groupe-0'),
    vide: 'Rien à voir',
    textes: {
      coupure: 'Signalements injoignables — vérifiez votre connexion.',
      html500: 'Erreur 500',
    },
    recharger: async () => void (await evenement()),
  },
];

const fautes = (e: Ecran, mode: Regle['mode'], extra: Partial<Regle> = {}): Regle[] =>
  e.chemins.map((chemin) => ({ chemin, methode: 'GET', mode, ...extra }));

/** The screen's empty text is not on screen now. */
async function jamaisVide(p: Page, e: Ecran, quand: string): Promise<void> {
  assert.equal(
    await p.getByText(e.vide, { exact: true }).count(),
    0,
    `${e.nom}, ${quand} : « ${e.vide} » affiché`,
  );
}

for (const e of ECRANS) {
  test(`${e.nom}: spinner, failure with "Réessayer", rows with "Hors ligne"; never empty before a load`, async () => {
    await preparer();
    const p = n.page;

    // Slow: a spinner, and the rows once the answer comes. (Away from the app first: a poll of
    // the screen left open must not take the slow answer meant for the fresh start.)
    await p.goto('about:blank');
    await panne(s, ...fautes(e, 'lent', { delai_ms: 3000, fois: 1 }));
    await e.ouvrir(p);
    await p.getByTestId(`${e.id}-attente`).waitFor();
    await jamaisVide(p, e, 'lent');
    await e.ligne(p).waitFor({ timeout: 15_000 });
    await reparer(s);

    // Cut or broken: the failure in French, "Réessayer"; the server back, the rows by themselves.
    for (const mode of ['coupure', 'html500'] as const) {
      await p.goto('about:blank');
      await panne(s, ...fautes(e, mode));
      await e.ouvrir(p);
      const echec = p.getByTestId(`${e.id}-echec`);
      await echec.waitFor({ timeout: 15_000 });
      assert.equal(await echec.getByRole('alert').innerText(), e.textes[mode], `${e.nom}, ${mode}`);
      await echec.getByRole('button', { name: 'Réessayer' }).waitFor();
      await jamaisVide(p, e, mode);
      if (mode === 'html500') await terminerCapture(p, `etats-${e.id}-echec`);
      await reparer(s);
      // without a touch: the layer's tries, 2 s, 4 s, 8 s apart by then
      await e.ligne(p).waitFor({ timeout: 16_000 });
      assert.equal(await echec.count(), 0);
    }

    // Loaded, then the server cut: the rows stay, with the time of the data shown.
    await panne(s, ...fautes(e, 'coupure'));
    await e.recharger(p);
    const horsLigne = p.getByTestId('hors-ligne').first();
    await horsLigne.waitFor({ timeout: 10_000 });
    assert.match(await horsLigne.innerText(), /^Hors ligne — dernières données de \d\d:\d\d$/);
    assert.ok(await e.ligne(p).isVisible(), `${e.nom} : les lignes restent`);
    await terminerCapture(p, `etats-${e.id}-hors-ligne`);
    await reparer(s);
    await e.recharger(p);
    await horsLigne.waitFor({ state: 'detached', timeout: 10_000 });
  });
}

/** Screenshots of the screen as it stands, at phone size, in both themes. */
async function terminerCapture(p: Page, nom: string): Promise<void> {
  mkdirSync(ARTEFACTS, { recursive: true });
  await p.screenshot({ path: join(ARTEFACTS, `${nom}.png`) });
  await p.emulateMedia({ colorScheme: 'dark' });
  await p.screenshot({ path: join(ARTEFACTS, `${nom}-sombre.png`) });
  await p.emulateMedia({ colorScheme: 'light' });
}

type Compte = Record<string, number>;
const requetes = () => controle<Compte>(s, 'requetes');

test('one socket for the app, and one list request per live event with both tabs open', async () => {
  await preparer();
  const p = n.page;
  await reparer(s);
  await p.goto(`${s.base}/a-valider`);
  await p.getByTestId('a-valider').getByTestId('demande-101').waitFor();
  // both tabs mounted: the inbox stays once visited
  await p.getByTestId('onglet-boite').click();
  await p.getByTestId('boite-liste').getByTestId('demande-101').waitFor();
  await p.getByTestId('onglet-a-valider').click();
  assert.equal(await attendreSockets(s, email, 1), 1);

  // The À valider poll reads both of its lists each time; a live event makes each of them read
  // once too. So, whatever the polls in between, the list is read as often as the challenges:
  // one more, for good, would be the inbox fetching it again for the same event.
  for (let i = 0; i < 3; i++) {
    const avant = await requetes();
    await evenement();
    const delta = (apres: Compte, k: string) => (apres[k] ?? 0) - (avant[k] ?? 0);
    const fin = Date.now() + 10_000;
    for (;;) {
      // a poll's two requests may be read half done: only a lasting difference counts
      await new Promise((ok) => setTimeout(ok, 300));
      const apres = await requetes();
      const defis = delta(apres, 'GET /api/mfa/attente');
      if (defis > 0 && delta(apres, 'GET /api/demandes') === defis) break;
      if (Date.now() > fin) assert.fail(`lectures : ${JSON.stringify({ avant, apres })}`);
    }
  }

  // A pushed screen that listens too: still one socket.
  await p.getByTestId('onglet-boite').click();
  await p.getByTestId('banniere-signalements').click();
  await p.waitForURL(/\/signalements$/);
  await p.getByTestId('groupe-0').waitFor();
  assert.equal(await attendreSockets(s, email, 1), 1);
  await terminer(n, 'etats');
});
