// `npm start`: the development ORVE server and Expo's dev server side by side.
import { spawn } from 'node:child_process';

import { ENV_EXPO, RACINE, preparerWasm } from './exporter.mjs';

preparerWasm();

const enfants = [
  spawn(process.execPath, ['--import', 'tsx', 'serveur-dev/index.ts'], {
    cwd: RACINE,
    stdio: 'inherit',
    env: process.env,
  }),
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
    cwd: RACINE,
    stdio: 'inherit',
    env: { ...ENV_EXPO, CI: process.env.CI ?? '', EXPO_UNSTABLE_HEADLESS: '1' },
  }),
];

let fin = false;
const arreter = (code) => {
  if (fin) return;
  fin = true;
  for (const e of enfants) if (e.exitCode === null) e.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
};
for (const e of enfants) e.on('exit', (code) => arreter(code ?? 0));
process.on('SIGINT', () => arreter(0));
process.on('SIGTERM', () => arreter(0));
