// The inbox's rules: what is open, new, last received; sections by circuit; the icon badge.
import { cles, estId, objet, optionnel, texte } from '../core/lecture';
import { DEMANDES } from './chemins';

export type Vue = 'a_traiter' | 'octroyee' | 'toutes' | 'archives';

export const VUES: { cle: Vue; nom: string }[] = [
  { cle: 'a_traiter', nom: 'À traiter' },
  { cle: 'octroyee', nom: 'Octrois' },
  { cle: 'toutes', nom: 'Toutes' },
  { cle: 'archives', nom: 'Registre' },
];

/** A request as the inbox lists it. `cle` is its list key, unique in the list. */
export type ResumeDemande = {
  cle: string;
  id: string | number;
  titre: string;
  app_nom: string;
  statut: string;
  cree: string;
  echeance?: string;
  lu: boolean;
  vu_le?: string;
  priorite: string;
  circuit_slug: string;
  circuit_nom: string;
};

export type Section = {
  key: string;
  nom: string;
  nonLus: number;
  aTraiter: number;
  total: number;
  replie: boolean;
  data: ResumeDemande[];
};

/** The path of the list for a view. */
export function cheminVue(vue: Vue): string {
  return vue === 'archives' ? `${DEMANDES}?vue=archives` : DEMANDES;
}

// Each row of an answer as read last time. The answers keep the rows that did not change as the
// same objects, so a reload of 10,000 reads again only the rows that changed.
const lues = new WeakMap<object, ResumeDemande>();

/**
 * The request summaries of an answer. An answer that is not a list is a failure; entries that
 * are not objects are left out. An unchanged row gives the same summary as last time.
 */
export function lireDemandes(v: unknown): ResumeDemande[] {
  if (!Array.isArray(v)) throw new Error('');
  const entrees: Record<string, unknown>[] = [];
  const ids: (string | number)[] = [];
  for (const x of v) {
    const o = objet(x);
    if (o === null) continue;
    entrees.push(o);
    ids.push(estId(o.id) ? o.id : '');
  }
  const listeCles = cles(ids);
  return entrees.map((o, i) => {
    const cle = listeCles[i]!;
    const deja = lues.get(o);
    // The key comes from the row's place among repeated ids, not from the row alone.
    if (deja !== undefined && deja.cle === cle) return deja;
    const d = lireDemande(o, cle, ids[i]!);
    lues.set(o, d);
    return d;
  });
}

function lireDemande(o: Record<string, unknown>, cle: string, id: string | number): ResumeDemande {
  const d: ResumeDemande = {
    cle,
    id,
    titre: texte(o.titre),
    app_nom: texte(o.app_nom),
    statut: texte(o.statut),
    cree: texte(o.cree),
    lu: o.lu === true,
    priorite: texte(o.priorite),
    circuit_slug: texte(o.circuit_slug),
    circuit_nom: texte(o.circuit_nom),
  };
  const echeance = optionnel(o.echeance);
  if (echeance !== undefined) d.echeance = echeance;
  const vu = optionnel(o.vu_le);
  if (vu !== undefined) d.vu_le = vu;
  return d;
}

export function estOuverte(d: { statut: string }): boolean {
  return d.statut === 'en_attente' || d.statut === 'precisions';
}

/** A report until it has been seen; any other item while unread and open. */
export function estNouvelle(d: ResumeDemande): boolean {
  if (d.statut === 'signalement') return d.vu_le === undefined;
  return !d.lu && estOuverte(d);
}

export function filtrer(items: ResumeDemande[], vue: Vue): ResumeDemande[] {
  if (vue === 'a_traiter') return items.filter(estOuverte);
  if (vue === 'octroyee') return items.filter((d) => d.statut === 'octroyee');
  return items;
}

// When each summary was received, parsed once: summaries of unchanged rows are kept from one
// reload to the next, and a list of 10,000 is walked at every one.
const recues = new WeakMap<ResumeDemande, number>();

function recueLe(d: ResumeDemande): number {
  let t = recues.get(d);
  if (t === undefined) {
    t = Date.parse(d.cree);
    recues.set(d, t);
  }
  return t;
}

/** The key of the open request received last; on equal times the first in list order. */
export function dernierRecu(items: ResumeDemande[]): string | null {
  let cle: string | null = null;
  let meilleur = -Infinity;
  for (const d of items) {
    if (!estOuverte(d)) continue;
    const t = recueLe(d);
    if (Number.isNaN(t)) continue;
    if (cle === null || t > meilleur) {
      cle = d.cle;
      meilleur = t;
    }
  }
  return cle;
}

const COLLATION = new Intl.Collator('fr-FR');

const SANS_CIRCUIT = '(sans circuit)';

/**
 * Sections by circuit, in one walk of the list: most new items first, then most open requests,
 * then by name. A folded flag folds a section only when nothing in it calls for attention.
 */
export function sectionner(
  items: ResumeDemande[],
  replis: Readonly<Record<string, boolean>>,
  dernier: string | null,
): Section[] {
  type Tas = Omit<Section, 'replie' | 'data'> & { items: ResumeDemande[]; dernier: boolean };
  const parCle = new Map<string, Tas>();
  for (const d of items) {
    // Never an empty key: a list falls back to the section's index for one, which can then clash
    // with a circuit whose slug is that number.
    const key = d.circuit_slug || d.circuit_nom || SANS_CIRCUIT;
    let tas = parCle.get(key);
    if (!tas) {
      tas = {
        key,
        nom: d.circuit_nom,
        nonLus: 0,
        aTraiter: 0,
        total: 0,
        items: [],
        dernier: false,
      };
      parCle.set(key, tas);
    }
    tas.items.push(d);
    tas.total++;
    if (estNouvelle(d)) tas.nonLus++;
    if (estOuverte(d)) tas.aTraiter++;
    if (d.cle === dernier) tas.dernier = true;
  }
  const liste = [...parCle.values()].sort(
    (a, b) => b.nonLus - a.nonLus || b.aTraiter - a.aTraiter || COLLATION.compare(a.nom, b.nom),
  );
  return liste.map(({ items: data, dernier: tientDernier, ...reste }) => {
    const replie = replis[reste.key] === true && reste.nonLus === 0 && !tientDernier;
    return { ...reste, replie, data: replie ? [] : data };
  });
}

/** The app icon's count: unread open requests (reports aside) and the reports to see. */
export function compteBadge(items: ResumeDemande[], aVoir: number): number {
  let n = 0;
  // a report row is never open: reports count through `aVoir` alone
  for (const d of items) if (estOuverte(d) && !d.lu) n++;
  return n + aVoir;
}

export function texteBanniere(n: number): string {
  return `${n} signalement${n > 1 ? 's' : ''} à acquitter`;
}
