// `npm run natif`: generates the Android and iOS projects with `expo prebuild`, offline, from the
// template of this app's SDK, in a temporary copy of the project, and checks what it generated.
// The installed `expo` bundles a newer template (for the next React Native) that an offline
// prebuild would otherwise take; generated folders never land in the work tree.
//
//   npm run natif                 # packs the template (npm's cache first), prebuilds, checks, cleans up
//   npm run natif -- --garder     # keeps the generated copy and prints where
//   ORVE_GABARIT=x.tgz npm run natif   # a template tarball packed beforehand (no registry at all)
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { ENV_EXPO, RACINE } from './exporter.mjs';

export const GABARIT = 'expo-template-bare-minimum@56.0.9';
const RN_ATTENDU = /^[~^]?0\.85\.\d+$/;
// What the copy leaves out: installed packages (linked instead), builds, and what git ignores.
const EXCLUS = new Set(['node_modules', 'dist', '.git', 'android', 'ios', '.expo', 'bench/tmp']);
const EXCLUS_PREFIXES = ['e2e/artefacts', '.expo-export.lock'];

const lireJson = (f) => JSON.parse(readFileSync(f, 'utf8'));

function gabarit(dossier) {
  const donne = process.env.ORVE_GABARIT;
  if (donne) return donne;
  const nom = execFileSync(
    'npm',
    ['pack', GABARIT, '--pack-destination', dossier, '--prefer-offline', '--silent'],
    { cwd: dossier, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  )
    .trim()
    .split('\n')
    .pop();
  return join(dossier, nom);
}

/** The React Native version named by a package.json's dependencies. */
const rnDe = (paquet) => paquet.dependencies?.['react-native'] ?? '';

const configChanges = (manifeste) =>
  /<activity android:name="\.MainActivity"[^>]*android:configChanges="([^"]*)"/.exec(
    manifeste,
  )?.[1];

/**
 * Checks a generated project against the template it should come from (its unpacked folder): the
 * files prebuild copies as they are, and what it only renames, are the template's; React Native is
 * 0.85 in the template, in the project and as the native scripts resolve it.
 */
export function verifier(projet, gabarit) {
  const erreurs = [];
  const attendre = (ok, texte) => {
    if (!ok) erreurs.push(texte);
  };
  const lire = (racine, f) => readFileSync(join(racine, f), 'utf8');
  const rnGabarit = rnDe(lireJson(join(gabarit, 'package.json')));
  attendre(RN_ATTENDU.test(rnGabarit), `le gabarit vise react-native ${rnGabarit}, 0.85 attendu`);
  attendre(
    lire(projet, 'android/build.gradle') === lire(gabarit, 'android/build.gradle'),
    "android/build.gradle n'est pas celui du gabarit",
  );
  const podfile = new Set(lire(projet, 'ios/Podfile').split('\n'));
  const absentes = lire(gabarit, 'ios/Podfile')
    .split('\n')
    .map((l) => l.replaceAll('HelloWorld', 'ORVE'))
    .filter((l) => !podfile.has(l));
  attendre(absentes.length === 0, `ios/Podfile diffère du gabarit : ${absentes.join(' | ')}`);
  const activite = (racine) =>
    configChanges(lire(racine, 'android/app/src/main/AndroidManifest.xml'));
  attendre(
    activite(projet) === activite(gabarit),
    `configChanges de l'activité : ${activite(projet)}, le gabarit dit ${activite(gabarit)}`,
  );
  for (const f of ['android/app/build.gradle', 'android/settings.gradle', 'ios/Podfile'])
    attendre(existsSync(join(projet, f)), `${f} absent`);
  const rn = rnDe(lireJson(join(projet, 'package.json')));
  attendre(RN_ATTENDU.test(rn), `package.json du projet généré : react-native ${rn}, 0.85 attendu`);
  // What the generated Gradle and CocoaPods scripts build against: the react-native they resolve.
  const resolu = execFileSync(
    'node',
    ['--print', "require(require.resolve('react-native/package.json')).version"],
    { cwd: join(projet, 'android'), encoding: 'utf8' },
  ).trim();
  attendre(
    /^0\.85\./.test(resolu),
    `react-native résolu depuis android/ : ${resolu}, 0.85 attendu`,
  );
  const manifeste = readFileSync(join(projet, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const p of ['READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'])
    attendre(
      new RegExp(`android\\.permission\\.${p}"[^>]*tools:node="remove"`).test(manifeste),
      `AndroidManifest.xml : ${p} n'est pas retirée`,
    );
  return erreurs;
}

function principal() {
  const garder = process.argv.includes('--garder');
  const tmp = mkdtempSync(join(tmpdir(), 'orve-natif-'));
  try {
    const tgz = gabarit(tmp);
    execFileSync('tar', ['-xzf', tgz, '-C', tmp]);
    const gabaritDeballe = join(tmp, 'package');

    const projet = join(tmp, 'projet');
    cpSync(RACINE, projet, {
      recursive: true,
      filter: (source) => {
        const r = relative(RACINE, source).split(sep).join('/');
        return !EXCLUS.has(r) && !EXCLUS_PREFIXES.some((p) => r.startsWith(p));
      },
    });
    symlinkSync(join(RACINE, 'node_modules'), join(projet, 'node_modules'), 'dir');
    execFileSync(
      'npx',
      ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', tgz],
      { cwd: projet, stdio: ['ignore', 'inherit', 'inherit'], env: ENV_EXPO },
    );
    const erreurs = verifier(projet, gabaritDeballe);
    if (erreurs.length) {
      console.error(`Projets natifs non conformes :\n- ${erreurs.join('\n- ')}`);
      process.exitCode = 1;
    } else console.log(`Projets natifs générés depuis ${GABARIT} : React Native 0.85, conformes.`);
    if (garder) console.log(`Copie gardée : ${projet}`);
  } finally {
    if (!garder) rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) principal();
