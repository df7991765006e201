import { diffuser, membresIds, notifier } from '../commun/diffusion';
import { HEURE, MINUTE } from '../demo';
import type { Demande, Etat, Utilisateur } from '../etat';
import { refus } from '../http';

export const estOuverte = (d: Demande) => d.statut === 'en_attente' || d.statut === 'precisions';

export function visibles(etat: Etat, u: Utilisateur): Demande[] {
  return etat.demandes.filter((d) => u.circuits.includes(d.circuit));
}

export function interlocuteur(d: Demande) {
  if (d.canal === 'absent') return { genre: 'aucun', nom: '', presence: 'absent' };
  if (d.canal === 'vivant' || d.canal === 'vu')
    return { genre: 'humain', nom: d.demandeur ?? 'le demandeur', presence: d.canal };
  return { genre: 'systeme', nom: d.app_nom, presence: d.canal };
}

export function resume(etat: Etat, u: Utilisateur, d: Demande) {
  const circuit = etat.circuit(d.circuit);
  const vu = d.vus.get(u.id);
  return {
    id: d.id,
    titre: d.titre,
    app_nom: d.app_nom,
    statut: d.statut,
    cree: etat.iso(d.cree),
    ...(d.echeance !== undefined ? { echeance: etat.iso(d.echeance) } : {}),
    lu: d.statut === 'signalement' ? vu !== undefined : d.lus.has(u.id),
    ...(vu !== undefined ? { vu_le: etat.iso(vu) } : {}),
    priorite: d.priorite,
    circuit_slug: d.circuit,
    circuit_nom: circuit?.nom ?? d.circuit,
  };
}

export function fiche(etat: Etat, u: Utilisateur, d: Demande) {
  const membre = u.circuits.includes(d.circuit);
  return {
    ...resume(etat, u, d),
    ...(d.contexte ? { contexte: d.contexte } : {}),
    ...(d.texte ? { texte: d.texte } : {}),
    action_presente: d.action_presente,
    exigence: d.exigence,
    exigence_ok: d.exigence_ok,
    ...(d.exigence_attente && !d.exigence_ok ? { exigence_attente: d.exigence_attente } : {}),
    ...(d.preuve ? { preuve: d.preuve } : {}),
    ...(d.octroi_expire !== undefined ? { octroi_expire: etat.iso(d.octroi_expire) } : {}),
    revocation_presente: d.revocation_presente,
    decisions: d.decisions.map((x) => ({
      type: x.type,
      nom: x.nom,
      at: etat.iso(x.at),
      ...(x.motif ? { motif: x.motif } : {}),
    })),
    peut_decider: membre && estOuverte(d),
    peut_revoquer: membre && d.statut === 'octroyee',
    canal: d.canal,
    interlocuteur: interlocuteur(d),
    fil: d.fil.map((f) => ({
      genre: f.genre,
      auteur: f.auteur,
      texte: f.texte,
      de_app: f.de_app,
      at: etat.iso(f.at),
    })),
    journal: etat.journal
      .pour(d.id)
      .map((e) => ({ at: e.at, acteur: e.acteur, evenement: e.evenement, empreinte: e.empreinte })),
  };
}

export function signalerChangement(etat: Etat, d: Demande): void {
  diffuser(etat, membresIds(etat, d.circuit), { type: 'demande', demande: String(d.id) });
}

export interface NouvelleDemande {
  circuit?: string;
  titre?: string;
  app_nom?: string;
  texte?: string;
  contexte?: Record<string, string>;
  priorite?: 'normale' | 'haute';
  echeance_min?: number;
  canal?: string;
  demandeur?: string;
  exigence?: string;
  /** Lease of the grant in hours; 0 makes a grant without end; absent: not a grant. */
  bail_heures?: number;
  action_presente?: boolean;
  revocation_presente?: boolean;
}

export function creerDemande(etat: Etat, n: NouvelleDemande): Demande {
  const circuit = n.circuit ?? 'achats';
  const c = etat.circuit(circuit);
  if (!c) throw refus(400, `Circuit inconnu : ${circuit}`);
  const t = etat.maintenant();
  const exigence = n.exigence ?? 'aucune';
  const d: Demande = {
    id: etat.suivant('demande'),
    titre: n.titre ?? 'Nouvelle demande de démonstration',
    app_nom: n.app_nom ?? 'Console ORVE',
    circuit,
    statut: 'en_attente',
    cree: t,
    ...(n.echeance_min !== undefined ? { echeance: t + n.echeance_min * MINUTE } : {}),
    priorite: n.priorite === 'haute' ? 'haute' : 'normale',
    ...(n.texte ? { texte: n.texte } : {}),
    ...(n.contexte ? { contexte: n.contexte } : {}),
    action_presente: n.action_presente ?? false,
    exigence,
    exigence_ok: exigence === 'aucune',
    ...(exigence !== 'aucune' ? { exigence_attente: texteAttente(exigence) } : {}),
    ...(n.bail_heures !== undefined
      ? { bail_ms: n.bail_heures > 0 ? n.bail_heures * HEURE : null }
      : {}),
    revocation_presente: n.revocation_presente ?? n.bail_heures !== undefined,
    decisions: [],
    canal: n.canal ?? (n.demandeur ? 'vivant' : 'absent'),
    ...(n.demandeur ? { demandeur: n.demandeur } : {}),
    fil: [],
    lus: new Set(),
    vus: new Map(),
  };
  etat.demandes.push(d);
  etat.journaliser(d.app_nom, 'Demande reçue', d.id);
  etat.journaliser('ORVE', `Notifiée au circuit ${c.nom}`, d.id);
  const membres = membresIds(etat, circuit);
  notifier(etat, membres, d.titre, { type: 'demande', demandeId: d.id });
  signalerChangement(etat, d);
  return d;
}

export function texteAttente(exigence: string): string {
  if (exigence === 'preuve_video') return 'En attente de la preuve vidéo du demandeur';
  if (exigence === 'contact') return 'Vérification par contact direct du demandeur à attester';
  return `Exigence en attente : ${exigence}`;
}

/** Lets time act on requests: open ones past their deadline and grants past their lease expire. */
export function expirerDemandes(etat: Etat, t: number): void {
  for (const d of etat.demandes) {
    if (estOuverte(d) && d.echeance !== undefined && d.echeance <= t) {
      d.statut = 'expiree';
      d.clos_le = d.echeance;
      etat.journaliser('ORVE', 'Échéance dépassée : demande expirée', d.id);
      signalerChangement(etat, d);
    } else if (d.statut === 'octroyee' && d.octroi_expire !== undefined && d.octroi_expire <= t) {
      d.statut = 'expiree';
      d.clos_le = d.octroi_expire;
      etat.journaliser('ORVE', 'Bail échu : octroi expiré', d.id);
      signalerChangement(etat, d);
    }
  }
}
