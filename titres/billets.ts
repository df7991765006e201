// The pass: what the server sends, and the lines the screen builds from it.
import { lireDate } from '../core/dates';
import { nombre, objet, texte } from '../core/lecture';
import { pluriel } from './lecteurs';

export type Passe = {
  objet: string;
  details: string;
  emetteur: string;
  echeance: string;
  restant: number | null;
  etat: string;
  /** This user already holds it in the vault. */
  dejaRetire: boolean;
};

/**
 * A pass, or null when the answer is none: not an object, or one without what the pass is for
 * (a body cut short or empty reads as `{}`).
 */
export function lirePasse(v: unknown): Passe | null {
  const o = objet(v);
  if (!o || !texte(o.objet)) return null;
  return {
    objet: texte(o.objet),
    details: texte(o.details),
    emetteur: texte(o.emetteur),
    echeance: texte(o.echeance),
    restant: nombre(o.restant),
    etat: texte(o.etat),
    dejaRetire: o.deja_retire === true,
  };
}

/** "23 déc. 2026, 14:05": medium date and short time, fr-FR, in the phone's time zone. */
export function dateBillet(iso: string): string {
  const d = lireDate(iso);
  return d ? d.toLocaleString('fr-FR', { dateStyle: 'medium', timeStyle: 'short' }) : '';
}

/** "Émis par …", then the end of validity and the places left when known. */
export function ligneEmission(p: Pick<Passe, 'emetteur' | 'echeance' | 'restant'>): string {
  let ligne = `Émis par ${p.emetteur || 'ORVE'}`;
  const date = dateBillet(p.echeance);
  if (date) ligne += ` · valable jusqu'au ${date}`;
  if (p.restant !== null)
    ligne += ` · ${p.restant} place${pluriel(p.restant)} restante${pluriel(p.restant)}`;
  return ligne;
}

/** Why a pass that is not active cannot be withdrawn; null when it can. */
export function refusPasse(etat: string): string | null {
  if (etat === 'actif') return null;
  if (etat === 'revoque') return 'Ce laissez-passer a été annulé.';
  if (etat === 'expire') return 'Ce laissez-passer a expiré.';
  return 'Plus de place disponible.';
}

export function lireRetrait(v: unknown): { objet: string; echeance: string } {
  const o = objet(v);
  return { objet: texte(o?.objet), echeance: texte(o?.echeance) };
}
