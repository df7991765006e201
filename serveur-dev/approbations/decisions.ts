/*
 * Applies one decision to a request: checks first, then the record, then the status change.
 * Refusals are thrown before this function writes anything, so a rejected decision adds no entry
 * or log line here. Once the checks pass, the decision is appended and logged, the switch sets the
 * status and its side effects, and signalerChangement runs last, when the status is final.
 */
import { libelleDecision } from '../demo';
import type { Demande, Etat, Utilisateur } from '../etat';
import { refus } from '../http';
import { estOuverte, signalerChangement } from './demandes';

export const TYPES_DECISION = ['approuve', 'retoque', 'precisions', 'revoque'] as const;

/** Applies a decision whose signature has been checked. */
export function appliquerDecision(
  etat: Etat,
  u: Utilisateur,
  d: Demande,
  type: string,
  motif: string,
  appareilId: number,
) {
  if (!(TYPES_DECISION as readonly string[]).includes(type))
    throw refus(400, 'Type de décision inconnu');
  if (type === 'approuve' && motif !== '')
    throw refus(400, 'Une approbation ne porte pas de motif');
  // Only this test trims: a motif of one space is refused here as blank, and above as non-empty
  // for an approval.
  if (type !== 'approuve' && motif.trim() === '') throw refus(400, 'Motif obligatoire');
  const t = etat.maintenant();
  if (type === 'revoque') {
    // Revocation skips the open-request check because granting already sets clos_le; it requires
    // an active grant instead.
    if (d.statut !== 'octroyee') throw refus(409, 'Aucun octroi actif à révoquer');
  } else {
    if (!estOuverte(d)) throw refus(409, 'Demande close — plus aucune décision possible');
    if (type === 'approuve' && d.exigence !== 'aucune' && !d.exigence_ok)
      throw refus(
        409,
        `Approbation verrouillée : ${d.exigence_attente ?? 'exigence envers le demandeur non satisfaite'}`,
      );
    if (type === 'precisions' && d.canal === 'absent')
      throw refus(409, 'Aucun interlocuteur à qui demander des précisions');
  }

  d.decisions.push({
    type,
    nom: u.nom,
    at: t,
    utilisateurId: u.id,
    appareil_id: appareilId,
    ...(motif ? { motif } : {}),
  });
  etat.journaliser(u.nom, libelleDecision(type, motif), d.id);
  switch (type) {
    case 'approuve':
      // Three cases: undefined means plain approval, null a grant without expiry, a number a lease
      // counted from t. With 3600000, octroi_expire falls one hour after the decision.
      if (d.bail_ms !== undefined) {
        d.statut = 'octroyee';
        if (d.bail_ms !== null) d.octroi_expire = t + d.bail_ms;
        etat.journaliser(
          'ORVE',
          d.octroi_expire
            ? `Octroi accordé — bail jusqu'au ${etat.iso(d.octroi_expire)}`
            : 'Octroi accordé — sans échéance',
          d.id,
        );
      } else d.statut = 'approuvee';
      if (d.action_presente) etat.journaliser('ORVE', 'Action séquestrée exécutée', d.id);
      d.clos_le = t;
      break;
    case 'retoque':
      d.statut = 'retoquee';
      d.clos_le = t;
      if (d.canal !== 'absent')
        d.fil.push({
          genre: 'evenement',
          auteur: u.nom,
          texte: `Demande retoquée : ${motif}`,
          de_app: false,
          at: t,
        });
      break;
    case 'precisions':
      // clos_le stays unset here, unlike approval and refusal, since the exchange continues in the
      // thread.
      d.statut = 'precisions';
      d.fil.push({ genre: 'message', auteur: u.nom, texte: motif, de_app: false, at: t });
      break;
    case 'revoque':
      d.statut = 'revoquee';
      d.revoquee_le = t;
      if (d.revocation_presente)
        etat.journaliser('ORVE', "Démantèlement exécuté : l'accès du demandeur est coupé", d.id);
      break;
  }
  signalerChangement(etat, d);
  return { ok: true, statut: d.statut };
}
