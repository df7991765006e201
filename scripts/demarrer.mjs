// `npm start`: the development ORVE server and Expo's dev server side by side.
import { spawn } from 'node:child_process';

import { ENV_EXPO, RACINE, retirerWasmPublic } from './exporter.mjs';

retirerWasmPublic();

/** The port given to Expo (`--port N`, `-p N`, `--port=N`), or its default. */
function portExpo(args) {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--port=')) return a.slice('--port='.length);
    if ((a === '--port' || a === '-p') && args[i + 1]) return args[i + 1];
  }
  return '8081';
}

const args = process.argv.slice(2);

// The server accepts calls from the page Expo serves, on whichever port it serves it.
const expo = portExpo(args);
const origines = [
  process.env.ORVE_ORIGINES,
  `http://localhost:${expo}`,
  `http://127.0.0.1:${expo}`,
];
const envServeur = { ...process.env, ORVE_ORIGINES: origines.filter(Boolean).join(',') };

// Expo's terminal stays interactive (press w for the browser) unless the caller runs under CI.
const envExpo = { ...ENV_EXPO, EXPO_UNSTABLE_HEADLESS: '1' };
if (process.env.CI) envExpo.CI = process.env.CI;
else delete envExpo.CI;
// The development build calls the server on the port it really listens on.
if (process.env.ORVE_PORT && process.env.ORVE_PORT !== '0')
  envExpo.EXPO_PUBLIC_ORVE_PORT = process.env.ORVE_PORT;

const enfants = [
  spawn(process.execPath, ['--import', 'tsx', 'serveur-dev/index.ts'], {
    cwd: RACINE,
    stdio: 'inherit',
    env: envServeur,
  }),
  // Its own process group, so that stopping reaches Metro under npx as well.
  spawn('npx', ['expo', 'start', ...args], {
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
