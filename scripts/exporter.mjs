// The web export that the development server serves and the journeys open.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { annoncerDemarrage } from './annonces.mjs';

export const RACINE = join(import.meta.dirname, '..');

/**
 * zxing's decoder is served by the app itself: the camera never fetches it from elsewhere. Only
 * the web loads it, so it goes into the web export alone (and Metro's dev server serves it, see
 * metro.config.js): Expo copies public/ into every platform's export, so it is not kept there.
 */
export const WASM_ZXING = join(RACINE, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');

/** Removes the copy that earlier versions kept in public/, which native exports would carry. */
export function retirerWasmPublic() {
  rmSync(join(RACINE, 'public/zxing_reader.wasm'), { force: true });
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
    retirerWasmPublic();
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', sortie], {
      cwd: RACINE,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: ENV_EXPO,
    });
    copyFileSync(WASM_ZXING, join(resolve(RACINE, sortie), 'zxing_reader.wasm'));
    annoncerDemarrage(resolve(RACINE, sortie));
  });
}

if (process.argv[1] === import.meta.filename) {
  if (process.argv.includes('--wasm')) retirerWasmPublic();
  else exporterWeb();
}
