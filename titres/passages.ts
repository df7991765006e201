// The access point: what the server sends, and the lines the screen builds from it.
import { jourMoisAn } from '../core/dates';
import { estId, nombre, objet, texte, type Id } from '../core/lecture';
import { pluriel } from './lecteurs';

export type Droit = {
  id: Id;
  objet: string;
  details: string;
  restant: number | null;
  echeance: string;
};

export type Point = { defi: string; nom: string; droits: Droit[] };

/** An access point, or null when the answer is not one (no challenge to sign). */
export function lirePoint(v: unknown): Point | null {
  const o = objet(v);
  const defi = texte(o?.defi);
  if (!o || !defi) return null;
  const droits: Droit[] = [];
  for (const x of Array.isArray(o.droits) ? o.droits : []) {
    const d = objet(x);
    if (!d || !estId(d.id)) continue;
    droits.push({
      id: d.id,
      objet: texte(d.objet),
      details: texte(d.details),
      restant: nombre(d.restant),
      echeance: texte(d.echeance),
    });
  }
  return { defi, nom: texte(objet(o.point)?.nom), droits };
}

/** "2 usages restants", "Usages illimités", then the end of validity when there is one. */
export function ligneDroit(d: Pick<Droit, 'restant' | 'echeance'>): string {
  const usages =
    d.restant === null
      ? 'Usages illimités'
      : `${d.restant} usage${pluriel(d.restant)} restant${pluriel(d.restant)}`;
  const jour = jourMoisAn(d.echeance);
  return jour ? `${usages} · valable jusqu'au ${jour}` : usages;
}

/** The passage's outcome: what is left of the right. */
export function ligneReste(restant: number | null): string {
  return restant === null
    ? 'Droit à usages illimités.'
    : `Il vous reste ${restant} usage${pluriel(restant)}.`;
}

export function lirePassage(v: unknown): { objet: string; restant: number | null } {
  const o = objet(v);
  return { objet: texte(o?.objet), restant: nombre(o?.restant) };
}
