import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Etat, Session, Utilisateur } from './etat';
import { lireJson, refus } from './http';
import type { FormatPreuve } from './approbations/exigences';

export interface Reglages {
  cleConsole: string;
  formatPreuve: FormatPreuve;
  mdpApprobateur: string;
  mdpAdmin: string;
}

/** What a handler sees of one request. */
export class Contexte {
  private corpsLu: Promise<Record<string, unknown>> | null = null;
  session: Session | null = null;
  private utilisateur: Utilisateur | null = null;

  constructor(
    readonly etat: Etat,
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly url: URL,
    readonly p: string[],
    readonly reglages: Reglages,
    readonly serveur: {
      reinitialiser(): void;
      sockets(): Record<string, number>;
      /** API requests received since the last reset of the count, by "METHOD /path?query". */
      requetes: Map<string, number>;
    },
  ) {}

  authentifier(session: Session, utilisateur: Utilisateur): void {
    this.session = session;
    this.utilisateur = utilisateur;
  }

  /** The signed-in user; only authenticated routes reach for it. */
  get u(): Utilisateur {
    if (!this.utilisateur) throw refus(401, 'Authentification requise — connectez-vous');
    return this.utilisateur;
  }

  get connecte(): Utilisateur | null {
    return this.utilisateur;
  }

  corps(): Promise<Record<string, unknown>> {
    this.corpsLu ??= lireJson(this.req);
    return this.corpsLu;
  }

  /** Path parameter n (0-based), decoded. */
  param(n: number): string {
    return this.p[n] ?? '';
  }
}

/** A handler returns the JSON answer, or ENVOYE when it wrote the answer itself. */
export const ENVOYE = Symbol('envoyé');
export type Gestionnaire = (c: Contexte) => unknown;

export interface Route {
  methode: string;
  motif: RegExp;
  /** "oui": bearer token required; "optionnel": used when present. */
  auth: 'oui' | 'non' | 'optionnel';
  gerer: Gestionnaire;
}

export const route = (
  methode: string,
  chemin: string,
  auth: Route['auth'],
  gerer: Gestionnaire,
): Route => ({
  methode,
  // "{x}" stands for one path segment.
  motif: new RegExp(
    `^${chemin.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[a-z_]+\}/g, '([^/]+)')}$`,
  ),
  auth,
  gerer,
});

/** Finds the route of a path: the route and its decoded parameters, or the methods the path allows. */
export function trouver(
  routes: Route[],
  methode: string,
  chemin: string,
): { route: Route; p: string[] } | { methodes: string[] } {
  const methodes: string[] = [];
  for (const r of routes) {
    const m = r.motif.exec(chemin);
    if (!m) continue;
    if (r.methode !== methode && !(methode === 'HEAD' && r.methode === 'GET')) {
      methodes.push(r.methode);
      continue;
    }
    try {
      return { route: r, p: m.slice(1).map((x) => decodeURIComponent(x)) };
    } catch {
      throw refus(400, 'Chemin mal encodé');
    }
  }
  return { methodes };
}
