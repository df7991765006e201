// Deltas of a list: a client that holds an earlier answer of a list and says it reads deltas
// (`A-IM: liste-par-id`, RFC 3229) gets, instead of the whole list, the order of the ids and only
// the rows that are new or changed since the answer its If-None-Match names. A client that does
// not ask, or names an answer the server no longer remembers, gets the whole list as always.
import { createHash } from 'node:crypto';

/** The instance manipulation's name, in `A-IM` and `IM`. */
export const IM_LISTE = 'liste-par-id';

/** A list below this size is sent whole: its delta would save less than it costs. */
export const DELTA_MIN = 16 * 1024;

/** How many answers are remembered, all clients together (the oldest go first). */
const RETENUES_MAX = 32;

type Id = number | string;
type Retenue = { ids: Id[]; textes: string[]; parId?: Map<Id, string> };

/**
 * A list answer already written row by row (each row's JSON text beside its id): the server's
 * long lists write unchanged rows from a memory of their own instead of serializing them again.
 */
export class ListeEcrite {
  constructor(
    readonly ids: Id[],
    readonly textes: string[],
  ) {}
}

// Keyed by the requester's credentials and the answer's digest: a client only ever gets a delta
// against an answer given under its own token.
const retenues = new Map<string, Retenue>();

const cleDe = (autorisation: string, empreinte: string) =>
  `${createHash('sha256').update(autorisation).digest('base64url')}\n${empreinte}`;

/** The rows of a list by id, each as its JSON text; null when a row has no id or an id repeats. */
export function lignesParId(corps: unknown): { ids: Id[]; textes: string[] } | null {
  if (corps instanceof ListeEcrite) return corps;
  if (!Array.isArray(corps)) return null;
  const ids: Id[] = [];
  const vus = new Set<Id>();
  for (const r of corps) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) return null;
    const id = (r as { id?: unknown }).id;
    if ((typeof id !== 'number' && typeof id !== 'string') || vus.has(id)) return null;
    vus.add(id);
    ids.push(id);
  }
  return { ids, textes: corps.map((r) => JSON.stringify(r)) };
}

/** Remembers an answer sent whole, for the deltas of the next loads. */
export function retenir(
  autorisation: string,
  empreinte: string,
  liste: { ids: Id[]; textes: string[] },
) {
  const cle = cleDe(autorisation, empreinte);
  const deja = retenues.get(cle);
  retenues.delete(cle);
  if (deja) {
    retenues.set(cle, deja);
    return;
  }
  retenues.set(cle, { ids: liste.ids, textes: liste.textes });
  for (const k of retenues.keys()) {
    if (retenues.size <= RETENUES_MAX) break;
    retenues.delete(k);
  }
}

/**
 * The delta's JSON text from a remembered answer to this one, or null when none is remembered
 * under that digest for these credentials.
 */
export function delta(
  autorisation: string,
  base: { etiquette: string; empreinte: string },
  liste: { ids: Id[]; textes: string[] },
): string | null {
  const r = retenues.get(cleDe(autorisation, base.empreinte));
  if (!r) return null;
  // by id only once it is asked for: most answers remembered are never a delta's base
  if (!r.parId) {
    r.parId = new Map();
    for (let i = 0; i < r.ids.length; i++) r.parId.set(r.ids[i]!, r.textes[i]!);
  }
  const avant = r.parId;
  const changees: string[] = [];
  liste.ids.forEach((id, i) => {
    if (avant.get(id) !== liste.textes[i]) changees.push(liste.textes[i]!);
  });
  return `{"base":${JSON.stringify(base.etiquette)},"ordre":${JSON.stringify(liste.ids)},"lignes":[${changees.join(',')}]}`;
}

/** Whether the request's `A-IM` lists this manipulation. */
export function demandeDelta(entete: string | string[] | undefined): boolean {
  const liste = Array.isArray(entete) ? entete.join(',') : (entete ?? '');
  return liste.split(',').some((p) => p.split(';')[0]!.trim().toLowerCase() === IM_LISTE);
}

/** For tests: nothing remembered. */
export function oublierRetenues(): void {
  retenues.clear();
}
