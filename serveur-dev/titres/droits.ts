/*
 * Builds the links and JSON views for entitlements, and turns a withdrawn pass into one. Views ask
 * etat.etatDroit for the state each time, so nothing derived is stored. creerDroitDepuisPasse
 * trusts its caller to have checked the pass and counted the withdrawal.
 */
import { empreinteDroit } from '../demo';
import type { Droit, Etat, LaissezPasser, Utilisateur } from '../etat';

export function qrPoint(etat: Etat, p: string): string {
  return JSON.stringify({ u: etat.urlPublique, t: 'acces', p });
}

export const qrLaissezPasser = (etat: Etat, jeton: string) => `${etat.urlPublique}/p/${jeton}`;

export function vueDroit(etat: Etat, d: Droit) {
  return {
    id: d.id,
    objet: d.objet,
    ...(d.details ? { details: d.details } : {}),
    etat: etat.etatDroit(d),
    restant: d.restant,
    usage_max: d.usage_max,
    ...(d.emetteur ? { emetteur: d.emetteur } : {}),
    ...(d.echeance !== undefined ? { echeance: etat.iso(d.echeance) } : {}),
  };
}

/**
 * Both counters start from lp.usages, not from the pass's own lp.restant: a pass with usages 2
 * gives restant 2 and usage_max 2.
 */
export function creerDroitDepuisPasse(etat: Etat, u: Utilisateur, lp: LaissezPasser): Droit {
  const id = etat.suivant('droit');
  const d: Droit = {
    id,
    utilisateurId: u.id,
    objet: lp.objet,
    ...(lp.details ? { details: lp.details } : {}),
    ...(lp.emetteur ? { emetteur: lp.emetteur } : {}),
    ...(lp.echeance !== undefined ? { echeance: lp.echeance } : {}),
    restant: lp.usages,
    usage_max: lp.usages,
    points: [...lp.points],
    empreinte: empreinteDroit(id, lp.objet, u.id),
    passages: [],
  };
  etat.droits.push(d);
  return d;
}
