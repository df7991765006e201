import { prepareZXingModule } from 'barcode-detector';

// The decoder's wasm is served by the app itself (copied into public/ at build time): by default
// the library would fetch it from a CDN, and no request should leave for a third party.
const WASM = '/zxing_reader.wasm';

let prepare = false;

/** Points the web QR decoder at the app's own copy of its wasm; once per process is enough. */
export function preparerZxing(): void {
  if (prepare) return;
  prepare = true;
  prepareZXingModule({
    overrides: {
      locateFile: (chemin: string, prefixe: string) =>
        chemin.endsWith('.wasm') ? WASM : prefixe + chemin,
    },
  });
}
