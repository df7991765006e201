import { randomBytes, randomInt, scryptSync, timingSafeEqual, type KeyObject } from 'node:crypto';
import { Journal } from './journal';

export type Role = 'approbateur' | 'admin';

export interface Utilisateur {
  id: number;
  nom: string;
  email: string;
  role: Role;
  hashMdp: string;
  /** The password was set by an administrator and not changed since. */
  mdpTiers: boolean;
  /** Accreditation level for masked documents (0 to 4). */
  niveau: number;
  circuits: string[];
}

export interface Circuit {
  slug: string;
  nom: string;
  ntfy_topic?: string;
}

/** Bearer sessions of the app and service sessions opened by a sésame share one list: both can be cut. */
export interface Session {
  id: number;
  utilisateurId: number;
  service: string;
  /** Set for a bearer session of the app. */
  jeton?: string;
  appareil?: string;
  identite?: string;
  ouverte: number;
  echeance: number;
  revoquee_le?: number;
  motif?: string;
}

export interface Appareil {
  id: number;
  utilisateurId: number;
  nom: string;
  plateforme: string;
  cle: KeyObject;
  cleB64: string;
  cree: number;
  revoque_le?: number;
  push?: { jeton: string; type: string; at: number };
}

export interface Enrolement {
  jeton: string;
  utilisateurId: number;
  code: string;
  expire: number;
  essais: number;
  depot?: { cleB64: string; cle: KeyObject; nom: string; plateforme: string };
  appareilId?: number;
}

export interface DefiMfa {
  id: number;
  utilisateurId: number;
  service: string;
  contexte?: string;
  choix: number[];
  bon: number;
  cree: number;
  expire: number;
  etat: 'attente' | 'approuve' | 'refuse' | 'bloque' | 'expire';
}

export interface Decision {
  type: string;
  nom: string;
  motif?: string;
  at: number;
  utilisateurId: number | null;
  appareil_id?: number;
}

export interface ElementFil {
  genre: string;
  auteur: string;
  texte: string;
  de_app: boolean;
  at: number;
}

export type Statut =
  | 'en_attente'
  | 'precisions'
  | 'approuvee'
  | 'retoquee'
  | 'expiree'
  | 'octroyee'
  | 'revoquee'
  | 'close'
  | 'signalement';

export interface Demande {
  id: number;
  titre: string;
  app_nom: string;
  circuit: string;
  statut: Statut;
  cree: number;
  echeance?: number;
  priorite: 'normale' | 'haute';
  texte?: string;
  contexte?: Record<string, string>;
  action_presente: boolean;
  exigence: string;
  exigence_ok: boolean;
  exigence_attente?: string;
  preuve?: { lisible: boolean; url: string; hash: string };
  /** Approving makes a grant; its lease lasts this long (null: no end). Absent: not a grant. */
  bail_ms?: number | null;
  octroi_expire?: number;
  revocation_presente: boolean;
  decisions: Decision[];
  /** "absent" (nobody to talk to), "vivant"/"vu" (a person), anything else: a service. */
  canal: string;
  /** The person on the other side, when there is one. */
  demandeur?: string;
  fil: ElementFil[];
  lus: Set<number>;
  /** Reports: when each user acknowledged it. */
  vus: Map<number, number>;
  /** When it left the open states (decision, expiry, close), for the register. */
  clos_le?: number;
  revoquee_le?: number;
}

/** A request from what sets it apart; the rest is a plain one's: nothing decided, nobody to talk to. */
export function demandeDe(
  d: Partial<Demande> & Pick<Demande, 'id' | 'titre' | 'app_nom' | 'circuit' | 'statut' | 'cree'>,
): Demande {
  return {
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
    ...d,
  };
}

export interface EvenementRegistre {
  id: string;
  nature: string;
  titre: string;
  service: string;
  at: number;
  /** Whose register it belongs to. */
  utilisateurId: number;
}

export interface Point {
  id: string;
  nom: string;
  defi: string;
}

export interface Passage {
  at: number;
  lieu: string;
  statut: 'admis' | 'refuse';
}

export interface Droit {
  id: number;
  utilisateurId: number;
  objet: string;
  details?: string;
  emetteur?: string;
  echeance?: number;
  restant: number | null;
  usage_max: number | null;
  revoque_le?: number;
  points: string[];
  empreinte: string;
  passages: Passage[];
}

export interface LaissezPasser {
  jeton: string;
  objet: string;
  details?: string;
  emetteur?: string;
  echeance?: number;
  restant: number | null;
  annule: boolean;
  /** Uses of the right that each withdrawal creates (null: unlimited). */
  usages: number | null;
  points: string[];
  retraits: Set<number>;
}

export interface Identite {
  id: number;
  utilisateurId: number;
  email: string;
  principale: boolean;
  libelle?: string;
  verifie_via?: string;
}

export interface DefiSesame {
  jeton: string;
  service: string;
  /** Created by the app's own sign-in by QR: exchanged for a bearer session. */
  porteur: boolean;
  /** What the server saw of the device that asked for an app sign-in, shown to the signer. */
  demandeur?: { adresse: string; navigateur: string };
  publique: boolean;
  cree: number;
  expire: number;
  statut: 'attente' | 'signe';
  utilisateurId?: number;
  identite?: string;
  appareilId?: number;
}

export interface CompteTotp {
  id: number;
  utilisateurId: number;
  emetteur: string;
  libelle: string;
  secret: string;
  algorithme: string;
  chiffres: number;
  periode: number;
}

export interface Zone {
  id: number;
  zone: string;
  label: string;
  niveau: number;
  contenu: string;
  /** A summary shown from a lower level than the zone's own. */
  resume?: { niveau: number; texte: string };
  baseLegaleRequise: boolean;
}

export interface Document {
  id: number;
  titre: string;
  ref: string;
  etablissement?: string;
  mode: 'detenu' | 'reference';
  niveau: number;
  zones: Zone[];
}

export interface DemandeLevee {
  id: number;
  utilisateurId: number;
  docId: number;
  zone: string;
  motif: string;
  baseLegale: boolean;
  at: number;
  etat: 'attente' | 'accordee';
}

export interface Verification {
  at: string;
  genre: string;
  enonce: string;
  email: string | null;
  appareil_id: number | null;
  verifiee: boolean;
  raison: string | null;
}

export interface Notification {
  at: string;
  email: string;
  appareil_id: number;
  jeton_push: string;
  titre: string;
  data: Record<string, unknown>;
}

export type Evenement = Record<string, unknown> & { type: string };

export function hacherMdp(mdp: string): string {
  const sel = randomBytes(16);
  return `scrypt:${sel.toString('hex')}:${scryptSync(mdp, sel, 32).toString('hex')}`;
}

export function mdpCorrect(mdp: string, hash: string): boolean {
  const [, sel, attendu] = hash.split(':');
  if (!sel || !attendu) return false;
  const calcule = scryptSync(mdp, Buffer.from(sel, 'hex'), 32);
  return timingSafeEqual(calcule, Buffer.from(attendu, 'hex'));
}

export const jetonAleatoire = (octets = 24): string => randomBytes(octets).toString('base64url');

// No 0/O or 1/I: the code is read off a screen and typed by hand.
const ALPHABET_CODE = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function codeVerification(): string {
  const c = () => ALPHABET_CODE[randomInt(ALPHABET_CODE.length)];
  return `${c()}${c()}-${c()}${c()}`;
}

/** The whole in-memory state of the server. Replaced as a whole when the demo is reset. */
export class Etat {
  utilisateurs: Utilisateur[] = [];
  circuits: Circuit[] = [];
  sessions: Session[] = [];
  appareils: Appareil[] = [];
  enrolements = new Map<string, Enrolement>();
  defisMfa: DefiMfa[] = [];
  demandes: Demande[] = [];
  registre: EvenementRegistre[] = [];
  points: Point[] = [];
  droits: Droit[] = [];
  laissezPasser: LaissezPasser[] = [];
  identites: Identite[] = [];
  defisSesame = new Map<string, DefiSesame>();
  totp: CompteTotp[] = [];
  documents: Document[] = [];
  demandesLevee: DemandeLevee[] = [];
  /** `${utilisateurId}:${docId}:${zone}` of zones lifted for a user. */
  levees = new Set<string>();
  verifications: Verification[] = [];
  notifications: Notification[] = [];
  /** Accepted signatures, each until its timestamp leaves the accepted window: a statement is accepted once. */
  signaturesVues = new Map<string, number>();
  echecsConnexion = new Map<string, number[]>();
  journal = new Journal();
  /** Receives every live event, with the users it concerns. */
  ecouteur: ((utilisateurs: number[], evt: Evenement) => void) | null = null;
  private compteurs = new Map<string, number>();

  /** Added to the clock: lets a demonstration jump ahead to see leases and challenges expire. */
  decalage = 0;

  constructor(
    private readonly horloge: () => number,
    readonly urlPublique: string,
  ) {}

  maintenant(): number {
    return this.horloge() + this.decalage;
  }

  /** Sets the next number that `suivant` gives for a series. */
  reprendreA(serie: string, prochain: number): void {
    this.compteurs.set(serie, prochain);
  }

  suivant(serie: string, depart = 1): number {
    const n = this.compteurs.get(serie) ?? depart;
    this.compteurs.set(serie, n + 1);
    return n;
  }

  iso(t: number = this.maintenant()): string {
    return new Date(t).toISOString();
  }

  utilisateur(id: number): Utilisateur | undefined {
    return this.utilisateurs.find((u) => u.id === id);
  }

  utilisateurParEmail(email: string): Utilisateur | undefined {
    const e = email.trim().toLowerCase();
    return this.utilisateurs.find((u) => u.email.toLowerCase() === e);
  }

  circuit(slug: string): Circuit | undefined {
    return this.circuits.find((c) => c.slug === slug);
  }

  membres(circuit: string): Utilisateur[] {
    return this.utilisateurs.filter((u) => u.circuits.includes(circuit));
  }

  journaliser(
    acteur: string,
    evenement: string,
    demande: number | null = null,
    t = this.maintenant(),
  ): void {
    this.journal.ajouter(this.iso(t), acteur, evenement, demande);
  }

  inscrire(
    utilisateurId: number,
    nature: string,
    titre: string,
    service: string,
    t = this.maintenant(),
  ): void {
    this.registre.push({
      id: `e-${this.suivant('evt')}`,
      nature,
      titre,
      service,
      at: t,
      utilisateurId,
    });
  }

  etatSession(s: Session, t = this.maintenant()): 'actif' | 'revoquee' | 'expiree' {
    if (s.revoquee_le !== undefined) return 'revoquee';
    return s.echeance <= t ? 'expiree' : 'actif';
  }

  etatDroit(d: Droit, t = this.maintenant()): 'actif' | 'revoque' | 'epuise' | 'expire' {
    if (d.revoque_le !== undefined) return 'revoque';
    if (d.echeance !== undefined && d.echeance <= t) return 'expire';
    if (d.restant !== null && d.restant <= 0) return 'epuise';
    return 'actif';
  }

  etatLaissezPasser(lp: LaissezPasser, t = this.maintenant()): string {
    if (lp.annule) return 'revoque';
    if (lp.echeance !== undefined && lp.echeance <= t) return 'expire';
    if (lp.restant !== null && lp.restant <= 0) return 'complet';
    return 'actif';
  }
}
