// The signed-in user's profile as the server describes it, and the password rules shown to them.
import { objet, texte } from '../core/lecture';

export type Profil = { nom: string; email: string; role: string; mdpTiers: boolean };

/** A profile answer; a field of the wrong type reads as absent. */
export function lireProfil(v: unknown): Profil {
  const r = objet(v) ?? {};
  return {
    nom: texte(r.nom),
    email: texte(r.email),
    role: texte(r.role),
    mdpTiers: r.mdp_pose_par_un_tiers === true,
  };
}

/** A profile, or null for an answer that is not one (a failed load). */
export const lireMoi = (v: unknown): Profil | null => (objet(v) ? lireProfil(v) : null);

const ROLES: Readonly<Record<string, string>> = {
  admin: 'administrateur',
  approbateur: 'approbateur',
};

export function libelleRole(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLES, role) ? ROLES[role]! : role;
}

export const LONGUEUR_MDP = 10;

/** The length counter under a new password of `n` characters (UTF-16 code units). */
export function compteurMdp(n: number): { texte: string; suffisant: boolean } {
  if (n === 0) return { texte: 'Dix caractères au moins', suffisant: false };
  if (n < LONGUEUR_MDP) return { texte: `Encore ${LONGUEUR_MDP - n}`, suffisant: false };
  return { texte: 'Longueur suffisante', suffisant: true };
}

export function peutChanger(actuel: string, nouveau: string, occupe: boolean): boolean {
  return actuel !== '' && nouveau.length >= LONGUEUR_MDP && !occupe;
}

/** "{nom} ({email})" with "—" for what is missing. */
export function ligneCompte(p: Pick<Profil, 'nom' | 'email'> | null): string {
  return `${p?.nom || '—'} (${p?.email || '—'})`;
}
