// `npm test`: both type-checks, lint, jest, then the browser journeys. Stops at the first failure.
import { spawnSync } from 'node:child_process';

import { RACINE } from './exporter.mjs';

const etapes = [
  ['types (natif)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['types (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']],
  [
    'types (serveur de développement)',
    'npx',
    ['tsc', '-p', 'serveur-dev/tsconfig.json', '--noEmit'],
  ],
  ['types (parcours)', 'npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit']],
  ['types (bancs)', 'npx', ['tsc', '-p', 'bench/tsconfig.json', '--noEmit']],
  ['types (bancs, app)', 'npx', ['tsc', '-p', 'bench/tsconfig.app.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['jest', 'npx', ['jest', '--ci']],
  ['parcours', process.execPath, ['e2e/lancer.mjs']],
  // A short run keeps the benchmarks working; it never fails on a time.
  ['bancs (forme rapide)', process.execPath, ['bench/lancer.mjs', '--rapide']],
];

for (const [nom, cmd, args] of etapes) {
  process.stdout.write(`\n▶ ${nom}\n`);
  const r = spawnSync(cmd, args, { cwd: RACINE, stdio: 'inherit' });
  if (r.status !== 0) {
    process.stdout.write(`\n✗ ${nom} a échoué\n`);
    process.exit(r.status ?? 1);
  }
}
process.stdout.write('\n✓ tout est passé\n');
