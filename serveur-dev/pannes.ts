// Faults on demand: chosen addresses answer as a broken server or network would, so that the app's
// screens can be seen failing and recovering. Rules live beside the state: a reset of the demo or a
// restart keeps them; only DELETE /dev/pannes (or `vider`) removes them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { refus } from './http';
import { route, type Route } from './routeur';

export const MODES = [
  'html500',
  '401',
  '403',
  '404',
  '429',
  'json-casse',
  'vide',
  'lent',
  'coupure',
] as const;
export type ModePanne = (typeof MODES)[number];

export const DELAI_LENT_MS = 5000;
const DELAI_MAX_MS = 120_000;

export interface ReglePanne {
  /** A path prefix by whole segments; "*" or "{x}" stands for one segment; a final "$" asks for the whole path; "?k=v" asks for query values. */
  chemin: string;
  methode?: string;
  mode: ModePanne;
  /** How many requests it hits before it goes; forever when absent. */
  fois?: number;
  /** For "lent": the wait; 5000 ms by default. */
  delai_ms?: number;
  /** For "lent" and "coupure": answer after the request has been handled (the change is made, the answer is late or lost). */
  apres?: boolean;
  /** For "401", "403", "404" and "429": the `erreur` text. */
  erreur?: string;
  /** For "429": the `Retry-After` in seconds (none when absent). */
  reessai_s?: number;
  /** For "json-casse" and "vide": the status, 200 by default. */
  statut?: number;
}

interface Regle extends ReglePanne {
  segments: string[];
  exact: boolean;
  requete: [string, string][];
  touchees: number;
}

export const HTML_500 =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><center><h1>500 Internal Server Error</h1></center><hr><center>nginx</center></body></html>';
// A JSON answer cut short, as a proxy that drops the end of a body leaves it.
export const JSON_CASSE = '{"erreur": null, "demandes": [{"id": 101, "titre": "Achat';

const ERREURS: Record<'401' | '403' | '404' | '429', string> = {
  '401': 'Session expirée — reconnectez-vous',
  '403': 'Accès refusé par le serveur',
  '404': 'Introuvable',
  '429': 'Trop de requêtes',
};

/** Checks and normalises one rule of the control API; refuses with a French text. */
export function lireRegle(brut: unknown): Regle {
  if (!brut || typeof brut !== 'object' || Array.isArray(brut))
    throw refus(400, 'Chaque règle est un objet { chemin, mode }');
  const r = brut as Record<string, unknown>;
  if (typeof r.chemin !== 'string' || !r.chemin.startsWith('/'))
    throw refus(400, 'Champ « chemin » : un chemin commençant par « / » est attendu');
  if (!MODES.includes(r.mode as ModePanne))
    throw refus(400, `Champ « mode » : un de ${MODES.join(', ')} est attendu`);
  const mode = r.mode as ModePanne;
  const entierPositif = (champ: string, max: number): number | undefined => {
    const v = r[champ];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max)
      throw refus(400, `Champ « ${champ} » : un entier de 0 à ${max} est attendu`);
    return v;
  };
  const fois = entierPositif('fois', 1_000_000);
  if (fois === 0) throw refus(400, 'Champ « fois » : au moins 1');
  const delai = entierPositif('delai_ms', DELAI_MAX_MS);
  const statut = entierPositif('statut', 599);
  const reessai = entierPositif('reessai_s', 3600);
  if (statut !== undefined && statut < 200) throw refus(400, 'Champ « statut » : de 200 à 599');
  if (r.erreur !== undefined && typeof r.erreur !== 'string')
    throw refus(400, 'Champ « erreur » : un texte est attendu');
  if (r.methode !== undefined && typeof r.methode !== 'string')
    throw refus(400, 'Champ « methode » : un texte est attendu');

  const [cheminSeul, requete = ''] = r.chemin.split('?', 2) as [string, string?];
  const exact = cheminSeul.endsWith('$');
  const segments = (exact ? cheminSeul.slice(0, -1) : cheminSeul).split('/').filter(Boolean);
  return {
    chemin: r.chemin,
    ...(r.methode ? { methode: r.methode.toUpperCase() } : {}),
    mode,
    ...(fois !== undefined ? { fois } : {}),
    ...(delai !== undefined ? { delai_ms: delai } : {}),
    ...(r.apres === true ? { apres: true } : {}),
    ...(typeof r.erreur === 'string' ? { erreur: r.erreur } : {}),
    ...(statut !== undefined ? { statut } : {}),
    ...(reessai !== undefined ? { reessai_s: reessai } : {}),
    segments,
    exact,
    requete: [...new URLSearchParams(requete)],
    touchees: 0,
  };
}

export function regleTouche(r: Regle, methode: string, url: URL): boolean {
  if (r.methode && r.methode !== methode && !(methode === 'HEAD' && r.methode === 'GET'))
    return false;
  const segs = url.pathname.split('/').filter(Boolean);
  if (r.exact ? segs.length !== r.segments.length : segs.length < r.segments.length) return false;
  for (let i = 0; i < r.segments.length; i++) {
    const motif = r.segments[i]!;
    if (motif === '*' || /^\{[^/]*\}$/.test(motif)) continue;
    let seg: string;
    try {
      seg = decodeURIComponent(segs[i]!);
    } catch {
      seg = segs[i]!;
    }
    if (motif !== seg && motif !== segs[i]) return false;
  }
  return r.requete.every(([k, v]) => url.searchParams.get(k) === v);
}

const decrire = (r: Regle) => {
  const { segments: _s, exact: _e, requete: _q, ...vue } = r;
  return vue;
};

export class Pannes {
  private regles: Regle[] = [];

  poser(regles: unknown[]): ReturnType<typeof decrire>[] {
    this.regles = regles.map(lireRegle);
    return this.liste();
  }

  vider(): void {
    this.regles = [];
  }

  liste() {
    return this.regles.map(decrire);
  }

  /** The rule that hits this request, counted; null when none does. */
  private prendre(methode: string, url: URL): Regle | null {
    const r = this.regles.find((x) => regleTouche(x, methode, url));
    if (!r) return null;
    r.touchees++;
    if (r.fois !== undefined && r.touchees >= r.fois)
      this.regles = this.regles.filter((x) => x !== r);
    return r;
  }

  /**
   * Applies the fault of an HTTP request, if any. Gives true when the fault answered (or dropped)
   * the request; false when the server should go on and answer it (none, or a wait that is over).
   */
  async http(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const r = this.prendre(req.method ?? 'GET', url);
    if (!r) return false;
    const statut = r.statut ?? 200;
    switch (r.mode) {
      case 'html500':
        ecrire(res, 500, 'text/html; charset=utf-8', HTML_500);
        return true;
      case '401':
      case '403':
      case '404':
      case '429':
        ecrire(
          res,
          Number(r.mode),
          'application/json; charset=utf-8',
          JSON.stringify({ erreur: r.erreur ?? ERREURS[r.mode] }),
          r.reessai_s !== undefined ? { 'Retry-After': String(r.reessai_s) } : {},
        );
        return true;
      case 'json-casse':
        ecrire(res, statut, 'application/json; charset=utf-8', JSON_CASSE);
        return true;
      case 'vide':
        ecrire(res, statut, 'application/json; charset=utf-8', '');
        return true;
      case 'coupure':
        if (r.apres) {
          // The handler runs and changes the state; its answer never leaves.
          const couper = () => {
            req.socket.destroy();
            return res;
          };
          res.end = couper as typeof res.end;
          res.write = (() => (req.socket.destroy(), false)) as typeof res.write;
          return false;
        }
        req.socket.destroy();
        return true;
      case 'lent': {
        const delai = r.delai_ms ?? DELAI_LENT_MS;
        if (r.apres) {
          const fin = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
          res.end = ((...a: unknown[]) => {
            setTimeout(() => {
              if (!res.destroyed) fin(...a);
            }, delai).unref();
            return res;
          }) as typeof res.end;
          return false;
        }
        await attendre(delai);
        // A restart during the wait dropped the connection: nothing is left to answer.
        return res.destroyed || req.socket.destroyed;
      }
    }
  }

  /**
   * Applies the fault of a live-channel upgrade. Gives true when the upgrade was refused or dropped;
   * "json-casse" and "vide" answer 200 without switching protocols, which the client takes as a
   * failed handshake.
   */
  async upgrade(socket: Socket, url: URL): Promise<boolean> {
    const r = this.prendre('GET', url);
    if (!r) return false;
    const repondre = (statut: number, texte: string, type: string, corps: string) =>
      socket.end(
        `HTTP/1.1 ${statut} ${texte}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(corps)}\r\nConnection: close\r\n\r\n${corps}`,
      );
    switch (r.mode) {
      case 'html500':
        repondre(500, 'Internal Server Error', 'text/html; charset=utf-8', HTML_500);
        return true;
      case '401':
      case '403':
      case '404':
      case '429':
        repondre(
          Number(r.mode),
          TEXTES_STATUT[r.mode],
          'application/json; charset=utf-8',
          JSON.stringify({ erreur: r.erreur ?? ERREURS[r.mode] }),
        );
        return true;
      case 'json-casse':
      case 'vide':
        repondre(
          r.statut ?? 200,
          'OK',
          'application/json; charset=utf-8',
          r.mode === 'vide' ? '' : JSON_CASSE,
        );
        return true;
      case 'coupure':
        socket.destroy();
        return true;
      case 'lent':
        await attendre(r.delai_ms ?? DELAI_LENT_MS);
        return socket.destroyed;
    }
  }
}

const TEXTES_STATUT = {
  '401': 'Unauthorized',
  '403': 'Forbidden',
  '404': 'Not Found',
  '429': 'Too Many Requests',
} as const;

function ecrire(
  res: ServerResponse,
  statut: number,
  type: string,
  corps: string,
  entetes: Record<string, string> = {},
) {
  res.writeHead(statut, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(corps),
    'Cache-Control': 'no-store',
    ...entetes,
  });
  res.end(corps);
}

const attendre = (ms: number) =>
  new Promise<void>((ok) => {
    setTimeout(ok, ms).unref();
  });

/** What the control API reaches of the running server. */
export interface PiloteSockets {
  pannes: Pannes;
  /** Closes the open sockets (a user's, or all): with a code, as a clean close; without, dropped. */
  fermerSockets(email?: string, code?: number): number;
  /** Sends one live event as it is to the open sockets (of one user, or all); gives how many. */
  diffuser(email: string | undefined, evenement: unknown): number;
}

export const routesPannes = (pilote: PiloteSockets): Route[] => [
  route('GET', '/dev/pannes', 'non', () => pilote.pannes.liste()),
  route('POST', '/dev/pannes', 'non', async (c) => {
    const corps = await c.corps();
    const regles = Array.isArray(corps.regles) ? corps.regles : 'mode' in corps ? [corps] : null;
    if (!regles) throw refus(400, 'Champ « regles » : une liste de règles est attendue');
    return pilote.pannes.poser(regles);
  }),
  route('DELETE', '/dev/pannes', 'non', () => {
    pilote.pannes.vider();
    return { ok: true };
  }),
  route('POST', '/dev/sockets/fermer', 'non', async (c) => {
    const corps = await c.corps();
    const email = corps.email;
    if (email !== undefined && typeof email !== 'string')
      throw refus(400, 'Champ « email » : un texte est attendu');
    const code = corps.code;
    if (
      code !== undefined &&
      (typeof code !== 'number' || !(code === 1000 || (code >= 3000 && code <= 4999)))
    )
      throw refus(400, 'Champ « code » : 1000 ou de 3000 à 4999');
    return { fermes: pilote.fermerSockets(email, code) };
  }),
  route('POST', '/dev/evenement', 'non', async (c) => {
    const corps = await c.corps();
    const email = corps.email;
    if (email !== undefined && typeof email !== 'string')
      throw refus(400, 'Champ « email » : un texte est attendu');
    const evenement = corps.evenement ?? { type: 'demande' };
    return { envoyes: pilote.diffuser(email, evenement) };
  }),
];
