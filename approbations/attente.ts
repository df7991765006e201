// What the À valider screen shows: challenges and open requests, read from the server's answers,
// and the keep rule that leaves an unchanged list (and its rows) exactly as drawn.
import { jourMoisHeure } from '../core/dates';
import { estId, objet, texte, type Id } from '../core/lecture';

export type Nombre = number | string;

export type Defi = {
  id: Id;
  service: string;
  contexte: string;
  /** The numbers offered, in the server's order and JSON type. */
  choix: Nombre[];
  /** When the challenge runs out (ms since the epoch, this device's clock), when the server says. */
  expire: number | null;
};

export type Resume = {
  id: Id;
  titre: string;
  app_nom: string;
  statut: string;
  echeance: string;
};

const estNombre = (v: unknown): v is Nombre =>
  (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';

/** The challenges of `/api/mfa/attente`, or null when the answer is not a list. */
export function lireDefis(v: unknown): Defi[] | null {
  if (!Array.isArray(v)) return null;
  const defis: Defi[] = [];
  for (const x of v) {
    const o = objet(x);
    // Without an id a challenge cannot be answered: it is not shown.
    if (!o || !estId(o.id)) continue;
    defis.push({
      id: o.id,
      service: texte(o.service),
      contexte: texte(o.contexte),
      choix: Array.isArray(o.choix) ? o.choix.filter(estNombre) : [],
      expire: echeanceDefi(o.expire_dans, o.expire),
    });
  }
  return defis;
}

/**
 * The end of a challenge's life: its `expire` date, else `expire_dans` seconds from now; none when
 * neither reads. The date comes first: it is the same in every poll, so a row stays as drawn.
 */
export function echeanceDefi(dans: unknown, date: unknown): number | null {
  const t = typeof date === 'string' && date ? Date.parse(date) : NaN;
  if (Number.isFinite(t)) return t;
  const fin = typeof dans === 'number' && dans >= 0 ? Date.now() + dans * 1000 : NaN;
  return Number.isFinite(fin) ? fin : null;
}

/** "Expire dans 1 h 05 min", "… 2 min 05 s", "… 9 s", then "Délai écoulé…" once the time has run. */
export function resteDefi(ms: number): string {
  if (ms <= 0) return 'Délai écoulé — relancez la connexion sur le service';
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `Expire dans ${s} s`;
  const deux = (n: number) => String(n).padStart(2, '0');
  if (s < 3600) return `Expire dans ${Math.floor(s / 60)} min ${deux(s % 60)} s`;
  return `Expire dans ${Math.floor(s / 3600)} h ${deux(Math.floor((s % 3600) / 60))} min`;
}

export const estOuverte = (statut: string) => statut === 'en_attente' || statut === 'precisions';

// Each row of an answer as read last time (null: not an open request). The answers keep the
// rows that did not change as the same objects: a reload of 10,000 reads only what changed.
const lues = new WeakMap<object, Resume | null>();

/** The open requests of `/api/demandes`, in the order received, or null when not a list. */
export function lireOuvertes(v: unknown): Resume[] | null {
  if (!Array.isArray(v)) return null;
  const ouvertes: Resume[] = [];
  for (const x of v) {
    const o = objet(x);
    if (!o) continue;
    let r = lues.get(o);
    if (r === undefined) {
      r = lireOuverte(o);
      lues.set(o, r);
    }
    if (r !== null) ouvertes.push(r);
  }
  return ouvertes;
}

function lireOuverte(o: Record<string, unknown>): Resume | null {
  if (!estId(o.id) || typeof o.statut !== 'string' || !estOuverte(o.statut)) return null;
  return {
    id: o.id,
    titre: texte(o.titre),
    app_nom: texte(o.app_nom),
    statut: o.statut,
    echeance: typeof o.echeance === 'string' ? o.echeance : '',
  };
}

export const memeDefi = (a: Defi, b: Defi) => a.id === b.id;
export const memeResume = (a: Resume, b: Resume) => a.id === b.id && a.statut === b.statut;

/**
 * The keep rule: the displayed list itself when the new one matches it position by position,
 * else the new one. Other fields that changed show once the ids (or statuses) change. Of a new
 * list, the records that came back unchanged stay the drawn ones all the same: the query layer
 * keeps them, as it does every reader's rows.
 */
export function garder<T extends { id: Id }>(
  affiche: T[],
  recu: T[],
  pareil: (a: T, b: T) => boolean,
): T[] {
  if (affiche.length !== recu.length) return recu;
  for (let i = 0; i < recu.length; i++) if (!pareil(affiche[i]!, recu[i]!)) return recu;
  return affiche;
}

/**
 * The keep rule as a reader's memory: each call gives what `garder` gives against the list it gave
 * last. One per screen.
 */
export function gardien<T extends { id: Id }>(pareil: (a: T, b: T) => boolean) {
  let affiche: T[] = [];
  return (recu: T[]): T[] => (affiche = garder(affiche, recu, pareil));
}

/** The list without the challenge `id`; the same list when it is not there. */
export function sans(defis: Defi[], id: Id): Defi[] {
  return defis.some((d) => d.id === id) ? defis.filter((d) => d.id !== id) : defis;
}

/** "{app_nom} · éch. {23/12 14:05}", or the application alone without a readable deadline. */
export function sousTitre(r: Resume): string {
  const date = jourMoisHeure(r.echeance);
  // No-break spaces: a narrow row wraps before the deadline, never inside it.
  return date ? `${r.app_nom} · éch.\u00a0${date.replace(' ', '\u00a0')}` : r.app_nom;
}
