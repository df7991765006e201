/*
 * Turns stored requests into what one user may see, and carries the steps of a request's life that
 * need no decision: creation and expiry. For reading, visibles narrows the requests to the user's
 * circuits, then resumesEcrits writes the rows of a list and fiche builds the full sheet of one
 * request. For writing, creerDemande and expirerDemandes first change the shared Etat, then
 * journal the fact, and call signalerChangement last so that listeners are told about a state
 * already in place. Summaries are kept per request and per user between calls, and written again
 * only when something they show has changed.
 */
import { diffuser, membresIds, notifier } from '../commun/diffusion';
import { HEURE, MINUTE } from '../demo';
import type { Demande, Etat, Utilisateur } from '../etat';
import { ListeEcrite } from '../delta';
import { refus } from '../http';

/**
 * A request waiting for further details is still open: it can expire on its deadline, receive
 * messages and be given a requirement, just like one in "en_attente".
 */
export const estOuverte = (d: Demande) => d.statut === 'en_attente' || d.statut === 'precisions';

export function visibles(etat: Etat, u: Utilisateur): Demande[] {
  return etat.demandes.filter((d) => u.circuits.includes(d.circuit));
}

/**
 * Any channel other than "absent", "vivant" and "vu" counts as a system speaking under the
 * application's name. ecrireMessage relies on the genre given here to refuse messages that no
 * person would read.
 */
export function interlocuteur(d: Demande) {
  if (d.canal === 'absent') return { genre: 'aucun', nom: '', presence: 'absent' };
  if (d.canal === 'vivant' || d.canal === 'vu')
    return { genre: 'humain', nom: d.demandeur ?? 'le demandeur', presence: d.canal };
  return { genre: 'systeme', nom: d.app_nom, presence: d.canal };
}

/** What a request's summary is made of, for one user: the summary is a function of these alone. */
function entreesResume(
  etat: Etat,
  u: Utilisateur,
  d: Demande,
  nomCircuit = (slug: string) => etat.circuit(slug)?.nom,
) {
  // For a report, "lu" follows the acknowledgement in vus and not the opening in lus: opening its
  // sheet does not make it read.
  const vu = d.vus.get(u.id);
  // The order is a contract: resumeDe unpacks by position and memes compares by index. Keep the
  // entries to plain values, since an object rebuilt at each call would never compare equal and
  // its row would be written every time.
  return [
    d.id,
    d.titre,
    d.app_nom,
    d.statut,
    d.cree,
    d.echeance,
    d.statut === 'signalement' ? vu !== undefined : d.lus.has(u.id),
    vu,
    d.priorite,
    d.circuit,
    nomCircuit(d.circuit) ?? d.circuit,
  ] as const;
}

/**
 * Must take what it shows from the tuple alone. A field read straight from the request would
 * escape the comparison in memes, and its change would leave an old row in the list.
 */
function resumeDe(etat: Etat, e: ReturnType<typeof entreesResume>) {
  const [id, titre, app_nom, statut, cree, echeance, lu, vu, priorite, circuit, circuit_nom] = e;
  return {
    id,
    titre,
    app_nom,
    statut,
    cree: etat.iso(cree),
    ...(echeance !== undefined ? { echeance: etat.iso(echeance) } : {}),
    lu,
    ...(vu !== undefined ? { vu_le: etat.iso(vu) } : {}),
    priorite,
    circuit_slug: circuit,
    circuit_nom,
  };
}

export function resume(etat: Etat, u: Utilisateur, d: Demande) {
  return resumeDe(etat, entreesResume(etat, u, d));
}

// Each request's summary as last written for each user, with what it was made of: a list of
// 10,000 reloaded for one request added writes one row, not 10,000.
const ecrits = new WeakMap<Demande, Map<number, { entrees: readonly unknown[]; texte: string }>>();

/** The summaries of a list of requests, as the rows of the answer. */
export function resumesEcrits(etat: Etat, u: Utilisateur, liste: Demande[]): ListeEcrite {
  // Names are gathered once for the whole list, which spares a circuit lookup for each row.
  const noms = new Map(etat.circuits.map((c) => [c.slug, c.nom]));
  const nomCircuit = (slug: string) => noms.get(slug);
  const textes = liste.map((d) => {
    let parUtilisateur = ecrits.get(d);
    // The map is held weakly by request, so the texts kept for a request can go when the request
    // itself does.
    if (!parUtilisateur) ecrits.set(d, (parUtilisateur = new Map()));
    const entrees = entreesResume(etat, u, d, nomCircuit);
    const deja = parUtilisateur.get(u.id);
    // When a user opens a request, its "lu" goes from false to true: this comparison fails for
    // that row, which is serialised again, while the other rows give back their kept text.
    if (deja && memes(deja.entrees, entrees)) return deja.texte;
    const texte = JSON.stringify(resumeDe(etat, entrees));
    parUtilisateur.set(u.id, { entrees, texte });
    return texte;
  });
  return new ListeEcrite(
    liste.map((d) => d.id),
    textes,
  );
}

function memes(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Does not refuse a user from outside the circuit: membership only decides the two "peut_" flags,
 * so the caller checks visibility first. Optional fields are left out of the answer when they have
 * no value, not sent as null.
 */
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

/**
 * The event carries the request's id alone, as a string, and none of its new content. Call it
 * after the change is made.
 */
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
  // Checked before an id is drawn or anything is stored, so a refused creation leaves no trace.
  const c = etat.circuit(circuit);
  if (!c) throw refus(400, `Circuit inconnu : ${circuit}`);
  // One reading of the clock serves both dates: echeance_min at 30 puts the deadline exactly 30
  // minutes after "cree".
  const t = etat.maintenant();
  const exigence = n.exigence ?? 'aucune';
  // A requirement of "aucune" is met from the start; any other starts unmet with its waiting text.
  // A lease of 8 gives 8 * HEURE, 0 gives null, and an absent one leaves bail_ms out. Giving a
  // lease, even 0, also makes the request revocable unless revocation_presente says otherwise.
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
  // Stored before anyone is told, so a listener that reacts at once can already find the request.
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
    // The deadline itself counts as past. The new status matches neither branch, so a later sweep
    // does not journal the same expiry twice.
    if (estOuverte(d) && d.echeance !== undefined && d.echeance <= t) {
      d.statut = 'expiree';
      // Closed at the deadline and not at the time of the sweep: a request due at 10:00 and swept
      // at 10:04 is closed at 10:00.
      d.clos_le = d.echeance;
      etat.journaliser('ORVE', 'Échéance dépassée : demande expirée', d.id);
      signalerChangement(etat, d);
    } else if (d.statut === 'octroyee' && d.octroi_expire !== undefined && d.octroi_expire <= t) {
      d.statut = 'expiree';
      // As above, the end of the lease is the closing date, which is also where the register
      // places the expiry.
      d.clos_le = d.octroi_expire;
      etat.journaliser('ORVE', 'Bail échu : octroi expiré', d.id);
      signalerChangement(etat, d);
    }
  }
}
