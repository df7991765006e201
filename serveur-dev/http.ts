import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants, deflateSync, gzipSync } from 'node:zlib';

import { DELTA_MIN, IM_LISTE, delta, demandeDelta, lignesParId, retenir } from './delta';

/**
 * A refusal that the router turns into a JSON answer `{ erreur }` with its status, and the
 * refusal's own further fields when it has any (the tries left of a wrong code).
 */
export class ErreurHttp extends Error {
  constructor(
    readonly statut: number,
    message: string,
    readonly champs: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const refus = (
  statut: number,
  erreur: string,
  champs?: Record<string, unknown>,
): ErreurHttp => new ErreurHttp(statut, erreur, champs);

const TAILLE_MAX = 1024 * 1024;

export async function lireCorps(req: IncomingMessage): Promise<Buffer> {
  const morceaux: Buffer[] = [];
  let taille = 0;
  for await (const m of req) {
    const b = m as Buffer;
    taille += b.length;
    if (taille > TAILLE_MAX) throw refus(413, 'Requête trop volumineuse');
    morceaux.push(b);
  }
  return Buffer.concat(morceaux);
}

/** Parses a JSON body; an absent body counts as an empty object, a body that is not an object is refused. */
export async function lireJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const brut = (await lireCorps(req)).toString('utf8');
  if (brut.trim() === '') return {};
  let valeur: unknown;
  try {
    valeur = JSON.parse(brut);
  } catch {
    throw refus(400, 'Corps JSON illisible');
  }
  // The app deletes with a null body: treat it as "no fields".
  if (valeur === null) return {};
  if (typeof valeur !== 'object' || Array.isArray(valeur))
    throw refus(400, 'Un objet JSON est attendu');
  return valeur as Record<string, unknown>;
}

/** Below this size a compressed answer saves less than its own headers and work cost. */
const COMPRESSION_MIN = 1024;

export type Encodage = 'br' | 'gzip' | 'deflate';

/**
 * The encoding to answer in, from the request's Accept-Encoding and the codings offered (in the
 * server's order of preference, which breaks ties of weight): the heaviest one the client accepts,
 * else none. A coding given `q=0` is refused; `*` stands for any coding not named.
 */
export function encodageAccepte(
  entete: string | string[] | undefined,
  offerts: readonly Encodage[] = ['gzip', 'deflate'],
): Encodage | null {
  const poids = new Map<string, number>();
  for (const partie of (Array.isArray(entete) ? entete.join(',') : (entete ?? '')).split(',')) {
    const [nom = '', ...params] = partie.trim().toLowerCase().split(';');
    if (!nom) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const valeur = q === undefined ? 1 : Number(q);
    poids.set(nom.trim(), Number.isFinite(valeur) ? valeur : 0);
  }
  let choisi: Encodage | null = null;
  let meilleur = 0;
  for (const c of offerts) {
    const p = poids.get(c) ?? poids.get('*') ?? 0;
    if (p > meilleur) {
      choisi = c;
      meilleur = p;
    }
  }
  return choisi;
}

/**
 * The strong validator of an answer: the digest of its JSON text, suffixed with the coding it
 * travels in, since a gzip body and a plain one are two different sequences of bytes.
 */
const etiquetteDe = (empreinte: string, encodage: Encodage | null) =>
  `"${empreinte}${encodage ? `-${encodage}` : ''}"`;

const empreinteDe = (texte: Buffer) =>
  createHash('sha256').update(texte).digest('base64url').slice(0, 32);

/**
 * Whether If-None-Match names this validator. The comparison is the weak one HTTP prescribes for
 * this header (a `W/` prefix does not count); `*` names any current answer.
 */
export function etiquetteCorrespond(entete: string | string[] | undefined, etiquette: string) {
  return etiquettesDe(entete).some((e) => e === '*' || e === etiquette);
}

/** The tags If-None-Match names, each without its `W/` prefix. */
const etiquettesDe = (entete: string | string[] | undefined) =>
  (Array.isArray(entete) ? entete.join(',') : (entete ?? ''))
    .split(',')
    .map((e) => e.trim().replace(/^W\//, ''));

// JSON answers are compressed as a production server in front of ORVE would: a phone's list of
// thousands of requests is a tenth of its size gzipped. The fastest level, as such servers use.
// A successful read of the API also carries an ETag: a client that sends it back in If-None-Match
// gets a bodiless 304 while the answer is unchanged, so a poll of an unchanged list costs a few
// hundred bytes instead of the whole list; and a list that changed comes as a delta against the
// answer the client holds when it asks for one (`./delta.ts`).
export function envoyerJson(res: ServerResponse, statut: number, corps: unknown): void {
  const req = res.req as IncomingMessage | undefined;
  const lecture =
    statut === 200 &&
    (req?.method === 'GET' || req?.method === 'HEAD') &&
    (req.url ?? '').startsWith('/api/');
  // A list is written row by row, so that each row's text can be compared with a later answer's;
  // its whole text is only put together when it is sent whole.
  const liste = lecture ? lignesParId(corps) : null;
  const seul = liste ? null : Buffer.from(JSON.stringify(corps), 'utf8');
  const longueur = liste ? longueurListe(liste.textes) : seul!.length;
  const corpsEntier = () => seul ?? Buffer.from(`[${liste!.textes.join(',')}]`, 'utf8');
  const encodage =
    longueur >= COMPRESSION_MIN ? encodageAccepte(req?.headers['accept-encoding']) : null;
  const vary = res.getHeader('Vary');
  const entetes: Record<string, string | number> = {
    'Cache-Control': 'no-store',
    // Caches must keep the encodings and the deltas apart.
    Vary: `${vary ? `${String(vary)}, ` : ''}Accept-Encoding${lecture ? ', A-IM' : ''}`,
  };
  if (lecture) {
    const empreinte = liste ? empreinteListe(liste.textes) : empreinteDe(seul!);
    const etiquette = etiquetteDe(empreinte, encodage);
    entetes.ETag = etiquette;
    const autorisation = req.headers.authorization;
    const deltas = liste !== null && autorisation !== undefined && longueur >= DELTA_MIN;
    if (etiquetteCorrespond(req.headers['if-none-match'], etiquette)) {
      if (deltas) retenir(autorisation, empreinte, liste);
      res.writeHead(304, entetes);
      res.end();
      return;
    }
    if (deltas) {
      const d = demandeDelta(req.headers['a-im'])
        ? deltaDepuis(autorisation, req.headers['if-none-match'], liste)
        : null;
      retenir(autorisation, empreinte, liste);
      if (d !== null) {
        ecrire(res, 226, Buffer.from(d, 'utf8'), encodage, { ...entetes, IM: IM_LISTE });
        return;
      }
    }
  }
  ecrire(res, statut, corpsEntier(), encodage, entetes);
}

/** The UTF-8 length of a list's text, from its rows' texts. */
function longueurListe(textes: string[]): number {
  let n = 2 + Math.max(0, textes.length - 1);
  for (const t of textes) n += Buffer.byteLength(t, 'utf8');
  return n;
}

/** The digest of a list's text, fed row by row: the same as that of the whole text. */
function empreinteListe(textes: string[]): string {
  const h = createHash('sha256').update('[');
  textes.forEach((t, i) => h.update(i === 0 ? t : `,${t}`));
  return h.update(']').digest('base64url').slice(0, 32);
}

/** The first remembered answer among the tags of If-None-Match, as a delta to this one. */
function deltaDepuis(
  autorisation: string,
  entete: string | string[] | undefined,
  liste: { ids: (number | string)[]; textes: string[] },
): string | null {
  for (const etiquette of etiquettesDe(entete)) {
    const empreinte = /^"([\w-]{32})(?:-(?:gzip|deflate|br))?"$/.exec(etiquette)?.[1];
    if (empreinte === undefined) continue;
    const d = delta(autorisation, { etiquette, empreinte }, liste);
    if (d !== null) return d;
  }
  return null;
}

function ecrire(
  res: ServerResponse,
  statut: number,
  texte: Buffer,
  encodage: Encodage | null,
  entetes: Record<string, string | number>,
): void {
  const options = { level: constants.Z_BEST_SPEED };
  const envoye =
    encodage === 'gzip'
      ? gzipSync(texte, options)
      : encodage === 'deflate'
        ? deflateSync(texte, options)
        : texte;
  res.writeHead(statut, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': envoye.length,
    ...entetes,
    ...(encodage ? { 'Content-Encoding': encodage } : {}),
  });
  res.end(envoye);
}

export function envoyer(
  res: ServerResponse,
  statut: number,
  type: string,
  corps: string | Buffer,
  entetes: Record<string, string> = {},
): void {
  res.writeHead(statut, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(corps),
    ...entetes,
  });
  res.end(corps);
}

// Field readers: each names the field in its refusal, so a client sees what was wrong.

export function texte(corps: Record<string, unknown>, champ: string): string {
  const v = corps[champ];
  if (typeof v !== 'string') throw refus(400, `Champ « ${champ} » manquant ou invalide`);
  return v;
}

export function texteOptionnel(corps: Record<string, unknown>, champ: string): string | undefined {
  const v = corps[champ];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw refus(400, `Champ « ${champ} » invalide`);
  return v;
}

export function entier(corps: Record<string, unknown>, champ: string): number {
  const v = corps[champ];
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw refus(400, `Champ « ${champ} » manquant ou invalide`);
  return n;
}

export const echapperHtml = (s: unknown): string =>
  String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
