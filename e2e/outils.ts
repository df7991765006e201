// Shared tools of the browser journeys: the development server, Debian's Chromium driven by
// playwright-core, a fake camera that films a QR code, and the checks every journey ends with.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';

import QRCode from 'qrcode';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { lireRegle, regleTouche } from '../serveur-dev/pannes';
import { demarrerServeur } from '../serveur-dev/serveur';
import { suiviDe, suivreSecrets, verifierSecrets } from './secrets';

export const RACINE = resolve(__dirname, '..');
export const ARTEFACTS = join(RACINE, 'e2e', 'artefacts');
export const CLE_CONSOLE = 'cle-e2e';

/** Chromium from CHROMIUM_PATH or from PATH; a clear message when there is none. */
export function cheminChromium(): string {
  const impose = process.env.CHROMIUM_PATH;
  if (impose) return impose;
  for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [nom], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error(
    'Chromium introuvable : installez le paquet Debian « chromium » ou indiquez son chemin dans CHROMIUM_PATH.',
  );
}

export type Serveur = Awaited<ReturnType<typeof demarrerServeur>> & { base: string };

/** A fresh development server on a free port, serving the web export from dist/. */
export async function serveur(): Promise<Serveur> {
  const s = await demarrerServeur({
    port: 0,
    hote: '127.0.0.1',
    dossierWeb: join(RACINE, 'dist'),
    cleConsole: CLE_CONSOLE,
  });
  // WebAuthn refuses 127.0.0.1 as a relying party: the app is always opened on localhost.
  const base = s.url.replace('127.0.0.1', 'localhost');
  return Object.assign(s, { base });
}

/** Calls the server's control API. */
export async function controle<T = unknown>(
  s: { base: string },
  chemin: string,
  corps?: unknown,
  methode?: string,
): Promise<T> {
  const r = await fetch(`${s.base}/dev/${chemin.replace(/^\//, '')}`, {
    method: methode ?? (corps === undefined ? 'GET' : 'POST'),
    headers: { 'X-Console-Cle': CLE_CONSOLE, 'Content-Type': 'application/json' },
    body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  const texte = await r.text();
  if (!r.ok) throw new Error(`contrôle ${chemin} : ${r.status} ${texte}`);
  return (texte ? JSON.parse(texte) : {}) as T;
}

/**
 * A y4m video of a QR code, drawn black on white from the module matrix, that Chromium's fake
 * camera films in a loop; centred unless `centreX` places it across the 640-pixel picture.
 */
export function qrEnY4m(texte: string, chemin: string, centreX?: number): string {
  const qr = QRCode.create(texte, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const L = 640;
  const H = 480;
  const module = Math.max(2, Math.floor(300 / (n + 8)));
  const cote = module * (n + 8);
  const x0 = Math.floor((centreX === undefined ? L / 2 : centreX) - cote / 2);
  const y0 = Math.floor((H - cote) / 2);
  const y = Buffer.alloc(L * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < module; dy++) {
          const ligne = (y0 + (r + 4) * module + dy) * L + x0 + (c + 4) * module;
          y.fill(16, ligne, ligne + module);
        }
  const uv = Buffer.alloc((L / 2) * (H / 2), 128);
  const image = Buffer.concat([Buffer.from('FRAME\n'), y, uv, uv]);
  const entete = Buffer.from(`YUV4MPEG2 W${L} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(chemin, Buffer.concat([entete, image, image]));
  return chemin;
}

export type Options = {
  /** Text of a QR code that the fake camera films. */
  qr?: string;
  /** Where the code's centre lies across the filmed picture (default: the middle). */
  qrCentreX?: number;
  sombre?: boolean;
  /** A platform authenticator (Chromium's virtual one) that answers with user verification. */
  authentificateur?: boolean;
  /** Profile folder to reuse (storage survives a new browser with another camera). */
  profil?: string;
};

export type Navigateur = {
  contexte: BrowserContext;
  page: Page;
  profil: string;
  erreurs: string[];
  /** The page's requests and the live frames it received, in the order the browser saw them. */
  reseau: { genre: 'requete' | 'trame'; url: string }[];
  /** Whether the virtual authenticator verifies the user (false: the prompt fails). */
  verifier(oui: boolean): Promise<void>;
  fermer(): Promise<void>;
};

const dossiers: string[] = [];
/** Browsers still open: a journey that fails midway leaves its own, closed at the file's end. */
const ouverts = new Set<Navigateur>();

/** Opens Chromium on a profile, with the journey's camera and authenticator. */
export async function navigateur(opts: Options = {}): Promise<Navigateur> {
  const profil = opts.profil ?? mkdtempSync(join(tmpdir(), 'orve-profil-'));
  if (!opts.profil) dossiers.push(profil);
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
  ];
  if (opts.qr) {
    const dossier = mkdtempSync(join(tmpdir(), 'orve-camera-'));
    dossiers.push(dossier);
    const video = join(dossier, 'qr.y4m');
    qrEnY4m(opts.qr, video, opts.qrCentreX);
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  }
  const contexte = await chromium.launchPersistentContext(profil, {
    executablePath: cheminChromium(),
    headless: true,
    args,
    viewport: { width: 420, height: 860 },
    colorScheme: opts.sombre ? 'dark' : 'light',
    permissions: ['camera', 'clipboard-read', 'clipboard-write'],
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  // The prompts the page asks the authenticator for, counted once settled: a journey waits for the
  // prompt its step caused before reading what the page says of it.
  // A plain script: tsx's compiled helpers do not exist in the page.
  await contexte.addInitScript(`(() => {
    const c = navigator.credentials;
    window.invites = 0;
    window.invitesDemandees = 0;
    if (!c) return;
    for (const nom of ['get', 'create']) {
      const vrai = c[nom].bind(c);
      c[nom] = (o) => {
        window.invitesDemandees++;
        return vrai(o).finally(() => { window.invites++; });
      };
    }
  })();`);
  // Every request and live-channel address is kept for the secrets check of `terminer`.
  suivreSecrets(contexte, CLE_CONSOLE);
  const page = contexte.pages()[0] ?? (await contexte.newPage());
  const erreurs: string[] = [];
  // Requests sent while a fault was in force on their path: Chromium's report of their failure,
  // however late it comes, is the fault speaking. Any other failed load stays an error.
  const sousPanne = new Map<string, number>();
  const noter = (methode: string, url: string) => {
    if (enPanne(methode, url)) sousPanne.set(cleDe(url), (sousPanne.get(cleDe(url)) ?? 0) + 1);
  };
  const reseau: Navigateur['reseau'] = [];
  contexte.on('request', (r) => {
    noter(r.method(), r.url());
    reseau.push({ genre: 'requete', url: r.url() });
  });
  const surPage = (pg: Page) =>
    pg.on('websocket', (ws) => {
      noter('GET', ws.url());
      ws.on('framereceived', () => reseau.push({ genre: 'trame', url: ws.url() }));
    });
  contexte.pages().forEach(surPage);
  contexte.on('page', surPage);
  page.on('pageerror', (e) => erreurs.push(`erreur de page : ${e.message}`));
  // Chromium's own diagnostics (type "verbose", e.g. about password fields) are not the page's.
  page.on('console', (m) => {
    if ((m.type() as string) === 'verbose') return;
    const texte = `console.${m.type()} : ${m.text()}`;
    const url = urlReseau(texte, m.location().url);
    if (url === null) return void erreurs.push(texte);
    const cle = cleDe(url);
    const reste = sousPanne.get(cle) ?? 0;
    if (reste > 0) return void sousPanne.set(cle, reste - 1);
    if (enPanne('GET', url)) return;
    erreurs.push(`${texte} @ ${cle}`);
  });
  const cdp = await contexte.newCDPSession(page);
  let authentificateur: string | null = null;
  if (opts.authentificateur) {
    await cdp.send('WebAuthn.enable');
    const r = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    authentificateur = r.authenticatorId;
  }
  const n: Navigateur = {
    contexte,
    page,
    profil,
    erreurs,
    reseau,
    async verifier(oui) {
      if (!authentificateur) throw new Error('pas d’authentificateur');
      await cdp.send('WebAuthn.setUserVerified', {
        authenticatorId: authentificateur,
        isUserVerified: oui,
      });
    },
    fermer: () => {
      ouverts.delete(n);
      return contexte.close();
    },
  };
  ouverts.add(n);
  return n;
}

/** Closes the browsers that journeys left open. */
export async function fermerTout(): Promise<void> {
  await Promise.all([...ouverts].map((n) => n.fermer().catch(() => {})));
}

// Faults in force on the servers of this file, kept with the server's port: set by `panne`.
const enVigueur: { port: string; regle: ReturnType<typeof lireRegle> }[] = [];

/** Notes the faults now in force on the server at `base` (they replace any before). */
export function noterPannes(base: string, regles: unknown[]): void {
  const port = new URL(base).port;
  const autres = enVigueur.filter((v) => v.port !== port);
  enVigueur.splice(
    0,
    enVigueur.length,
    ...autres,
    ...regles.map((r) => ({ port, regle: lireRegle(r) })),
  );
}

function enPanne(methode: string, url: string): boolean {
  if (!URL.canParse(url)) return false;
  const u = new URL(url);
  return enVigueur.some((v) => v.port === u.port && regleTouche(v.regle, methode, u));
}

/** A request's path and query: what a failed-load message is known by. */
function cleDe(url: string): string {
  if (!URL.canParse(url)) return url;
  const u = new URL(url);
  // A socket's query holds the session token: it is known by its path alone.
  return /^wss?:/.test(url) ? u.pathname : u.pathname + u.search;
}

// Chromium reports on the console each failed load (at the resource's address) and each refused
// socket (its address in the text).
const CHARGEMENT = /^console\.error : Failed to load resource: /;
const SOCKET = /^console\.error : WebSocket connection to '([^']*)' failed/;

/** The address a browser network message is about, or null for a message of the page. */
function urlReseau(texte: string, lieu: string): string | null {
  if (CHARGEMENT.test(texte)) return lieu;
  return SOCKET.exec(texte)?.[1] ?? null;
}

/**
 * An anchored pattern for Chromium's report of a failed load of `chemin` (path and query, as
 * written in the address): with a status ("409 (Conflict)") or a network error ("net::ERR_…").
 */
export function echecDe(chemin: string, raison: string): RegExp {
  const e = (t: string) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const cause = raison.startsWith('net::')
    ? e(raison)
    : `the server responded with a status of ${e(raison)}`;
  return new RegExp(`^console\\.error : Failed to load resource: ${cause} @ ${e(chemin)}$`);
}

/**
 * Lets through the page messages a journey provoked on purpose, outside any fault: the pattern is
 * anchored at both ends and must let through exactly `fois` messages (a number, or the bounds of
 * a count the journey cannot fix, such as refused reconnections while a server is away).
 */
export function admettre(n: Navigateur, attendus: RegExp, fois: number | [number, number]): void {
  if (!attendus.source.startsWith('^') || !attendus.source.endsWith('$'))
    throw new Error(`motif non ancré : ${attendus}`);
  const autres = n.erreurs.filter((m) => !attendus.test(m));
  const admis = n.erreurs.length - autres.length;
  const [min, max] = typeof fois === 'number' ? [fois, fois] : fois;
  if (admis < min || admis > max)
    throw new Error(
      `${admis} message(s) pour ${attendus}, ${min === max ? min : `${min} à ${max}`} attendu(s) :\n${n.erreurs.join('\n')}`,
    );
  n.erreurs.splice(0, n.erreurs.length, ...autres);
}

/**
 * Ends a journey: keeps a screenshot of its last screen and fails on any page error or console
 * message, and on any secret that left the phone (a device seed, a session token outside its
 * header and the live channel's address) or lies readable in the browser's storage.
 */
export async function terminer(n: Navigateur, nom: string): Promise<void> {
  mkdirSync(ARTEFACTS, { recursive: true });
  let stockage: string[] | null = null;
  try {
    await n.page.screenshot({ path: join(ARTEFACTS, `${nom}.png`) });
    // A page left on no origin has no storage of the app to read.
    if (/^https?:/.test(n.page.url())) {
      // The reader's helpers are compiled with named functions: give the page the name helper.
      await n.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
      stockage = await stockageLisible(n.page);
    }
  } finally {
    await n.fermer();
  }
  const fuites = await verifierSecrets(suiviDe(n.contexte), stockage, CLE_CONSOLE);
  if (n.erreurs.length > 0) throw new Error(`Messages de la page :\n${n.erreurs.join('\n')}`);
  if (fuites.length > 0) throw new Error(`Secrets exposés :\n${fuites.join('\n')}`);
}

export function nettoyer(): void {
  // A browser just closed may still be letting go of its profile: a few retries.
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true, maxRetries: 5 });
}

/**
 * Every text readable in the browser's storage for the page's origin: local and session storage,
 * cookies (those the page cannot read too), Cache Storage (addresses and bodies), IndexedDB (keys
 * and values; byte arrays as the bytes their view covers, in text and base64).
 */
export async function stockageLisible(page: Page): Promise<string[]> {
  const cookies = (await page.context().cookies(page.url())).flatMap((c) => [c.name, c.value]);
  const dansLaPage = await page.evaluate(async () => {
    const textes: string[] = [];
    for (const zone of [localStorage, sessionStorage])
      for (let i = 0; i < zone.length; i++) {
        const k = zone.key(i)!;
        textes.push(k, zone.getItem(k) ?? '');
      }
    textes.push(document.cookie);
    const visiter = (v: unknown): void => {
      if (typeof v === 'string') textes.push(v);
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const o =
          v instanceof ArrayBuffer
            ? new Uint8Array(v)
            : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        textes.push(new TextDecoder('utf-8', { fatal: false }).decode(o));
        let binaire = '';
        for (let i = 0; i < o.length; i++) binaire += String.fromCharCode(o[i]!);
        textes.push(btoa(binaire));
      } else if (Array.isArray(v)) v.forEach(visiter);
      else if (v && typeof v === 'object') Object.values(v).forEach(visiter);
    };
    if (typeof caches !== 'undefined')
      for (const nom of await caches.keys()) {
        const cache = await caches.open(nom);
        for (const requete of await cache.keys()) {
          textes.push(decodeURIComponent(requete.url));
          const reponse = await cache.match(requete);
          if (reponse) visiter(await reponse.arrayBuffer());
        }
      }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const nom of Array.from(db.objectStoreNames)) {
        const lire = (quoi: 'getAll' | 'getAllKeys') =>
          new Promise<unknown[]>((ok, ko) => {
            const r = db.transaction(nom).objectStore(nom)[quoi]();
            r.onsuccess = () => ok(r.result as unknown[]);
            r.onerror = () => ko(r.error);
          });
        (await lire('getAllKeys')).forEach(visiter);
        (await lire('getAll')).forEach(visiter);
      }
      db.close();
    }
    return textes;
  });
  return [...cookies, ...dansLaPage];
}
