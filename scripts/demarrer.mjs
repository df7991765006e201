// `npm start`: the development ORVE server and Expo's dev server side by side.
import { spawn } from 'node:child_process';

import { ENV_EXPO, RACINE, retirerWasmPublic } from './exporter.mjs';

retirerWasmPublic();

// Expo's terminal stays interactive (press w for the browser) unless the caller runs under CI.
const envExpo = { ...ENV_EXPO, EXPO_UNSTABLE_HEADLESS: '1' };
if (process.env.CI) envExpo.CI = process.env.CI;
else delete envExpo.CI;

const enfants = [
  spawn(process.execPath, ['--import', 'tsx', 'serveur-dev/index.ts'], {
    cwd: RACINE,
    stdio: 'inherit',
    env: process.env,
  }),
  // Its own process group, so that stopping reaches Metro under npx as well.
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
    cwd: RACINE,
    stdio: 'inherit',
    detached: true,
    env: envExpo,
  }),
];

let fin = false;
const arreter = (code) => {
  if (fin) return;
  fin = true;
  for (const e of enfants) {
    if (e.exitCode !== null) continue;
    try {
      process.kill(-e.pid, 'SIGTERM');
    } catch {
      e.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 300).unref();
};
for (const e of enfants) e.on('exit', (code) => arreter(code ?? 0));
process.on('SIGINT', () => arreter(0));
process.on('SIGTERM', () => arreter(0));
