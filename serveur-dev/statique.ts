import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { envoyer } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.webmanifest': 'application/manifest+json',
};

export const typeDe = (chemin: string) =>
  TYPES[extname(chemin).toLowerCase()] ?? 'application/octet-stream';

/** Resolves a URL path inside a folder, or null when it would step outside it. */
export function cheminSur(dossier: string, cheminUrl: string): string | null {
  let decode: string;
  try {
    decode = decodeURIComponent(cheminUrl);
  } catch {
    return null;
  }
  if (decode.includes('\0')) return null;
  const racine = resolve(dossier);
  const cible = resolve(join(racine, decode));
  return cible === racine || cible.startsWith(racine + sep) ? cible : null;
}

async function fichier(chemin: string): Promise<Stats | null> {
  try {
    const s = await stat(chemin);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Sends a file, honouring a single byte range (video players seek with them, iOS requires them). */
export function envoyerFichier(
  req: IncomingMessage,
  res: ServerResponse,
  chemin: string,
  s: Stats,
  entetes: Record<string, string> = {},
): void {
  const type = typeDe(chemin);
  const base = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Last-Modified': s.mtime.toUTCString(),
    ...entetes,
  };
  const plage = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (plage && (plage[1] || plage[2])) {
    let debut: number;
    let fin: number;
    if (plage[1]) {
      debut = Number(plage[1]);
      fin = plage[2] ? Math.min(Number(plage[2]), s.size - 1) : s.size - 1;
    } else {
      debut = Math.max(0, s.size - Number(plage[2]));
      fin = s.size - 1;
    }
    if (debut > fin || debut >= s.size) {
      res.writeHead(416, { 'Content-Range': `bytes */${s.size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...base,
      'Content-Range': `bytes ${debut}-${fin}/${s.size}`,
      'Content-Length': fin - debut + 1,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(chemin, { start: debut, end: fin }).pipe(res);
    return;
  }
  res.writeHead(200, { ...base, 'Content-Length': s.size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(chemin).pipe(res);
}

/**
 * The app's page runs only its own scripts (and the QR decoder's wasm) and is never framed, so
 * another site cannot lay it under its own buttons.
 */
export const CSP_APPLI = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  // the app may be pointed at another server, and talks to it over http(s) and its live channel
  'connect-src * ws: wss:',
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Serves the app's web export; any other path gets the app's page, whose router then takes over. */
export async function servirWeb(
  req: IncomingMessage,
  res: ServerResponse,
  dossier: string,
  chemin: string,
): Promise<void> {
  res.setHeader('Content-Security-Policy', CSP_APPLI);
  res.setHeader('X-Frame-Options', 'DENY');
  const cible = cheminSur(dossier, chemin);
  if (cible) {
    const s = await fichier(cible);
    if (s) {
      // Exported bundles carry a content hash in their names; pages must always be fetched afresh.
      const cache = cible.endsWith('.html')
        ? 'no-cache'
        : chemin.includes('/_expo/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
      envoyerFichier(req, res, cible, s, { 'Cache-Control': cache });
      return;
    }
    const page = await fichier(`${cible}.html`);
    if (page) {
      envoyerFichier(req, res, `${cible}.html`, page, { 'Cache-Control': 'no-cache' });
      return;
    }
  }
  // A missing file with an extension is a missing asset, not a route of the app.
  if (/\.[a-z0-9]{1,8}$/i.test(chemin) && !chemin.endsWith('.html')) {
    envoyer(res, 404, 'text/plain; charset=utf-8', 'Fichier introuvable');
    return;
  }
  const index = join(resolve(dossier), 'index.html');
  const s = await fichier(index);
  if (s) {
    envoyerFichier(req, res, index, s, { 'Cache-Control': 'no-cache' });
    return;
  }
  envoyer(
    res,
    404,
    'text/html; charset=utf-8',
    `<!doctype html><meta charset="utf-8"><title>ORVE — export web absent</title><p>L'export web de l'application est absent de <code>${dossier.replace(/[<>&]/g, '')}</code>. Lancez <code>npx expo export --platform web</code>, ou ouvrez la <a href="/console">console</a>.</p>`,
  );
}

export async function servirMedia(
  req: IncomingMessage,
  res: ServerResponse,
  dossierMedias: string,
  nom: string,
): Promise<boolean> {
  // Every proof video of the demonstration is the same small sealed file.
  if (!/^preuve-\d+\.(mp4|webm)$/.test(nom)) return false;
  const ext = nom.endsWith('.webm') ? 'webm' : 'mp4';
  const chemin = join(dossierMedias, `preuve-demo.${ext}`);
  const s = await fichier(chemin);
  if (!s) return false;
  envoyerFichier(req, res, chemin, s, { 'Cache-Control': 'no-cache' });
  return true;
}
