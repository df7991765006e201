// The decoder's wasm is served by the app itself (copied into the web export at build time): by default
// the library would fetch it from a CDN, and no request should leave for a third party.
const WASM = '/zxing_reader.wasm';

let prepare: Promise<void> | null = null;

/**
 * Points the web QR decoder at the app's own copy of its wasm; once per process is enough. The
 * decoder library is loaded here the way the camera loads it (on demand), so both share one piece.
 */
export function preparerZxing(): Promise<void> {
  prepare ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (chemin: string, prefixe: string) =>
          chemin.endsWith('.wasm') ? WASM : prefixe + chemin,
      },
    });
  });
  return prepare;
}
