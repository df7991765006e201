// Start-up and weight against a blank expo-router app of one route, built in the same run from
// the same node_modules: the gzipped web and Android bundles, and the time from navigation to
// the sign-in button being enabled in Chromium, both apps loaded in turn in fresh contexts.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { cheminChromium } from '../e2e/outils';
import { exporterWeb } from '../scripts/exporter.mjs';
import { demarrerServeur } from '../serveur-dev/serveur';
import { facteur, ligne, mediane, ms, octets, rapide, rendre } from './stats';
import { sousVerrou } from './verrou';

const RACINE = resolve(__dirname, '..');
const TMP = join(RACINE, 'bench', 'tmp');
const VIERGE = join(TMP, 'vierge');
const ENV_EXPO = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** The blank app: the project's own dependencies and Babel setup, one route with one button. */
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
        plugins: [['expo-router', { root: './routes' }]],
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

function expo(projet: string, plateforme: 'web' | 'android', sortie: string): Promise<void> {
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
async function exporterLesDeux(plateforme: 'web' | 'android') {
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

const gzip = (liste: string[]) => liste.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);

/** Gzipped bytes of the JavaScript (web) or Hermes bytecode (Android), and of the whole export. */
function poids(dossier: string) {
  const tous = fichiers(dossier);
  const code = tous.filter((f) => /\.(js|hbc)$/.test(f));
  if (code.length === 0) throw new Error(`aucun paquet de code dans ${dossier}`);
  return { code: gzip(code), tout: gzip(tous) };
}

/** ms from navigation to the first frame with an enabled "Se connecter" button, in a fresh context. */
async function demarrage(navigateur: Browser, adresse: string): Promise<number> {
  const contexte = await navigateur.newContext({
    viewport: { width: 420, height: 860 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  try {
    const page = await contexte.newPage();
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
    return (await t.jsonValue()) as number;
  } finally {
    await contexte.close();
  }
}

async function principal() {
  const court = rapide();
  const paires = court ? 3 : 15;
  preparerVierge();

  const web = await exporterLesDeux('web');
  const poidsWeb = { orve: poids(web.orve), vierge: poids(web.vierge) };
  // The quick form keeps the path working on the web; the Android export costs half a minute.
  const android = court ? null : await exporterLesDeux('android');
  const poidsAndroid = android && { orve: poids(android.orve), vierge: poids(android.vierge) };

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
  const ratios: number[] = [];
  try {
    // One load of each first, unmeasured: the browser's own first start is nobody's.
    await demarrage(navigateur, `${serveurs.vierge.urlLocale}/`);
    await demarrage(navigateur, `${serveurs.orve.urlLocale}/`);
    for (let i = 0; i < paires; i++) {
      const ordre = i % 2 === 0 ? (['vierge', 'orve'] as const) : (['orve', 'vierge'] as const);
      const paire = { orve: 0, vierge: 0 };
      for (const k of ordre) paire[k] = await demarrage(navigateur, `${serveurs[k].urlLocale}/`);
      temps.orve.push(paire.orve);
      temps.vierge.push(paire.vierge);
      ratios.push(paire.orve / paire.vierge);
    }
  } finally {
    await navigateur.close();
    await serveurs.orve.arreter();
    await serveurs.vierge.arreter();
  }

  const rDemarrage = mediane(ratios);
  const rWeb = poidsWeb.orve.code / poidsWeb.vierge.code;
  const lignes = [
    ligne(
      '4',
      'Démarrage : navigation → « Se connecter » actif (Chromium, profil neuf)',
      ms(mediane(temps.orve)),
      '≤ × 1,3 l’app vierge',
      `${facteur(rDemarrage)} (vierge : ${ms(mediane(temps.vierge))})`,
      rDemarrage <= 1.3,
      `médiane de ${paires} paires alternées`,
    ),
    ligne(
      '4',
      'Paquet web (JavaScript, gzip)',
      octets(poidsWeb.orve.code),
      '≤ × 2,5 l’app vierge',
      `${facteur(rWeb)} (vierge : ${octets(poidsWeb.vierge.code)})`,
      rWeb <= 2.5,
      `export complet : ${octets(poidsWeb.orve.tout)} contre ${octets(poidsWeb.vierge.tout)}`,
    ),
  ];
  lignes.push(
    poidsAndroid
      ? ligne(
          '4',
          'Paquet Android (bytecode Hermes, gzip)',
          octets(poidsAndroid.orve.code),
          '— (relevé)',
          `${facteur(poidsAndroid.orve.code / poidsAndroid.vierge.code)} (vierge : ${octets(poidsAndroid.vierge.code)})`,
          null,
          `export complet : ${octets(poidsAndroid.orve.tout)} contre ${octets(poidsAndroid.vierge.tout)}`,
        )
      : ligne(
          '4',
          'Paquet Android (bytecode Hermes, gzip)',
          'non mesuré (forme rapide)',
          '— (relevé)',
        ),
  );
  rendre(lignes);
}

void principal().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
