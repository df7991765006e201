/*
 * Adds a message to a request's thread, from an approver or from the requester's side, which deApp
 * tells apart.
 */
import type { Demande, Etat } from '../etat';
import { refus } from '../http';
import { estOuverte, interlocuteur, signalerChangement } from './demandes';

export function ecrireMessage(
  etat: Etat,
  auteur: string,
  d: Demande,
  message: string,
  deApp: boolean,
) {
  const t = message.trim();
  if (t === '') throw refus(400, 'Message vide');
  if (!estOuverte(d)) throw refus(409, 'Demande close — échanges en lecture seule');
  if (interlocuteur(d).genre !== 'humain')
    throw refus(409, "Personne à qui écrire : l'émetteur n'est pas une personne");
  d.fil.push({ genre: 'message', auteur, texte: t, de_app: deApp, at: etat.maintenant() });
  // The requester's answer to a question puts the request back in the approvers' hands.
  if (deApp && d.statut === 'precisions') {
    // Only an answer from the requester's side does this: an approver who writes again leaves the
    // request in "precisions".
    d.statut = 'en_attente';
    etat.journaliser(auteur, 'Précisions apportées par le demandeur', d.id);
  }
  signalerChangement(etat, d);
  return { ok: true };
}
