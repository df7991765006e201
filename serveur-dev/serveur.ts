import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { WebSocketServer, WebSocket } from 'ws';
import { routesApi } from './api';
import type { FormatPreuve } from './approbations/exigences';
import { balayer } from './balayage';
import { sessionDuJeton } from './commun/sessions';
import { servirConsole } from './console';
import { routesControle } from './controle';
import { DOSSIER_MEDIAS, semerDemo } from './demo';
import { Etat, type Evenement } from './etat';
import { ErreurHttp, echapperHtml, envoyer, envoyerJson } from './http';
import { Contexte, ENVOYE, trouver, type Reglages, type Route } from './routeur';
import { Pannes, routesPannes } from './pannes';
import { servirMedia, servirWeb } from './statique';

export interface OptionsServeur {
  /** 0 picks a free port. */
  port?: number;
  hote?: string;
  cleConsole?: string;
  mdpApprobateur?: string;
  mdpAdmin?: string;
  /** Folder of the app's web export. */
  dossierWeb?: string;
  /** Origins allowed to call the API from a browser, beside the Expo dev server's. */
  origines?: string[];
  /** The base URL that QR codes and links name; default http://localhost:{port}. */
  urlPublique?: string;
  formatPreuve?: FormatPreuve;
  /** The clock, for tests. */
  maintenant?: () => number;
  /** Receives one line per request; silent when absent. */
  journaliser?: (ligne: string) => void;
  /**
   * How long a client may take to send its headers, and its whole request (body included), in ms.
   * Defaults: 10 s and 30 s.
   */
  delais?: { entetesMs?: number; requeteMs?: number };
}

export interface ServeurDev {
  /** The public base URL (what QR codes name). */
  readonly url: string;
  /** The same server at its loopback address. */
  readonly urlLocale: string;
  readonly port: number;
  readonly cleConsole: string;
  /** The live state (replaced by `reinitialiser`). */
  readonly etat: Etat;
  reinitialiser(): void;
  /** Faults on demand (also through /dev/pannes). */
  readonly pannes: Pannes;
  /** Closes open live sockets (a user's, or all): with a code, cleanly; without, dropped. Gives how many. */
  fermerSockets(email?: string, code?: number): number;
  /** Drops the listener and every connection as a crash would, then listens again on the same port; the state stays. */
  redemarrer(delaiMs?: number): Promise<void>;
  arreter(): Promise<void>;
}

export const ORIGINES_EXPO = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const DOSSIER_WEB_DEFAUT = resolve(__dirname, '..', 'dist');
const COOKIE_CONSOLE = 'orve_console';
/** The console key everybody knows: good for this machine only. */
export const CLE_CONSOLE_DEFAUT = 'console-dev';
export const HOTE_REFUSE = 'Hôte inconnu : ce serveur ne répond qu’à son propre nom';
export const ORIGINE_WS_REFUSEE = 'Origine refusée pour le canal temps réel';
export const REFUS_ECOUTE =
  'Écoute hors de cette machine refusée avec la clé de console par défaut : choisissez-en une (ORVE_CONSOLE_CLE).';

function boucleLocale(hote: string): boolean {
  const h = hote.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** The host name of a Host header as the URL parser reads it (no port, IPv6 without brackets), or null. */
export function nomDeHote(entete: string | undefined): string | null {
  if (!entete || /[\s/\\@?#]/.test(entete)) return null;
  try {
    return new URL(`http://${entete}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

const TOUTES_INTERFACES = new Set(['0.0.0.0', '::', '']);

/**
 * The names this server answers to: loopback, the address it is bound to, its public URL's host
 * and, bound to every interface, the machine's own addresses. Any other name in a Host header is a
 * page that had its own domain re-pointed at this machine (DNS rebinding): it must read nothing.
 */
export function hoteAdmis(entete: string | undefined, propres: ReadonlySet<string>): boolean {
  const nom = nomDeHote(entete);
  return nom !== null && (boucleLocale(nom) || propres.has(nom));
}

function nomsPropres(hote: string, urlPublique: string): Set<string> {
  const noms = new Set<string>();
  const lie = hote.replace(/^\[|\]$/g, '').toLowerCase();
  if (TOUTES_INTERFACES.has(lie)) {
    for (const liste of Object.values(networkInterfaces()))
      for (const a of liste ?? []) noms.add(a.address.toLowerCase());
  } else noms.add(lie);
  const publique = nomDeHote(new URL(urlPublique).host);
  if (publique) noms.add(publique);
  return noms;
}

/**
 * Whether a request may use the console cookie: a page of this very origin, or a navigation the
 * user typed. Another page, even on another port of localhost (the same site for cookies), gets
 * nothing from it.
 */
function memeOrigineQueLaConsole(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origine = req.headers.origin;
  if (origine === undefined) return true;
  try {
    return new URL(origine).host === req.headers.host;
  } catch {
    return false;
  }
}

const empreinte = (s: string) => createHash('sha256').update(s).digest();
const memeCle = (a: string, b: string) => timingSafeEqual(empreinte(a), empreinte(b));

function lireCookie(req: IncomingMessage, nom: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === nom) {
      try {
        return decodeURIComponent(v.join('='));
      } catch {
        return null;
      }
    }
  }
  return null;
}

export async function demarrerServeur(options: OptionsServeur = {}): Promise<ServeurDev> {
  const hote = options.hote ?? '127.0.0.1';
  const reglages: Reglages = {
    cleConsole: options.cleConsole ?? CLE_CONSOLE_DEFAUT,
    formatPreuve: options.formatPreuve ?? 'mp4',
    mdpApprobateur: options.mdpApprobateur ?? 'orve-demo',
    mdpAdmin: options.mdpAdmin ?? 'orve-admin',
  };
  if (!boucleLocale(hote) && reglages.cleConsole === CLE_CONSOLE_DEFAUT)
    throw new Error(REFUS_ECOUTE);
  const dossierWeb = resolve(options.dossierWeb ?? DOSSIER_WEB_DEFAUT);
  const origines = new Set([...ORIGINES_EXPO, ...(options.origines ?? [])]);
  const horloge = options.maintenant ?? Date.now;
  const delais = { entetesMs: 10_000, requeteMs: 30_000, ...options.delais };
  const journaliser = options.journaliser;

  let port = options.port ?? 8787;
  let urlPublique = '';
  // Loopback only until the public URL is known, a moment after listening starts.
  let noms: ReadonlySet<string> = new Set();
  let etat!: Etat;
  const clients = new Map<WebSocket, { utilisateurId: number; jeton: string }>();
  const connexions = new Set<Socket>();

  const ecouteur = (ids: number[], evt: Evenement) => {
    const texte = JSON.stringify(evt);
    for (const [ws, c] of clients)
      if (ids.includes(c.utilisateurId) && ws.readyState === WebSocket.OPEN) ws.send(texte);
  };
  const reinitialiser = () => {
    etat = new Etat(horloge, urlPublique);
    semerDemo(etat, {
      mdpApprobateur: reglages.mdpApprobateur,
      mdpAdmin: reglages.mdpAdmin,
      formatPreuve: reglages.formatPreuve,
    });
    etat.ecouteur = ecouteur;
  };
  const sockets = () => {
    const par: Record<string, number> = {};
    for (const [ws, c] of clients) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      const email = etat.utilisateur(c.utilisateurId)?.email ?? String(c.utilisateurId);
      par[email] = (par[email] ?? 0) + 1;
    }
    return par;
  };
  const pannes = new Pannes();
  const fermerSockets = (email?: string, code?: number) => {
    let n = 0;
    for (const [ws, c] of clients) {
      if (email !== undefined && etat.utilisateur(c.utilisateurId)?.email !== email) continue;
      if (ws.readyState !== WebSocket.OPEN) continue;
      n++;
      if (code === undefined) ws.terminate();
      else ws.close(code, 'Fermeture demandée');
    }
    return n;
  };
  const diffuser = (email: string | undefined, evenement: unknown) => {
    const texte = JSON.stringify(evenement);
    let n = 0;
    for (const [ws, c] of clients) {
      if (email !== undefined && etat.utilisateur(c.utilisateurId)?.email !== email) continue;
      if (ws.readyState !== WebSocket.OPEN) continue;
      ws.send(texte);
      n++;
    }
    return n;
  };
  // What the app asked for, so that a journey can tell how many loads an event caused.
  const requetes = new Map<string, number>();
  const pilote = { reinitialiser, sockets, requetes };
  const routesDev = [...routesControle, ...routesPannes({ pannes, fermerSockets, diffuser })];

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origine = req.headers.origin;
    if (!origine || !origines.has(origine)) return false;
    res.setHeader('Access-Control-Allow-Origin', origine);
    res.setHeader('Access-Control-Expose-Headers', 'ETag, IM, Retry-After');
    res.setHeader('Vary', 'Origin');
    return true;
  }

  function cleConsoleFournie(req: IncomingMessage): string | null {
    const entete = req.headers['x-console-cle'];
    if (typeof entete === 'string') return entete;
    return cookieConsole(req);
  }

  function cookieConsole(req: IncomingMessage): string | null {
    return memeOrigineQueLaConsole(req) ? lireCookie(req, COOKIE_CONSOLE) : null;
  }

  async function executer(
    routes: Route[],
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    const methode = req.method ?? 'GET';
    const trouve = trouver(routes, methode, url.pathname);
    if (!('route' in trouve)) {
      if (trouve.methodes.length) {
        res.setHeader('Allow', trouve.methodes.join(', '));
        throw new ErreurHttp(405, 'Méthode non permise');
      }
      throw new ErreurHttp(404, 'Route inconnue');
    }
    const c = new Contexte(etat, req, res, url, trouve.p, reglages, pilote);
    const { route } = trouve;
    if (route.auth !== 'non') {
      const entete = req.headers.authorization ?? '';
      const jeton = /^Bearer\s+(.+)$/i.exec(entete)?.[1]?.trim() ?? null;
      if (route.auth === 'oui' || jeton) {
        const { session, utilisateur } = sessionDuJeton(etat, jeton);
        c.authentifier(session, utilisateur);
      }
    }
    const resultat = await route.gerer(c);
    if (resultat !== ENVOYE) envoyerJson(res, 200, resultat ?? { ok: true });
  }

  async function traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const debut = Date.now();
    const url = new URL(req.url ?? '/', 'http://serveur');
    const chemin = url.pathname;
    const methode = req.method ?? 'GET';
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (journaliser)
      res.on('finish', () =>
        journaliser(`${methode} ${chemin} → ${res.statusCode} (${Date.now() - debut} ms)`),
      );
    try {
      if (!hoteAdmis(req.headers.host, noms)) throw new ErreurHttp(421, HOTE_REFUSE);
      balayer(etat);
      const pilotage =
        chemin.startsWith('/dev/') || chemin === '/console' || chemin.startsWith('/console/');
      if (chemin.startsWith('/api/') && methode !== 'OPTIONS') {
        const cle = `${methode} ${chemin}${url.search}`;
        requetes.set(cle, (requetes.get(cle) ?? 0) + 1);
      }
      if (!pilotage && methode !== 'OPTIONS') {
        // A fault answers before any handler; the browser still needs CORS to read it.
        if (chemin.startsWith('/api/')) cors(req, res);
        if (await pannes.http(req, res, url)) return;
      }
      if (chemin.startsWith('/api/') || chemin === '/api') {
        const permis = cors(req, res);
        if (methode === 'OPTIONS') {
          if (permis) {
            res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
            res.setHeader(
              'Access-Control-Allow-Headers',
              'Authorization, Content-Type, If-None-Match, A-IM',
            );
            res.setHeader('Access-Control-Max-Age', '600');
          }
          res.writeHead(204);
          res.end();
          return;
        }
        await executer(routesApi, req, res, url);
        return;
      }
      if (chemin.startsWith('/dev/')) {
        const cle = cleConsoleFournie(req);
        if (cle === null || !memeCle(cle, reglages.cleConsole))
          throw new ErreurHttp(401, 'Clé de console requise (en-tête X-Console-Cle)');
        await executer(routesDev, req, res, url);
        return;
      }
      if (chemin === '/console' || chemin.startsWith('/console/')) {
        await console_(req, res, url);
        return;
      }
      if (chemin === '/ws')
        throw new ErreurHttp(426, 'Canal temps réel : ouvrez une connexion WebSocket');
      if (methode !== 'GET' && methode !== 'HEAD') throw new ErreurHttp(405, 'Méthode non permise');
      if (
        chemin.startsWith('/medias/') &&
        (await servirMedia(req, res, DOSSIER_MEDIAS, chemin.slice('/medias/'.length)))
      )
        return;
      const passe = /^\/p\/(lp_[0-9a-f]+)/.exec(chemin);
      if (passe) {
        const lp = etat.laissezPasser.find((x) => x.jeton === passe[1]);
        envoyer(
          res,
          lp ? 200 : 404,
          'text/html; charset=utf-8',
          `<!doctype html><html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Laissez-passer ORVE</title><body style="font-family:system-ui;padding:24px"><h1>${
            lp ? echapperHtml(lp.objet) : 'Laissez-passer inconnu'
          }</h1><p>Scannez ce laissez-passer avec l'application ORVE (Coffre → Scanner un QR) pour le mettre dans votre coffre.</p></body></html>`,
        );
        return;
      }
      await servirWeb(req, res, dossierWeb, chemin);
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof ErreurHttp) {
        if (typeof e.champs.reessayer_dans === 'number')
          res.setHeader('Retry-After', String(e.champs.reessayer_dans));
        envoyerJson(res, e.statut, { ...e.champs, erreur: e.message });
      } else {
        journaliser?.(
          `Erreur interne sur ${methode} ${chemin} : ${(e as Error)?.stack ?? String(e)}`,
        );
        envoyerJson(res, 500, { erreur: 'Erreur interne du serveur' });
      }
    }
  }

  async function console_(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cleUrl = url.searchParams.get('cle');
    if (cleUrl !== null) {
      if (!memeCle(cleUrl, reglages.cleConsole))
        throw new ErreurHttp(401, 'Clé de console incorrecte');
      // The key moves from the address to a cookie, so that it does not linger in history and logs.
      url.searchParams.delete('cle');
      res.writeHead(303, {
        'Set-Cookie': `${COOKIE_CONSOLE}=${encodeURIComponent(cleUrl)}; HttpOnly; SameSite=Strict; Path=/`,
        Location: `${url.pathname}${url.search}`,
      });
      res.end();
      return;
    }
    const cle = cookieConsole(req);
    if (cle === null || !memeCle(cle, reglages.cleConsole)) {
      envoyer(
        res,
        401,
        'text/html; charset=utf-8',
        '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Console ORVE</title><body style="font-family:system-ui;padding:24px"><h1>Console ORVE</h1><form method="get" action="/console"><label>Clé de console <input name="cle" type="password" autofocus></label> <button>Entrer</button></form></body></html>',
      );
      return;
    }
    if (req.method === 'POST') {
      const origine = req.headers.origin;
      if (origine && origine !== 'null' && new URL(origine).host !== req.headers.host)
        throw new ErreurHttp(403, 'Origine refusée');
    }
    res.setHeader(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'",
    );
    await servirConsole(req, res, url, etat, reglages, reinitialiser);
  }

  const wss = new WebSocketServer({ noServer: true });
  wss.on('connection', (ws) => {
    (ws as WebSocket & { vivant?: boolean }).vivant = true;
    ws.on('pong', () => ((ws as WebSocket & { vivant?: boolean }).vivant = true));
    ws.on('close', () => clients.delete(ws));
    ws.on('error', () => ws.terminate());
    // The app sends nothing on this channel; whatever arrives is ignored.
  });

  /**
   * Whether a browser page may open the live channel: one of this server's own pages, or an origin
   * allowed to call the API. A client that is no browser sends no Origin and has only its token.
   */
  function origineWsAdmise(req: IncomingMessage): boolean {
    const origine = req.headers.origin;
    if (origine === undefined) return true;
    if (origines.has(origine)) return true;
    try {
      const u = new URL(origine);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
      return (
        u.host === (req.headers.host ?? '').toLowerCase() ||
        u.origin === new URL(urlPublique).origin
      );
    } catch {
      return false;
    }
  }

  function refuserUpgrade(socket: Socket, statut: number, texte: string, erreur: string) {
    const corps = JSON.stringify({ erreur });
    socket.end(
      `HTTP/1.1 ${statut} ${texte}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(corps)}\r\nConnection: close\r\n\r\n${corps}`,
    );
  }

  function surUpgrade(req: IncomingMessage, socket: Socket, tete: Buffer) {
    const url = new URL(req.url ?? '/', 'http://serveur');
    // A client that leaves while a fault holds its upgrade must not bring the server down.
    socket.on('error', () => socket.destroy());
    if (!hoteAdmis(req.headers.host, noms))
      return refuserUpgrade(socket, 421, 'Misdirected Request', HOTE_REFUSE);
    void pannes.upgrade(socket, url).then(
      (traite) => {
        if (!traite && !socket.destroyed) accepter(req, socket, tete, url);
      },
      () => socket.destroy(),
    );
  }

  function accepter(req: IncomingMessage, socket: Socket, tete: Buffer, url: URL) {
    const refuser = (statut: number, texte: string, erreur: string) =>
      refuserUpgrade(socket, statut, texte, erreur);
    if (url.pathname !== '/ws') return refuser(404, 'Not Found', 'Route inconnue');
    if (!origineWsAdmise(req)) return refuser(403, 'Forbidden', ORIGINE_WS_REFUSEE);
    let client: { utilisateurId: number; jeton: string };
    try {
      balayer(etat);
      const jeton = url.searchParams.get('jeton');
      const { utilisateur } = sessionDuJeton(etat, jeton);
      client = { utilisateurId: utilisateur.id, jeton: jeton! };
    } catch (e) {
      return refuser(
        401,
        'Unauthorized',
        e instanceof ErreurHttp ? e.message : 'Authentification requise',
      );
    }
    wss.handleUpgrade(req, socket, tete, (ws) => {
      clients.set(ws, client);
      wss.emit('connection', ws, req);
    });
  }

  let serveur: Server;
  let minuteries: NodeJS.Timeout[] = [];

  function fermerTout() {
    for (const t of minuteries) clearInterval(t);
    minuteries = [];
    for (const ws of clients.keys()) ws.terminate();
    clients.clear();
    for (const s of connexions) s.destroy();
    connexions.clear();
  }

  async function ecouter(): Promise<void> {
    // A client that trickles its headers or its body holds a connection only this long: Node's
    // defaults (60 s and 300 s) let a few slow clients keep the server's sockets for minutes.
    serveur = createServer(
      {
        headersTimeout: delais.entetesMs,
        requestTimeout: delais.requeteMs,
        connectionsCheckingInterval: Math.min(1000, delais.entetesMs, delais.requeteMs),
      },
      (req, res) => void traiter(req, res),
    );
    serveur.on('connection', (s) => {
      connexions.add(s);
      s.on('close', () => connexions.delete(s));
    });
    serveur.on('upgrade', surUpgrade);
    await new Promise<void>((ok, ko) => {
      serveur.once('error', ko);
      serveur.listen(port, hote, () => {
        serveur.off('error', ko);
        ok();
      });
    });
    port = (serveur.address() as AddressInfo).port;
    minuteries.push(
      setInterval(() => {
        balayer(etat);
        // A socket whose session was cut, expired or reset away is closed.
        for (const [ws, c] of clients) {
          try {
            sessionDuJeton(etat, c.jeton);
          } catch {
            ws.close(4401, 'Session close');
          }
        }
      }, 1000),
      setInterval(() => {
        for (const ws of clients.keys()) {
          const w = ws as WebSocket & { vivant?: boolean };
          if (w.vivant === false) {
            ws.terminate();
            continue;
          }
          w.vivant = false;
          ws.ping();
        }
      }, 30_000),
    );
    for (const t of minuteries) t.unref();
  }

  async function fermerServeur(): Promise<void> {
    const s = serveur;
    const ferme = new Promise<void>((ok) => s.close(() => ok()));
    fermerTout();
    await ferme;
  }

  await ecouter();
  urlPublique = (options.urlPublique ?? `http://localhost:${port}`).replace(/\/$/, '');
  noms = nomsPropres(hote, urlPublique);
  reinitialiser();

  return {
    get url() {
      return urlPublique;
    },
    get urlLocale() {
      return `http://${hote === '0.0.0.0' || hote === '::' ? '127.0.0.1' : hote}:${port}`;
    },
    get port() {
      return port;
    },
    cleConsole: reglages.cleConsole,
    get etat() {
      return etat;
    },
    reinitialiser,
    pannes,
    fermerSockets,
    async redemarrer(delaiMs = 0) {
      await fermerServeur();
      await new Promise((ok) => setTimeout(ok, delaiMs));
      await ecouter();
    },
    arreter: fermerServeur,
  };
}
