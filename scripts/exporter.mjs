// The web export that the development server serves and the journeys open.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const RACINE = join(import.meta.dirname, '..');

/** zxing's decoder is served by the app itself: the camera never fetches it from elsewhere. */
export function preparerWasm() {
  mkdirSync(join(RACINE, 'public'), { recursive: true });
  copyFileSync(
    join(RACINE, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
    join(RACINE, 'public/zxing_reader.wasm'),
  );
}

export const ENV_EXPO = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const attendre = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** One export at a time in a work tree: concurrent runs wait for the lock. */
function sousVerrou(faire) {
  const verrou = join(RACINE, '.expo-export.lock');
  for (;;) {
    try {
      mkdirSync(verrou);
      break;
    } catch {
      try {
        // a lock left by a killed run is taken over after ten minutes
        if (Date.now() - statSync(verrou).mtimeMs > 600_000) rmSync(verrou, { recursive: true });
      } catch {
        // gone meanwhile
      }
      attendre(500);
    }
  }
  try {
    faire();
  } finally {
    rmSync(verrou, { recursive: true, force: true });
  }
}

export function exporterWeb(sortie = 'dist') {
  sousVerrou(() => {
    preparerWasm();
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', sortie], {
      cwd: RACINE,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: ENV_EXPO,
    });
  });
}

if (process.argv[1] === import.meta.filename) {
  if (process.argv.includes('--wasm')) preparerWasm();
  else exporterWeb();
}
