import { randomInt } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import { HEURE, MINUTE, libelleDecision, urlPreuve, empreinteVideo, empreinteDroit } from './demo';
import { DERIVE_MAX_MS, clePubliqueDepuisB64, defautHorodatage, signatureValide } from './enonces';
import {
  codeVerification,
  jetonAleatoire,
  type Appareil,
  type Demande,
  type Document,
  type Droit,
  type Etat,
  type Evenement,
  type LaissezPasser,
  type Session,
  type Utilisateur,
  type Zone,
} from './etat';
import { entier, refus, texte } from './http';

export const DUREE_SESSION_MS = 12 * HEURE;
export const DUREE_ENROLEMENT_MS = 10 * MINUTE;
export const DUREE_DEFI_MFA_MS = 3 * MINUTE;
export const DUREE_SESAME_MS = 120_000;
export const ESSAIS_CODE_MAX = 5;

export type FormatPreuve = 'mp4' | 'webm';

/** Keeps the last entries of a trace list, so that a long-running server does not grow without end. */
function garder<T>(liste: T[], entree: T, max = 2000): void {
  liste.push(entree);
  if (liste.length > max) liste.splice(0, liste.length - max);
}

// ——— Live events and pushes ———

export function diffuser(etat: Etat, utilisateurs: number[], evt: Evenement): void {
  etat.ecouteur?.([...new Set(utilisateurs)], evt);
}

export const membresIds = (etat: Etat, circuit: string) => etat.membres(circuit).map((u) => u.id);

/** Records the push that each enrolled phone of these users would receive (no push service is reached). */
export function notifier(
  etat: Etat,
  utilisateurs: number[],
  titre: string,
  data: Record<string, unknown>,
): void {
  for (const a of etat.appareils) {
    if (!utilisateurs.includes(a.utilisateurId) || a.revoque_le !== undefined || !a.push) continue;
    const u = etat.utilisateur(a.utilisateurId);
    garder(etat.notifications, {
      at: etat.iso(),
      email: u?.email ?? '',
      appareil_id: a.id,
      jeton_push: a.push.jeton,
      titre,
      data,
    });
  }
}

// ——— Sessions ———

export function ouvrirSession(etat: Etat, u: Utilisateur, appareil?: string): Session {
  const t = etat.maintenant();
  const s: Session = {
    id: etat.suivant('session'),
    utilisateurId: u.id,
    service: 'ORVE mobile',
    jeton: jetonAleatoire(32),
    ouverte: t,
    echeance: t + DUREE_SESSION_MS,
    ...(appareil ? { appareil } : {}),
  };
  etat.sessions.push(s);
  return s;
}

/** Finds the session of a bearer token, or refuses with 401 and a worded reason. */
export function sessionDuJeton(
  etat: Etat,
  jeton: string | null | undefined,
): { session: Session; utilisateur: Utilisateur } {
  if (!jeton) throw refus(401, 'Authentification requise — connectez-vous');
  const session = etat.sessions.find((s) => s.jeton === jeton);
  if (!session) throw refus(401, 'Session inconnue — reconnectez-vous');
  const e = etat.etatSession(session);
  if (e === 'revoquee') throw refus(401, 'Session coupée — reconnectez-vous');
  if (e === 'expiree') throw refus(401, 'Session expirée — reconnectez-vous');
  const utilisateur = etat.utilisateur(session.utilisateurId);
  if (!utilisateur) throw refus(401, 'Compte inconnu — reconnectez-vous');
  return { session, utilisateur };
}

// ——— Signed statements ———

function consigner(
  etat: Etat,
  genre: string,
  enonce: string,
  u: Utilisateur | null,
  appareilId: number | null,
  raison: string | null,
) {
  garder(etat.verifications, {
    at: etat.iso(),
    genre,
    enonce,
    email: u?.email ?? null,
    appareil_id: appareilId,
    verifiee: raison === null,
    raison,
  });
}

/**
 * Checks a statement signed by a device of this user: the device, the timestamp, the signature over the text
 * rebuilt from the request, and that this signature was never accepted before. Gives the device.
 */
export function verifierSigne(
  etat: Etat,
  u: Utilisateur,
  genre: string,
  enonce: string,
  corps: Record<string, unknown>,
): Appareil {
  const appareilId = entier(corps, 'appareil_id');
  const horodatage = texte(corps, 'horodatage');
  const signature = texte(corps, 'signature');
  const echec = (statut: number, raison: string) => {
    consigner(etat, genre, enonce, u, appareilId, raison);
    return refus(statut, raison);
  };
  const appareil = etat.appareils.find((a) => a.id === appareilId);
  if (!appareil) throw echec(403, 'Appareil inconnu — enrôlez cet appareil');
  if (appareil.utilisateurId !== u.id)
    throw echec(403, "Cet appareil n'est pas enrôlé sur votre compte");
  if (appareil.revoque_le !== undefined)
    throw echec(403, 'Appareil révoqué — ré-enrôlez cet appareil');
  const defaut = defautHorodatage(horodatage, etat.maintenant());
  if (defaut) throw echec(400, defaut);
  if (!signatureValide(appareil.cle, enonce, signature)) throw echec(403, 'Signature invalide');
  if (etat.signaturesVues.has(signature))
    throw echec(409, 'Signature déjà utilisée — une décision ne se rejoue pas');
  etat.signaturesVues.set(signature, Date.parse(horodatage) + DERIVE_MAX_MS + 60_000);
  consigner(etat, genre, enonce, u, appareilId, null);
  return appareil;
}

export function consignerEnrolement(
  etat: Etat,
  enonce: string,
  u: Utilisateur,
  raison: string | null,
): void {
  consigner(etat, 'enrolement', enonce, u, null, raison);
}

// ——— Requests ———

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

function texteAttente(exigence: string): string {
  if (exigence === 'preuve_video') return 'En attente de la preuve vidéo du demandeur';
  if (exigence === 'contact') return 'Vérification par contact direct du demandeur à attester';
  return `Exigence en attente : ${exigence}`;
}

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
  if (type !== 'approuve' && motif.trim() === '') throw refus(400, 'Motif obligatoire');
  const t = etat.maintenant();
  if (type === 'revoque') {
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

export function exigerPreuve(etat: Etat, u: Utilisateur, d: Demande, exigence: string) {
  if (exigence !== 'preuve_video')
    throw refus(400, 'Exigence inconnue : seule « preuve_video » peut être exigée');
  if (!estOuverte(d)) throw refus(409, 'Demande close — plus aucune exigence possible');
  if (d.canal === 'absent')
    throw refus(409, 'Aucun demandeur à filmer : la demande vient d’un envoi automatique');
  if (d.exigence === 'preuve_video') throw refus(409, 'Une preuve vidéo est déjà exigée');
  const t = etat.maintenant();
  d.exigence = 'preuve_video';
  d.exigence_ok = false;
  d.exigence_attente = texteAttente('preuve_video');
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
    d.statut = 'en_attente';
    etat.journaliser(auteur, 'Précisions apportées par le demandeur', d.id);
  }
  signalerChangement(etat, d);
  return { ok: true };
}

/** Seals a proof video on a request, ready or still being prepared for viewing. */
export function deposerPreuve(etat: Etat, d: Demande, lisible: boolean, format: FormatPreuve) {
  const hash = empreinteVideo(format);
  d.preuve = { lisible, url: urlPreuve(etat, d.id, format), hash };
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
  d.preuve.lisible = true;
  etat.journaliser('ORVE', 'Copie de visionnage de la preuve prête', d.id);
  signalerChangement(etat, d);
  return d.preuve;
}

export function attesterExigence(etat: Etat, d: Demande) {
  if (d.exigence === 'aucune') throw refus(409, 'Aucune exigence à attester');
  d.exigence_ok = true;
  etat.journaliser('Console ORVE', `Exigence attestée : ${d.exigence}`, d.id);
  signalerChangement(etat, d);
  return { ok: true };
}

/** Lets time act: open requests past their deadline and grants past their lease expire. */
export function balayer(etat: Etat): void {
  const t = etat.maintenant();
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
  for (const [jeton, s] of etat.defisSesame) if (s.expire <= t) etat.defisSesame.delete(jeton);
  // A signature past its window would be refused on its timestamp anyway.
  for (const [sig, fin] of etat.signaturesVues) if (fin <= t) etat.signaturesVues.delete(sig);
  for (const [jeton, e] of etat.enrolements)
    if (e.expire + HEURE <= t) etat.enrolements.delete(jeton);
  for (const m of etat.defisMfa)
    if (m.etat === 'attente' && m.expire <= t) {
      m.etat = 'expire';
      diffuser(etat, [m.utilisateurId], { type: 'mfa' });
    }
}

// ——— Register ———

export const NATURES = [
  'connexion',
  'orve',
  'octroi',
  'retoque',
  'revocation',
  'signalement',
  'expiration',
];
const LIBELLES_NATURE: Record<string, string> = {
  connexion: 'connexion',
  orve: 'orve approbation',
  octroi: 'octroi',
  retoque: 'retoque refus',
  revocation: 'revocation révocation',
  signalement: 'signalement',
  expiration: 'expiration',
};
const FENETRES: Record<string, number> = {
  '24h': 24 * HEURE,
  '7j': 7 * 24 * HEURE,
  '30j': 30 * 24 * HEURE,
};

const plier = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

interface LigneRegistre {
  id: number | string;
  nature: string;
  titre: string;
  service: string;
  at: number;
  revoquee_le?: number;
  integrable: boolean;
}

function lignesDemandes(etat: Etat, u: Utilisateur): LigneRegistre[] {
  const lignes: LigneRegistre[] = [];
  for (const d of visibles(etat, u)) {
    const ligne = (nature: string, at: number, revoquee_le?: number) =>
      lignes.push({
        id: d.id,
        nature,
        titre: d.titre,
        service: d.app_nom,
        at,
        integrable: true,
        ...(revoquee_le !== undefined ? { revoquee_le } : {}),
      });
    const clos = d.clos_le ?? d.cree;
    switch (d.statut) {
      case 'approuvee':
        ligne('orve', clos);
        break;
      case 'octroyee':
        ligne('octroi', clos);
        break;
      case 'revoquee':
        ligne('octroi', clos, d.revoquee_le);
        break;
      case 'retoquee':
        ligne('retoque', clos);
        break;
      case 'expiree':
        ligne('expiration', clos);
        break;
      case 'signalement':
        ligne('signalement', d.cree);
        break;
      default:
        break;
    }
  }
  return lignes;
}

export function registre(
  etat: Etat,
  u: Utilisateur,
  q: string | null,
  natures: string | null,
  fenetre: string | null,
) {
  let lignes: LigneRegistre[] = [
    ...lignesDemandes(etat, u),
    ...etat.registre
      .filter((e) => e.utilisateurId === u.id)
      .map((e) => ({ ...e, integrable: false })),
  ];
  if (fenetre !== null && fenetre !== '') {
    const duree = FENETRES[fenetre];
    if (duree === undefined) throw refus(400, 'Fenêtre inconnue : 24h, 7j ou 30j');
    const depuis = etat.maintenant() - duree;
    lignes = lignes.filter((l) => l.at >= depuis);
  }
  if (natures) {
    const voulues = natures
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    // A revoked grant stays an "octroi" row; it is a revocation too.
    lignes = lignes.filter(
      (l) =>
        voulues.includes(l.nature) ||
        (voulues.includes('revocation') && l.revoquee_le !== undefined),
    );
  }
  const recherche = q?.trim();
  if (recherche) {
    const mots = plier(recherche).split(/\s+/);
    lignes = lignes.filter((l) => {
      const foin = plier(`${l.titre} ${l.service} ${LIBELLES_NATURE[l.nature] ?? l.nature}`);
      return mots.every((m) => foin.includes(m));
    });
  }
  lignes.sort((a, b) => b.at - a.at);
  return {
    events: lignes.map((l) => ({
      id: l.id,
      nature: l.nature,
      titre: l.titre,
      service: l.service,
      at: etat.iso(l.at),
      ...(l.revoquee_le !== undefined ? { revoquee_le: etat.iso(l.revoquee_le) } : {}),
      integrable: l.integrable,
    })),
  };
}

// ——— Reports ———

export function signalements(etat: Etat, u: Utilisateur) {
  const tous = visibles(etat, u).filter((d) => d.statut === 'signalement');
  const aVoir = tous.filter((d) => !d.vus.has(u.id));
  const groupes = new Map<
    string,
    { app_nom: string; titre: string; total: number; premier: number; dernier: number }
  >();
  for (const d of aVoir) {
    const cle = JSON.stringify([d.app_nom, d.titre]);
    const g = groupes.get(cle);
    if (g) {
      g.total++;
      g.premier = Math.min(g.premier, d.cree);
      g.dernier = Math.max(g.dernier, d.cree);
    } else
      groupes.set(cle, {
        app_nom: d.app_nom,
        titre: d.titre,
        total: 1,
        premier: d.cree,
        dernier: d.cree,
      });
  }
  const liste = [...groupes.values()].sort((a, b) => b.dernier - a.dernier);
  const n = aVoir.length;
  const acquittes = tous.length - n;
  const pl = (k: number, mot: string) => `${k} ${mot}${k > 1 ? 's' : ''}`;
  const resumeTexte =
    n === 0
      ? `Aucun signalement à voir · ${pl(acquittes, 'acquitté')} au registre`
      : `${pl(n, 'signalement')} à voir en ${pl(liste.length, 'groupe')} · ${pl(acquittes, 'acquitté')}`;
  return {
    resume: resumeTexte,
    a_voir: n,
    groupes: liste.map((g) => ({
      ...g,
      premier: etat.iso(g.premier),
      dernier: etat.iso(g.dernier),
    })),
  };
}

export function acquitter(etat: Etat, u: Utilisateur, app_nom: string, titre: string) {
  const cibles = visibles(etat, u).filter(
    (d) =>
      d.statut === 'signalement' && !d.vus.has(u.id) && d.app_nom === app_nom && d.titre === titre,
  );
  if (cibles.length === 0) throw refus(404, 'Aucun signalement à acquitter dans ce groupe');
  const t = etat.maintenant();
  for (const d of cibles) {
    d.vus.set(u.id, t);
    etat.journaliser(u.nom, 'Signalement acquitté', d.id);
  }
  diffuser(etat, [u.id], { type: 'signalement' });
  return { acquittes: cibles.length };
}

export function poserSignalements(
  etat: Etat,
  o: { app_nom?: string; titre?: string; circuit?: string; nombre?: number },
) {
  const circuit = o.circuit ?? 'acces-si';
  if (!etat.circuit(circuit)) throw refus(400, `Circuit inconnu : ${circuit}`);
  const nombre = Math.max(1, Math.min(50, Math.floor(o.nombre ?? 1)));
  const ids: number[] = [];
  for (let i = 0; i < nombre; i++) {
    const d: Demande = {
      id: etat.suivant('demande'),
      titre: o.titre ?? 'Alerte de démonstration',
      app_nom: o.app_nom ?? 'Supervision SI',
      circuit,
      statut: 'signalement',
      cree: etat.maintenant(),
      priorite: 'normale',
      action_presente: false,
      exigence: 'aucune',
      exigence_ok: true,
      revocation_presente: false,
      decisions: [],
      canal: 'absent',
      fil: [],
      lus: new Set(),
      vus: new Map(),
    };
    etat.demandes.push(d);
    etat.journaliser(d.app_nom, `Signalement émis : ${d.titre}`, d.id);
    ids.push(d.id);
  }
  const membres = membresIds(etat, circuit);
  const dernier = ids[ids.length - 1]!;
  notifier(etat, membres, o.titre ?? 'Signalement', {
    type: 'demande',
    demandeId: dernier,
    genre: 'signalement',
  });
  diffuser(etat, membres, { type: 'signalement' });
  diffuser(etat, membres, { type: 'demande', demande: String(dernier) });
  return { ids };
}

// ——— Second-factor challenges ———

export function leverDefiMfa(
  etat: Etat,
  u: Utilisateur,
  service = 'Intranet RH',
  contexte?: string,
) {
  const choix = new Set<number>();
  while (choix.size < 3) choix.add(randomInt(10, 100));
  const liste = [...choix];
  const bon = liste[randomInt(liste.length)]!;
  const t = etat.maintenant();
  const m = {
    id: etat.suivant('mfa', 501),
    utilisateurId: u.id,
    service,
    ...(contexte ? { contexte } : {}),
    choix: liste,
    bon,
    cree: t,
    expire: t + DUREE_DEFI_MFA_MS,
    etat: 'attente' as const,
  };
  etat.defisMfa.push(m);
  notifier(etat, [u.id], `Est-ce bien vous ? Connexion à ${service}`, { type: 'mfa' });
  diffuser(etat, [u.id], { type: 'mfa' });
  return m;
}

// ——— Enrolment ———

export function lancerEnrolement(etat: Etat, u: Utilisateur) {
  const jeton = jetonAleatoire(18);
  const code = codeVerification();
  const expire = etat.maintenant() + DUREE_ENROLEMENT_MS;
  etat.enrolements.set(jeton, { jeton, utilisateurId: u.id, code, expire, essais: 0 });
  const qr = JSON.stringify({ j: jeton, u: etat.urlPublique });
  return {
    qr,
    code,
    jeton,
    expire: etat.iso(expire),
    expire_dans: DUREE_ENROLEMENT_MS / 1000,
    email: u.email,
  };
}

export function enregistrerAppareil(
  etat: Etat,
  u: Utilisateur,
  cleB64: string,
  nom: string,
  plateforme: string,
): Appareil {
  const cle = clePubliqueDepuisB64(cleB64);
  if (!cle) throw refus(400, 'Clé publique invalide — 32 octets Ed25519 en base64 attendus');
  const a: Appareil = {
    id: etat.suivant('appareil'),
    utilisateurId: u.id,
    nom: nom.slice(0, 60) || 'Appareil',
    plateforme: plateforme === 'ios' ? 'ios' : 'android',
    cle,
    cleB64,
    cree: etat.maintenant(),
  };
  etat.appareils.push(a);
  etat.inscrire(u.id, 'connexion', `Appareil enrôlé : ${a.nom}`, 'ORVE');
  diffuser(etat, [u.id], { type: 'coffre' });
  return a;
}

export function revoquerAppareil(etat: Etat, id: number) {
  const a = etat.appareils.find((x) => x.id === id);
  if (!a) throw refus(404, 'Appareil inconnu');
  if (a.revoque_le !== undefined) throw refus(409, 'Appareil déjà révoqué');
  a.revoque_le = etat.maintenant();
  etat.inscrire(a.utilisateurId, 'revocation', `Appareil révoqué : ${a.nom}`, 'ORVE');
  diffuser(etat, [a.utilisateurId], { type: 'coffre' });
  return { ok: true };
}

// ——— Sésame ———

export function lienSesame(etat: Etat, jeton: string, publique: boolean): string {
  return `${etat.urlPublique}/sesame?j=${encodeURIComponent(jeton)}${publique ? '&p=1' : ''}`;
}

export function creerDefiSesame(etat: Etat, service: string, porteur: boolean, publique: boolean) {
  const t = etat.maintenant();
  const s = {
    jeton: jetonAleatoire(24),
    service,
    porteur,
    publique,
    cree: t,
    expire: t + DUREE_SESAME_MS,
    statut: 'attente' as const,
  };
  etat.defisSesame.set(s.jeton, s);
  return s;
}

export function defiSesameVivant(etat: Etat, jeton: string) {
  const s = etat.defisSesame.get(jeton);
  if (!s || s.expire <= etat.maintenant()) throw refus(404, 'Défi introuvable ou expiré');
  return s;
}

// ——— Access points and passes ———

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

// ——— Two-factor codes ———

export function codesTotp(etat: Etat, u: Utilisateur) {
  const t = etat.maintenant();
  return etat.totp
    .filter((c) => c.utilisateurId === u.id)
    .map((c) => {
      const code = OTPAuth.TOTP.generate({
        secret: OTPAuth.Secret.fromBase32(c.secret),
        algorithm: c.algorithme,
        digits: c.chiffres,
        period: c.periode,
        timestamp: t,
      });
      const restant = c.periode - (Math.floor(t / 1000) % c.periode);
      return { id: c.id, emetteur: c.emetteur, libelle: c.libelle, code, restant };
    });
}

const BASE32 = /^[A-Z2-7]{16,}$/;

export function ajouterTotp(etat: Etat, u: Utilisateur, corps: Record<string, unknown>) {
  let compte: {
    emetteur: string;
    libelle: string;
    secret: string;
    algorithme: string;
    chiffres: number;
    periode: number;
  };
  if (typeof corps.uri === 'string') {
    const uri = corps.uri.trim();
    if (/^otpauth:\/\//i.test(uri)) {
      let otp: OTPAuth.HOTP | OTPAuth.TOTP;
      try {
        otp = OTPAuth.URI.parse(`otpauth://${uri.slice('otpauth://'.length)}`);
      } catch {
        throw refus(400, 'Adresse otpauth illisible');
      }
      if (!(otp instanceof OTPAuth.TOTP))
        throw refus(400, 'Seuls les codes temporels (TOTP) sont pris en charge');
      compte = {
        emetteur: otp.issuer,
        libelle: otp.label || otp.issuer || 'Compte',
        secret: otp.secret.base32,
        algorithme: otp.algorithm,
        chiffres: otp.digits,
        periode: otp.period,
      };
    } else {
      const secret = uri.toUpperCase().replace(/[\s=-]+/g, '');
      if (!BASE32.test(secret))
        throw refus(400, 'Clé 2FA invalide — base32 attendu, 16 caractères au moins');
      compte = {
        emetteur: '',
        libelle: 'Compte ajouté par QR',
        secret,
        algorithme: 'SHA1',
        chiffres: 6,
        periode: 30,
      };
    }
  } else if (typeof corps.secret === 'string') {
    const secret = corps.secret.toUpperCase().replace(/[\s=-]+/g, '');
    if (!BASE32.test(secret))
      throw refus(400, 'Clé 2FA invalide — base32 attendu, 16 caractères au moins');
    const emetteur = typeof corps.emetteur === 'string' ? corps.emetteur.trim() : '';
    compte = {
      emetteur,
      libelle: emetteur || 'Compte sans nom',
      secret,
      algorithme: 'SHA1',
      chiffres: 6,
      periode: 30,
    };
  } else throw refus(400, 'Champ « uri » ou « secret » attendu');
  if (etat.totp.some((c) => c.utilisateurId === u.id && c.secret === compte.secret))
    throw refus(409, 'Ce compte est déjà enregistré');
  const c = { id: etat.suivant('totp'), utilisateurId: u.id, ...compte };
  etat.totp.push(c);
  return { id: c.id, emetteur: c.emetteur, libelle: c.libelle };
}

// ——— Masked documents ———

export const cleLevee = (u: number, doc: number, zone: string) => `${u}:${doc}:${zone}`;

export function etatZone(
  etat: Etat,
  u: Utilisateur,
  doc: Document,
  z: Zone,
): 'ouvert' | 'resume' | 'masque' {
  if (u.niveau >= z.niveau || etat.levees.has(cleLevee(u.id, doc.id, z.zone))) return 'ouvert';
  if (z.resume && u.niveau >= z.resume.niveau) return 'resume';
  return 'masque';
}

export function vueZone(etat: Etat, u: Utilisateur, doc: Document, z: Zone) {
  const e = etatZone(etat, u, doc, z);
  // A masked zone never carries its content, not even a summary.
  const contenu =
    e === 'ouvert' ? { contenu: z.contenu } : e === 'resume' ? { contenu: z.resume!.texte } : {};
  return {
    id: z.id,
    zone: z.zone,
    label: z.label,
    etat: e,
    ...contenu,
    niveau: z.niveau,
    baseLegaleRequise: z.baseLegaleRequise,
  };
}

export function leverZone(etat: Etat, demandeId: number) {
  const dl = etat.demandesLevee.find((x) => x.id === demandeId);
  if (!dl) throw refus(404, "Demande d'accès inconnue");
  if (dl.etat !== 'attente') throw refus(409, "Demande d'accès déjà traitée");
  dl.etat = 'accordee';
  return leverPour(etat, dl.utilisateurId, dl.docId, dl.zone);
}

export function leverPour(etat: Etat, utilisateurId: number, docId: number, zone: string) {
  const doc = etat.documents.find((d) => d.id === docId);
  if (!doc || !doc.zones.some((z) => z.zone === zone)) throw refus(404, 'Zone inconnue');
  etat.levees.add(cleLevee(utilisateurId, docId, zone));
  for (const dl of etat.demandesLevee)
    if (dl.utilisateurId === utilisateurId && dl.docId === docId && dl.zone === zone)
      dl.etat = 'accordee';
  const u = etat.utilisateur(utilisateurId);
  etat.journaliser(
    'Console ORVE',
    `Zone « ${zone} » de ${doc.ref} levée pour ${u?.nom ?? utilisateurId}`,
  );
  diffuser(etat, [utilisateurId], { type: 'voile' });
  return { ok: true, doc: docId, zone };
}
