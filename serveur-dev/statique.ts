import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { encodageAccepte, envoyer, type Encodage } from './http';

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

// Text, scripts and the QR decoder's wasm shrink to a third or less; images, fonts in woff2 and
// videos are compressed already.
const COMPRESSIBLES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
]);
const COMPRESSION_MIN = 1024;
const STATIQUES: readonly Encodage[] = ['br', 'gzip'];
const brotli = promisify(brotliCompress);
const gzipper = promisify(gzip);

/**
 * Compressed copies, made once per file version (path, size, time) and coding: an export's files
 * change only when it is rebuilt. Bounded so that a long session of rebuilds does not grow it.
 */
const compresses = new Map<string, Promise<Buffer>>();
const COMPRESSES_MAX = 256;

function copieCompressee(chemin: string, s: Stats, encodage: Encodage): Promise<Buffer> {
  const cle = `${encodage}|${s.size}|${s.mtimeMs}|${chemin}`;
  let copie = compresses.get(cle);
  if (!copie) {
    copie = readFile(chemin).then((octets) =>
      encodage === 'br'
        ? brotli(octets, {
            params: {
              // Quality 9 keeps most of brotli's gain at a fraction of the time of its maximum.
              [constants.BROTLI_PARAM_QUALITY]: 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: octets.length,
            },
          })
        : gzipper(octets, { level: constants.Z_BEST_COMPRESSION }),
    );
    copie.catch(() => compresses.delete(cle));
    if (compresses.size >= COMPRESSES_MAX) compresses.delete(compresses.keys().next().value!);
    compresses.set(cle, copie);
  }
  return copie;
}

/** Whether the client's copy, dated by If-Modified-Since, is still the file's version. */
function inchange(req: IncomingMessage, s: Stats): boolean {
  const depuis = req.headers['if-modified-since'];
  if (!depuis || req.headers['if-none-match'] !== undefined) return false;
  const t = Date.parse(depuis);
  return Number.isFinite(t) && Math.floor(s.mtimeMs / 1000) * 1000 <= t;
}

/**
 * Sends a file, honouring a single byte range (video players seek with them, iOS requires them),
 * compressed when its kind gains from it and the client accepts brotli or gzip.
 */
export async function envoyerFichier(
  req: IncomingMessage,
  res: ServerResponse,
  chemin: string,
  s: Stats,
  entetes: Record<string, string> = {},
): Promise<void> {
  const type = typeDe(chemin);
  const compressible = COMPRESSIBLES.has(extname(chemin).toLowerCase());
  const base: Record<string, string> = {
    'Content-Type': type,
    'Last-Modified': s.mtime.toUTCString(),
    // The same address answers in several codings: caches keep them apart.
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...entetes,
  };
  if (inchange(req, s)) {
    res.writeHead(304, base);
    res.end();
    return;
  }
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
      'Accept-Ranges': 'bytes',
      'Content-Range': `bytes ${debut}-${fin}/${s.size}`,
      'Content-Length': String(fin - debut + 1),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(chemin, { start: debut, end: fin }).pipe(res);
    return;
  }
  // Byte ranges count in the plain file, so a compressed answer offers none.
  const encodage =
    compressible && s.size >= COMPRESSION_MIN
      ? encodageAccepte(req.headers['accept-encoding'], STATIQUES)
      : null;
  if (encodage) {
    const corps = await copieCompressee(chemin, s, encodage);
    res.writeHead(200, {
      ...base,
      'Content-Encoding': encodage,
      'Content-Length': String(corps.length),
    });
    res.end(req.method === 'HEAD' ? undefined : corps);
    return;
  }
  res.writeHead(200, { ...base, 'Accept-Ranges': 'bytes', 'Content-Length': String(s.size) });
  if (req.method === 'HEAD') res.end();
  else createReadStream(chemin).pipe(res);
}

/**
 * Files whose name carries a digest of their content: a new version has a new name, so a copy may
 * be kept for a year without asking again. Expo writes its bundles under /_expo/static/ and names
 * assets `name.<md5>.ext`.
 */
export const estHache = (chemin: string) =>
  chemin.includes('/_expo/') || /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(chemin);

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
      // Pages and unhashed files are checked again at every use (If-Modified-Since); hashed ones
      // are kept.
      const cache =
        !cible.endsWith('.html') && estHache(chemin)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
      await envoyerFichier(req, res, cible, s, { 'Cache-Control': cache });
      return;
    }
    const page = await fichier(`${cible}.html`);
    if (page) {
      await envoyerFichier(req, res, `${cible}.html`, page, { 'Cache-Control': 'no-cache' });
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
    await envoyerFichier(req, res, index, s, { 'Cache-Control': 'no-cache' });
    return;
  }
  envoyer(
    res,
    404,
    'text/html; charset=utf-8',
    `<!doctype html><meta charset="utf-8"><title>ORVE — export web absent</title><p>L'export web de l'application est absent de <code>${dossier.replace(/[<>&]/g, '')}</code>. Lancez <code>npm run export:web</code>, ou ouvrez la <a href="/console">console</a>.</p>`,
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
  await envoyerFichier(req, res, chemin, s, { 'Cache-Control': 'no-cache' });
  return true;
}
