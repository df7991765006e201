/*
 * Manages the requirement a request carries: "exigence" names it and exigence_ok tells whether it
 * is met. Asking for a video proof sets the flag to false; sealing that proof or attesting the
 * requirement sets it to true. Each successful change is journalled, then announced through
 * signalerChangement.
 */
import { empreinteVideo, urlPreuve } from '../demo';
import type { Demande, Etat, Utilisateur } from '../etat';
import { refus } from '../http';
import { estOuverte, signalerChangement, texteAttente } from './demandes';

export type FormatPreuve = 'mp4' | 'webm';

export function exigerPreuve(etat: Etat, u: Utilisateur, d: Demande, exigence: string) {
  if (exigence !== 'preuve_video')
    throw refus(400, 'Exigence inconnue : seule « preuve_video » peut être exigée');
  if (!estOuverte(d)) throw refus(409, 'Demande close — plus aucune exigence possible');
  if (d.canal === 'absent')
    throw refus(409, 'Aucun demandeur à filmer : la demande vient d’un envoi automatique');
  // Refused even when the proof has already been given. A different requirement, such as
  // "contact", is replaced and has to be met anew.
  if (d.exigence === 'preuve_video') throw refus(409, 'Une preuve vidéo est déjà exigée');
  const t = etat.maintenant();
  d.exigence = 'preuve_video';
  d.exigence_ok = false;
  d.exigence_attente = texteAttente('preuve_video');
  // A proof deposited before this demand does not count for it, so it is removed along with the
  // reset of exigence_ok.
  delete d.preuve;
  d.fil.push({
    genre: 'evenement',
    auteur: u.nom,
    texte: 'Exigence posée : preuve_video',
    de_app: false,
    at: t,
  });
  etat.journaliser(u.nom, 'Exigence posée : preuve_video', d.id);
  signalerChangement(etat, d);
  return { ok: true, exigence: d.exigence };
}

/** Seals a proof video on a request, ready or still being prepared for viewing. */
export function deposerPreuve(etat: Etat, d: Demande, lisible: boolean, format: FormatPreuve) {
  const hash = empreinteVideo(format);
  d.preuve = { lisible, url: urlPreuve(etat, d.id, format), hash };
  // Sealing is enough, even while the viewing copy is not ready. A video leaves any other
  // requirement, such as "contact", unmet.
  if (d.exigence === 'preuve_video') d.exigence_ok = true;
  d.fil.push({
    genre: 'evenement',
    auteur: d.demandeur ?? d.app_nom,
    texte: 'Preuve vidéo déposée et scellée',
    de_app: true,
    at: etat.maintenant(),
  });
  etat.journaliser(
    d.demandeur ?? d.app_nom,
    `Preuve vidéo scellée (SHA-256 ${hash.slice(0, 16)}…)`,
    d.id,
  );
  signalerChangement(etat, d);
  return d.preuve;
}

export function preuvePrete(etat: Etat, d: Demande) {
  if (!d.preuve) throw refus(409, "Cette demande n'a pas de preuve vidéo");
  // Changes viewing only: the requirement was settled at the deposit.
  d.preuve.lisible = true;
  etat.journaliser('ORVE', 'Copie de visionnage de la preuve prête', d.id);
  signalerChangement(etat, d);
  return d.preuve;
}

export function attesterExigence(etat: Etat, d: Demande) {
  if (d.exigence === 'aucune') throw refus(409, 'Aucune exigence à attester');
  // The requirement keeps its name; fiche stops showing its waiting text once this is true.
  d.exigence_ok = true;
  etat.journaliser('Console ORVE', `Exigence attestée : ${d.exigence}`, d.id);
  signalerChangement(etat, d);
  return { ok: true };
}
