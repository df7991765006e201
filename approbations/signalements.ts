// Reports: the answer, when a group happened, the bulk confirmation.
import { lireDate } from '../core/dates';
import { nombre, objet, texte } from '../core/lecture';

export type Groupe = {
  app_nom: string;
  titre: string;
  total: number;
  premier: string;
  dernier: string;
};

export type ReponseSignalements = { resume: string; a_voir: number; groupes: Groupe[] };

export const VIDE: ReponseSignalements = { resume: '', a_voir: 0, groupes: [] };

/** The count of reports not yet acknowledged, for the inbox's banner: 0 when unreadable. */
export function aVoirDe(v: unknown): number {
  return Math.max(0, nombre(objet(v)?.a_voir) ?? 0);
}

/**
 * The answer, or null when it has no list of groups: a body cut short or empty reads as `{}`,
 * which is no proof that everything was acknowledged.
 */
export function lireSignalements(v: unknown): ReponseSignalements | null {
  const o = objet(v);
  if (!o || !Array.isArray(o.groupes)) return null;
  const groupes = o.groupes.map(objet).filter((g) => g !== null);
  return {
    resume: texte(o.resume),
    a_voir: Math.max(0, nombre(o.a_voir) ?? 0),
    groupes: groupes.map((g) => ({
      app_nom: texte(g.app_nom),
      titre: texte(g.titre),
      total: nombre(g.total) ?? 0,
      premier: texte(g.premier),
      dernier: texte(g.dernier),
    })),
  };
}

export function memeGroupe(a: Groupe, b: Groupe): boolean {
  return a.app_nom === b.app_nom && a.titre === b.titre;
}

/** The list key of a group: its identity. */
export function cleGroupe(g: Groupe): string {
  return JSON.stringify([g.app_nom, g.titre]);
}

const deux = (n: number) => String(n).padStart(2, '0');

/** "23/12"; "" for an unreadable date. */
export function jourMois(iso: string): string {
  const d = lireDate(iso);
  return d ? `${deux(d.getDate())}/${deux(d.getMonth() + 1)}` : '';
}

/** When a group happened, as shown after its application's name. */
export function quand(g: Groupe): string {
  const dernier = jourMois(g.dernier);
  if (g.total === 1) return `le ${dernier}`;
  const premier = jourMois(g.premier);
  if (premier === dernier) return `${g.total} fois le ${dernier}`;
  return `${g.total} fois du ${premier} au ${dernier}`;
}

export function texteConfirmation(aVoir: number, groupes: number): string {
  return (
    `${aVoir} signalement${aVoir > 1 ? 's' : ''} en ${groupes} groupe${groupes > 1 ? 's' : ''}. ` +
    'Ils resteront au registre — seul leur état change.'
  );
}

/** The answer once a group is acknowledged: the group gone, the count lowered, never below 0. */
export function sansGroupe(
  r: ReponseSignalements,
  g: Groupe,
  acquittes: unknown,
): ReponseSignalements {
  return {
    ...r,
    a_voir: Math.max(0, r.a_voir - Math.max(0, nombre(acquittes) ?? 0)),
    groupes: r.groupes.filter((x) => !memeGroupe(x, g)),
  };
}
