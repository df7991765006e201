// Builds the web export, then runs the browser journeys (each file starts its own server).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { exporterWeb } from '../scripts/exporter.mjs';

const args = process.argv.slice(2);
const soak = args.includes('--soak');
const filtres = args.filter((a) => !a.startsWith('--'));

try {
  execFileSync(
    'sh',
    [
      '-c',
      process.env.CHROMIUM_PATH
        ? `test -x "${process.env.CHROMIUM_PATH}"`
        : 'command -v chromium || command -v chromium-browser',
    ],
    { stdio: 'ignore' },
  );
} catch {
  console.error(
    'Chromium introuvable : installez le paquet Debian « chromium » (apt-get install chromium) ou indiquez son chemin dans CHROMIUM_PATH.',
  );
  process.exit(1);
}

const dossier = join(import.meta.dirname, 'parcours');
const LONGS = ['endurance.test.ts', 'pannes-a-valider.test.ts', 'pannes-titres.test.ts'];
const fichiers = readdirSync(dossier)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) =>
    soak
      ? f.startsWith('endurance')
      : !f.startsWith('endurance') || process.env.E2E_ENDURANCE_COURTE !== '0',
  )
  .filter((f) => filtres.length === 0 || filtres.some((x) => f.includes(x)))
  // The longest files first: started last, they would set the run's length on their own.
  .sort((a, b) => Number(LONGS.includes(b)) - Number(LONGS.includes(a)) || a.localeCompare(b))
  .map((f) => join(dossier, f));
// A filter that selects nothing is a mistake (a renamed file, a typo), not a pass.
if (fichiers.length === 0) {
  console.error(`Aucun parcours ne correspond à : ${filtres.join(' ') || '(tous)'}`);
  process.exit(1);
}

if (!process.env.E2E_SANS_EXPORT) exporterWeb();

// The journeys' profiles, camera videos and compile cache live under e2e/artefacts, not in the
// system's temporary folder; each file removes its own folders as it ends.
const temporaire = join(import.meta.dirname, 'artefacts', 'tmp');
mkdirSync(temporaire, { recursive: true });

const r = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    // A stalled page fails its journey instead of holding CI; the long soak has its own bound.
    `--test-timeout=${soak ? 20 * 60_000 : 180_000}`,
    `--test-concurrency=${Math.max(2, Math.min(6, cpus().length - 1))}`,
    ...fichiers,
  ],
  { stdio: 'inherit', env: { ...process.env, ORVE_SOAK: soak ? '1' : '', TMPDIR: temporaire } },
);
process.exit(r.status ?? 1);
