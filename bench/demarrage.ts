// Start-up and weight against a blank expo-router app of one route, built in the same run from
// the same node_modules and router options: the gzipped Android and iOS bundles, what the browser
// loads before sign-in is usable (JavaScript and wasm, gzipped) beside the whole web export, and
// the time from navigation to the sign-in button being enabled in Chromium, both apps loaded in
// turn in fresh contexts.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { cheminChromium } from '../e2e/outils';
import { exporterWeb } from '../scripts/exporter.mjs';
import { demarrerServeur } from '../serveur-dev/serveur';
import { dispersion, facteur, ligne, mediane, ms, octets, rapide, rendre } from './stats';
import { sousVerrou } from './verrou';

const RACINE = resolve(__dirname, '..');
const TMP = join(RACINE, 'bench', 'tmp');
const VIERGE = join(TMP, 'vierge');
const ENV_EXPO = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** The router's options of the project's app config (async routes among them), for the blank app too. */
function optionsRouteur(): Record<string, unknown> {
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: RACINE,
      env: ENV_EXPO,
      encoding: 'utf8',
    }),
  ) as { plugins?: unknown[] };
  for (const p of config.plugins ?? [])
    if (Array.isArray(p) && p[0] === 'expo-router') return { ...(p[1] as object) };
  return {};
}

/** The blank app: the project's own dependencies, Babel setup and router options, one route with one button. */
function preparerVierge(): void {
  rmSync(VIERGE, { recursive: true, force: true });
  mkdirSync(join(VIERGE, 'routes'), { recursive: true });
  const projet = JSON.parse(readFileSync(join(RACINE, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const ecrire = (chemin: string, texte: string) => writeFileSync(join(VIERGE, chemin), texte);
  ecrire(
    'package.json',
    JSON.stringify(
      {
        name: 'orve-vierge',
        version: '1.0.0',
        private: true,
        main: 'expo-router/entry',
        dependencies: projet.dependencies,
      },
      null,
      2,
    ),
  );
  ecrire(
    'app.json',
    JSON.stringify({
      expo: {
        name: 'Vierge',
        slug: 'orve-vierge',
        scheme: 'vierge',
        web: { output: 'single', bundler: 'metro' },
        plugins: [['expo-router', { ...optionsRouteur(), root: './routes' }]],
      },
    }),
  );
  ecrire('babel.config.js', readFileSync(join(RACINE, 'babel.config.js'), 'utf8'));
  // Metro's default config, with a transform cache of its own: the shared cache keeps one
  // transform of expo-router's route context per node_modules file, and the blank app would get
  // the project's route root (outside its tree, so no routes at all). Kept out of the work tree,
  // whose file crawls (Metro's, jest's) need not walk its thousands of files.
  ecrire(
    'metro.config.js',
    `const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: ${JSON.stringify(join(tmpdir(), 'orve-banc-metro-vierge'))} })];
module.exports = config;
`,
  );
  // Same button as the sign-in screen's, so that one readiness test serves both apps.
  ecrire(
    'routes/index.tsx',
    `import { Pressable, Text, View } from 'react-native';

export default function Accueil() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable role="button" aria-label="Se connecter" onPress={() => {}}>
        <Text>Se connecter</Text>
      </Pressable>
    </View>
  );
}
`,
  );
}

type Plateforme = 'web' | 'android' | 'ios';

function expo(projet: string, plateforme: Plateforme, sortie: string): Promise<void> {
  return new Promise((ok, ko) => {
    const p = spawn('npx', ['expo', 'export', '--platform', plateforme, '--output-dir', sortie], {
      cwd: projet,
      env: ENV_EXPO,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let erreurs = '';
    p.stderr.on('data', (d: Buffer) => (erreurs += d.toString()));
    p.on('error', ko);
    p.on('close', (code) =>
      code === 0
        ? ok()
        : ko(
            new Error(
              `expo export ${plateforme} (${relative(RACINE, projet) || '.'}) : ${code}\n${erreurs}`,
            ),
          ),
    );
  });
}

/** Both apps of one platform, side by side; the app's own export takes the work tree's lock. */
async function exporterLesDeux(plateforme: Plateforme) {
  const sorties = {
    orve: join(TMP, `${plateforme}-orve`),
    vierge: join(TMP, `${plateforme}-vierge`),
  };
  for (const d of Object.values(sorties)) rmSync(d, { recursive: true, force: true });
  const vierge = expo(VIERGE, plateforme, sorties.vierge);
  // The web export is the one the journeys serve (it ships the QR decoder); it blocks this
  // process while the blank app builds in its own.
  if (plateforme === 'web') exporterWeb(sorties.orve);
  else await sousVerrou(RACINE, () => expo(RACINE, plateforme, sorties.orve));
  await vierge;
  return sorties;
}

function fichiers(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dossier, f))
    .filter((f) => statSync(f).isFile());
}

type Poids = { code: number; tout: number };

const gzip = (liste: string[]) => liste.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);

/** Gzipped bytes of the JavaScript (web) or Hermes bytecode (native), and of the whole export. */
function poids(dossier: string): Poids {
  const tous = fichiers(dossier);
  const code = tous.filter((f) => /\.(js|hbc)$/.test(f));
  if (code.length === 0) throw new Error(`aucun paquet de code dans ${dossier}`);
  return { code: gzip(code), tout: gzip(tous) };
}

/** A mid-range phone's CPU, and a mobile network (150 ms round trip, 1.6 Mbit/s down). */
type Profil = 'libre' | 'cpu' | 'mobile';
const CPU_LENT = 4;
const RESEAU_MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * ms from navigation to the first frame with an enabled "Se connecter" button, in a fresh
 * context, and the paths of the scripts and wasm the page had loaded by then.
 */
async function demarrage(
  navigateur: Browser,
  adresse: string,
  profil: Profil = 'libre',
): Promise<{ ms: number; charges: string[] }> {
  const contexte = await navigateur.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  try {
    const page = await contexte.newPage();
    if (profil !== 'libre') {
      const cdp = await contexte.newCDPSession(page);
      if (profil === 'cpu') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_LENT });
      else {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', RESEAU_MOBILE);
      }
    }
    await page.goto(adresse, { waitUntil: 'commit', timeout: 30_000 });
    const t = await page.waitForFunction(
      () =>
        document.querySelector(
          '[role="button"][aria-label="Se connecter"]:not([aria-disabled="true"])',
        )
          ? performance.now()
          : 0,
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    const charges = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(js|wasm)$/.test(p)),
    );
    return { ms: (await t.jsonValue()) as number, charges };
  } finally {
    await contexte.close();
  }
}

/** Gzipped bytes of the files of an export that a page loaded, by their paths in the page. */
function poidsCharge(dossier: string, chemins: Iterable<string>): number {
  let n = 0;
  for (const c of new Set(chemins)) {
    const f = join(dossier, decodeURIComponent(c));
    try {
      n += gzipSync(readFileSync(f)).length;
    } catch {
      throw new Error(`la page a chargé ${c}, absent de l’export ${dossier}`);
    }
  }
  return n;
}

async function principal() {
  const court = rapide();
  const paires = court ? 3 : 41;
  preparerVierge();

  const web = await exporterLesDeux('web');
  const poidsWeb = { orve: poids(web.orve), vierge: poids(web.vierge) };
  // The quick form keeps the path working on the web; each native export costs half a minute.
  const natifs = court
    ? null
    : {
        android: await exporterLesDeux('android'),
        ios: await exporterLesDeux('ios'),
      };
  const poidsNatifs = natifs && {
    android: { orve: poids(natifs.android.orve), vierge: poids(natifs.android.vierge) },
    ios: { orve: poids(natifs.ios.orve), vierge: poids(natifs.ios.vierge) },
  };

  const serveurs = {
    orve: await demarrerServeur({ port: 0, dossierWeb: web.orve }),
    vierge: await demarrerServeur({ port: 0, dossierWeb: web.vierge }),
  };
  const navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const temps = { orve: [] as number[], vierge: [] as number[] };
  const charges = { orve: new Set<string>(), vierge: new Set<string>() };
  const ratios: number[] = [];
  // The slowed profiles, fewer pairs: each load takes seconds. The slowed CPU spreads the most
  // on a shared machine (its ratios ran from ×0.99 to ×1.36 over 15 pairs): more pairs there.
  const lents = {
    cpu: {
      paires: court ? 2 : 31,
      orve: [] as number[],
      vierge: [] as number[],
      ratios: [] as number[],
    },
    mobile: {
      paires: court ? 2 : 11,
      orve: [] as number[],
      vierge: [] as number[],
      ratios: [] as number[],
    },
  };
  try {
    // One load of each first, unmeasured: the browser's own first start is nobody's.
    await demarrage(navigateur, `${serveurs.vierge.urlLocale}/`);
    await demarrage(navigateur, `${serveurs.orve.urlLocale}/`);
    for (let i = 0; i < paires; i++) {
      const ordre = i % 2 === 0 ? (['vierge', 'orve'] as const) : (['orve', 'vierge'] as const);
      const paire = { orve: 0, vierge: 0 };
      for (const k of ordre) {
        const r = await demarrage(navigateur, `${serveurs[k].urlLocale}/`);
        paire[k] = r.ms;
        for (const c of r.charges) charges[k].add(c);
      }
      temps.orve.push(paire.orve);
      temps.vierge.push(paire.vierge);
      ratios.push(paire.orve / paire.vierge);
    }
    for (const profil of ['cpu', 'mobile'] as const) {
      const l = lents[profil];
      for (let i = 0; i < l.paires; i++) {
        const ordre = i % 2 === 0 ? (['vierge', 'orve'] as const) : (['orve', 'vierge'] as const);
        const paire = { orve: 0, vierge: 0 };
        for (const k of ordre)
          paire[k] = (await demarrage(navigateur, `${serveurs[k].urlLocale}/`, profil)).ms;
        l.orve.push(paire.orve);
        l.vierge.push(paire.vierge);
        l.ratios.push(paire.orve / paire.vierge);
      }
    }
  } finally {
    await navigateur.close();
    await serveurs.orve.arreter();
    await serveurs.vierge.arreter();
  }

  const rDemarrage = mediane(ratios);
  const avant = {
    orve: poidsCharge(web.orve, charges.orve),
    vierge: poidsCharge(web.vierge, charges.vierge),
  };
  const rAvant = avant.orve / avant.vierge;
  // What the ratio compares since the app's page names its start-up routes' code: said beside
  // each start-up figure, since without throttling it is most of the blank app's time.
  const routes =
    'l’app nomme dans sa page le code de ses routes de démarrage et les dessine sans image ' +
    'suspendue ; la route de l’app vierge est chargée à la demande et attend le délai de ' +
    'révélation de React (300 ms)';
  const lent = (profil: 'cpu' | 'mobile', quoi: string, avantTexte: string) => {
    const l = lents[profil];
    const r = mediane(l.ratios);
    return ligne(
      '4',
      `Démarrage, ${quoi} : navigation → « Se connecter » actif`,
      ms(mediane(l.orve)),
      '≤ × 1,15 l’app vierge',
      `${facteur(r)} (vierge : ${ms(mediane(l.vierge))})`,
      r <= 1.15,
      `médiane des rapports de ${l.paires} paires alternées ; ${avantTexte} ; ${routes}`,
      `rapport ${dispersion(l.ratios, facteur)} ; app ${dispersion(l.orve, ms)}`,
    );
  };
  const wasm = fichiers(web.orve).filter((f) => f.endsWith('.wasm'));
  const lignes = [
    ligne(
      '4',
      'Démarrage : navigation → « Se connecter » actif (Chromium, profil neuf)',
      ms(mediane(temps.orve)),
      '≤ × 1,15 l’app vierge',
      `${facteur(rDemarrage)} (vierge : ${ms(mediane(temps.vierge))})`,
      rDemarrage <= 1.15,
      `médiane des rapports de ${paires} paires alternées ; avant : × 1,11 ; ${routes}`,
      `rapport ${dispersion(ratios, facteur)} ; app ${dispersion(temps.orve, ms)}`,
    ),
    lent('cpu', `CPU × ${CPU_LENT}`, 'avant : × 1,32, puis × 1,25 (chunks demandés en chaîne)'),
    lent(
      'mobile',
      'réseau mobile (150 ms aller-retour, 1,6 Mbit/s)',
      'avant : × 1,21 (export servi sans compression : 8,2 s jusqu’au bouton), puis × 1,3 (chunks demandés en chaîne)',
    ),
    ligne(
      '4',
      'Navigateur : chargé avant que « Se connecter » soit actif (JavaScript et wasm, gzip)',
      octets(avant.orve),
      '≤ × 1,2 l’app vierge',
      `${facteur(rAvant)} (vierge : ${octets(avant.vierge)})`,
      rAvant <= 1.2,
      `${charges.orve.size} fichier(s) contre ${charges.vierge.size} ; export web complet ` +
        `(JavaScript, wasm et le reste, gzip) : ${octets(poidsWeb.orve.tout)} contre ` +
        `${octets(poidsWeb.vierge.tout)}, dont JavaScript ${octets(poidsWeb.orve.code)} contre ` +
        `${octets(poidsWeb.vierge.code)} et wasm du décodeur QR ${octets(gzip(wasm))}`,
      'identique à chaque chargement (mêmes fichiers)',
    ),
  ];
  const natif = (
    nom: string,
    p: { orve: Poids; vierge: Poids } | undefined,
    but: number | null,
  ) => {
    if (!p)
      return ligne('4', `Paquet ${nom} (bytecode Hermes, gzip)`, 'non mesuré (forme rapide)', '—');
    const r = p.orve.code / p.vierge.code;
    return ligne(
      '4',
      `Paquet ${nom} (bytecode Hermes, gzip)`,
      octets(p.orve.code),
      but === null ? '— (relevé)' : `≤ × ${facteur(but).slice(2)} l’app vierge`,
      `${facteur(r)} (vierge : ${octets(p.vierge.code)})`,
      but === null ? null : r <= but,
      `export complet : ${octets(p.orve.tout)} contre ${octets(p.vierge.tout)}`,
      'identique à chaque export',
    );
  };
  lignes.push(natif('Android', poidsNatifs?.android, 1.25), natif('iOS', poidsNatifs?.ios, null));
  rendre(lignes);
}

void principal().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
