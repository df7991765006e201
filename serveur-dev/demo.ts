/*
 * Seeds a given state with a demonstration whose dates are offsets from one reading of the state's
 * clock, so the scene looks equally fresh whenever it is loaded. The seeding assigns whole
 * collections with fixed ids, which refer to each other by number, then moves several id counters
 * past the ids it used. Requests come before the journal because the journal's entries are derived
 * from them and written in date order. The small functions around it compute what the seeded
 * records must agree on: proof addresses, fingerprints and decision wording.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clePubliqueDepuisB64 } from './commun/enonces';
import {
  demandeDe,
  Etat,
  hacherMdp,
  jetonAleatoire,
  type Demande,
  type Droit,
  type Passage,
  type Statut,
  type Zone,
} from './etat';

/**
 * Both passwords arrive in clear and are hashed during seeding. The proof format picks the file
 * that is hashed as well as the extension in the proof addresses, so one value keeps the two in
 * step.
 */
export interface OptionsDemo {
  mdpApprobateur: string;
  mdpAdmin: string;
  /** "mp4" (plays everywhere) or "webm". */
  formatPreuve: 'mp4' | 'webm';
}

/**
 * Durations in milliseconds, the unit the offsets from the state's clock are counted in: an hour
 * is 3,600,000 and a day 86,400,000. A day here is a fixed 24 hours, so an offset of several days
 * can land on another wall-clock hour across a daylight saving change.
 */
export const MINUTE = 60_000;
export const HEURE = 60 * MINUTE;
export const JOUR = 24 * HEURE;

/**
 * Shared by the user, the sessions and the main identity of each account, so that the same address
 * appears in all three. Changing the address in only one of those places would break the match.
 */
export const EMAIL_APPROBATEUR = 'claire.fontaine@orve.example';
export const EMAIL_ADMIN = 'helene.marchand@orve.example';

/**
 * Resolved from the module's own directory, not from the working directory, so the media folder
 * has to sit beside the module as it runs.
 */
export const DOSSIER_MEDIAS = join(__dirname, 'medias');

/**
 * The request's number goes into the file name, for example `preuve-102.mp4`, while the hash
 * stored beside the address is taken from `preuve-demo` in the same format. What is served at this
 * address must therefore be the bytes of that one file for a hash check to succeed. The public
 * base is joined with a slash, so it is expected without a trailing one.
 */
export function urlPreuve(etat: Etat, demande: number, format: 'mp4' | 'webm'): string {
  return `${etat.urlPublique}/medias/preuve-${demande}.${format}`;
}

/**
 * Reads the whole file synchronously and throws when it is missing. Seeding calls it after
 * circuits, users and devices are assigned, so a missing video leaves the state partly filled.
 */
export function empreinteVideo(format: 'mp4' | 'webm'): string {
  return createHash('sha256')
    .update(readFileSync(join(DOSSIER_MEDIAS, `preuve-demo.${format}`)))
    .digest('hex');
}

/**
 * Makes a real Ed25519 public key for a seeded device. The private half is dropped at once, so
 * nothing can later sign in the name of these devices.
 */
function clePubliqueAleatoire() {
  const { publicKey } = generateKeyPairSync('ed25519');
  // The SPKI encoding of an Ed25519 key is 44 bytes: a 12-byte header, then the raw 32-byte key.
  // Taking the last 32 leaves just the key, which is what gets encoded in base64 and parsed back
  // on the return line.
  const brut = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  const cleB64 = Buffer.from(brut).toString('base64');
  return { cleB64, cle: clePubliqueDepuisB64(cleB64)! };
}

/**
 * Hashes the id, the holder and the label in a fixed order, for example `droit|4|1|Salle des
 * archives`. The label is last because it is free text: a `|` inside it cannot be confused with
 * the separators around the two numbers. The remaining uses, expiry and revocation are not part of
 * the input, so they can change without changing the fingerprint; a new label or holder gives
 * another one.
 */
export function empreinteDroit(id: number, objet: string, utilisateurId: number): string {
  return createHash('sha256').update(`droit|${id}|${utilisateurId}|${objet}`).digest('hex');
}

/** Fills a fresh state with the demonstration: two users, three circuits and what they hold. */
export function semerDemo(etat: Etat, o: OptionsDemo): void {
  // The clock is read once. Dates written with the same offset in different records are then
  // exactly equal, which the journal, the sessions and the register events below rely on to tell
  // one story.
  const t0 = etat.maintenant();
  const il_y_a = (ms: number) => t0 - ms;
  const dans = (ms: number) => t0 + ms;

  // Each request's `circuit` must be one of these slugs: the journal loop looks it up and reads
  // its name without a check, so an unknown slug would make the seeding throw.
  etat.circuits = [
    { slug: 'achats', nom: 'Achats et engagements', ntfy_topic: 'orve-achats' },
    { slug: 'acces-si', nom: "Accès au système d'information", ntfy_topic: 'orve-acces-si' },
    // No topic of its own: its notices go to the default topic.
    { slug: 'rh', nom: 'Ressources humaines' },
  ];

  // The id 1 is written as a plain number in sessions, rights, identities and read marks below, so
  // renumbering this user means changing them all. The `rh` circuit is left out on purpose of
  // contrast with user 2, who has all three. The `as const` keeps the role a literal type, which
  // would otherwise widen to `string` before the object reaches the typed list.
  const claire = {
    id: 1,
    nom: 'Claire Fontaine',
    email: EMAIL_APPROBATEUR,
    role: 'approbateur' as const,
    hashMdp: hacherMdp(o.mdpApprobateur),
    mdpTiers: true,
    niveau: 2,
    circuits: ['achats', 'acces-si'],
  };
  // Level 3 is one above user 1, yet still below the level 4 of the on-call zone in the first
  // document, so the seed holds a zone graded above both users.
  const helene = {
    id: 2,
    nom: 'Hélène Marchand',
    email: EMAIL_ADMIN,
    role: 'admin' as const,
    hashMdp: hacherMdp(o.mdpAdmin),
    mdpTiers: false,
    niveau: 3,
    circuits: ['achats', 'acces-si', 'rh'],
  };
  // The two constants stay in use after this assignment: the decisions further down take their
  // author's id and name from them.
  etat.utilisateurs = [claire, helene];

  // Devices: an old phone of Claire's, revoked; Hélène's current phone. Enrolled devices get 3 and up.
  const ancien = clePubliqueAleatoire();
  const galaxy = clePubliqueAleatoire();
  // The replaced phone stays in the list with a revocation date instead of being removed. Its 20
  // days match the register event about the same device near the end. Each spread adds both forms
  // of the key, the base64 text and the parsed one.
  etat.appareils = [
    {
      id: 1,
      utilisateurId: 1,
      nom: 'iPhone 12 (remplacé)',
      plateforme: 'ios',
      ...ancien,
      cree: il_y_a(200 * JOUR),
      revoque_le: il_y_a(20 * JOUR),
    },
    {
      id: 2,
      utilisateurId: 2,
      nom: "Galaxy S23 d'Hélène",
      plateforme: 'android',
      ...galaxy,
      cree: il_y_a(90 * JOUR),
    },
  ];
  // Ids 1 and 2 are taken by the literals above, so numbering has to resume after them or a newly
  // enrolled device could share an id with a seeded one.
  etat.reprendreA('appareil', 3);

  // Requests.
  const formatPreuve = o.formatPreuve;
  // Computed once and shared by both requests that carry a video proof, and again by the journal
  // text that quotes its beginning. The file is thus read a single time.
  const hash = empreinteVideo(formatPreuve);
  // Copies the author's id and name into the decision, so a later change of the user's name does
  // not alter it. An absent or empty reason leaves out the `motif` key altogether rather than
  // storing `undefined`.
  const decision = (
    type: string,
    qui: { id: number; nom: string },
    at: number,
    motif?: string,
  ) => ({
    type,
    nom: qui.nom,
    utilisateurId: qui.id,
    at,
    ...(motif ? { motif } : {}),
  });

  // Ordered by id, not by date; the journal does its own sorting. When a request is settled by a
  // decision, `clos_le` repeats that decision's date. Request 110 shows the difference with a
  // revocation: it closes with its approval 14 days ago, while the revocation of 2 days ago goes
  // into `revoquee_le`. Expired and closed requests need `clos_le` too, because the journal loop
  // dates their last entry from it.
  const d: Demande[] = [
    demandeDe({
      id: 101,
      titre: 'Bon de commande — 48 licences de visioconférence',
      app_nom: 'Achats Sirius',
      circuit: 'achats',
      statut: 'en_attente',
      cree: il_y_a(40 * MINUTE),
      echeance: dans(2 * JOUR),
      priorite: 'haute',
      texte:
        'Renouvellement annuel des licences pour les équipes régionales. Devis joint au dossier Sirius.',
      contexte: {
        Fournisseur: 'Visiocom SAS',
        Montant: '12 480 € HT',
        'Centre de coût': 'DSI-204',
      },
      action_presente: true,
      canal: 'vu',
      demandeur: 'Marc Lefèvre',
      fil: [
        {
          genre: 'message',
          auteur: 'Marc Lefèvre',
          texte: 'Le devis est valable jusqu’à vendredi, merci !',
          de_app: true,
          at: il_y_a(35 * MINUTE),
        },
      ],
    }),
    demandeDe({
      id: 102,
      titre: 'Accès administrateur temporaire — serveur de paie',
      app_nom: 'Portail Accès',
      circuit: 'acces-si',
      statut: 'en_attente',
      cree: il_y_a(2 * HEURE),
      echeance: dans(1 * JOUR),
      texte: 'Intervention sur la chaîne de paie avant la clôture du mois.',
      contexte: { Compte: 'j.moreau-adm', Serveur: 'paie-prod-02', Durée: '4 h' },
      bail_ms: 4 * HEURE,
      revocation_presente: true,
      exigence: 'preuve_video',
      exigence_ok: true,
      preuve: { lisible: true, url: urlPreuve(etat, 102, formatPreuve), hash },
      canal: 'vivant',
      demandeur: 'Julien Moreau',
      fil: [
        {
          genre: 'evenement',
          auteur: 'ORVE',
          texte: 'Exigence posée : preuve_video',
          de_app: false,
          at: il_y_a(100 * MINUTE),
        },
        {
          genre: 'evenement',
          auteur: 'Julien Moreau',
          texte: 'Preuve vidéo déposée et scellée',
          de_app: true,
          at: il_y_a(90 * MINUTE),
        },
        {
          genre: 'message',
          auteur: 'Julien Moreau',
          texte: 'Je suis disponible si besoin d’un appel.',
          de_app: true,
          at: il_y_a(85 * MINUTE),
        },
      ],
    }),
    demandeDe({
      id: 103,
      titre: 'Ouverture de flux réseau vers le prestataire',
      app_nom: 'Portail Accès',
      circuit: 'acces-si',
      statut: 'precisions',
      cree: il_y_a(1 * JOUR),
      echeance: dans(1 * JOUR),
      contexte: { Source: '10.20.0.0/16', Destination: 'sftp.nexa-conseil.example', Port: '22' },
      canal: 'service',
      decisions: [
        decision(
          'precisions',
          claire,
          il_y_a(20 * HEURE),
          'Quelle est la durée prévue de ce flux ?',
        ),
      ],
      fil: [
        {
          genre: 'message',
          auteur: 'Claire Fontaine',
          texte: 'Quelle est la durée prévue de ce flux ?',
          de_app: false,
          at: il_y_a(20 * HEURE),
        },
        {
          genre: 'evenement',
          auteur: 'ORVE',
          texte: 'Précision transmise au service émetteur',
          de_app: false,
          at: il_y_a(20 * HEURE),
        },
      ],
      lus: new Set([1]),
    }),
    demandeDe({
      id: 104,
      titre: 'Note de frais — mission à Bruxelles',
      app_nom: 'Notes de frais',
      circuit: 'achats',
      statut: 'en_attente',
      cree: il_y_a(5 * HEURE),
      echeance: dans(3 * HEURE),
      contexte: { Montant: '642,30 €', Mission: 'Comité européen, 2 jours' },
      exigence: 'contact',
      exigence_ok: false,
      exigence_attente: 'Vérification par contact direct du demandeur à attester',
      lus: new Set([1]),
    }),
    demandeDe({
      id: 105,
      titre: 'Accès VPN prestataire — Nexa Conseil',
      app_nom: 'Portail Accès',
      circuit: 'acces-si',
      statut: 'octroyee',
      cree: il_y_a(3 * JOUR),
      bail_ms: 7 * JOUR,
      octroi_expire: dans(4 * JOUR),
      revocation_presente: true,
      canal: 'vu',
      demandeur: 'Nexa Conseil',
      decisions: [decision('approuve', claire, il_y_a(3 * JOUR - HEURE))],
      clos_le: il_y_a(3 * JOUR - HEURE),
      lus: new Set([1, 2]),
    }),
    demandeDe({
      id: 106,
      titre: 'Délégation de signature — engagements inférieurs à 5 k€',
      app_nom: 'Achats Sirius',
      circuit: 'achats',
      statut: 'octroyee',
      cree: il_y_a(12 * JOUR),
      bail_ms: null,
      decisions: [decision('approuve', helene, il_y_a(11 * JOUR))],
      clos_le: il_y_a(11 * JOUR),
      lus: new Set([1, 2]),
    }),
    demandeDe({
      id: 107,
      titre: "Renouvellement de l'abonnement cartographie",
      app_nom: 'Achats Sirius',
      circuit: 'achats',
      statut: 'approuvee',
      cree: il_y_a(6 * JOUR),
      decisions: [decision('approuve', claire, il_y_a(5 * JOUR))],
      clos_le: il_y_a(5 * JOUR),
      lus: new Set([1, 2]),
    }),
    demandeDe({
      id: 108,
      titre: 'Achat de 12 fauteuils ergonomiques',
      app_nom: 'Achats Sirius',
      circuit: 'achats',
      statut: 'retoquee',
      cree: il_y_a(9 * JOUR),
      canal: 'vu',
      demandeur: 'Inès Garnier',
      decisions: [
        decision('retoque', claire, il_y_a(8 * JOUR), 'Hors budget 2025 — à reproposer en janvier'),
      ],
      fil: [
        {
          genre: 'message',
          auteur: 'Inès Garnier',
          texte: 'Entendu, je reviens en janvier.',
          de_app: true,
          at: il_y_a(8 * JOUR - HEURE),
        },
      ],
      clos_le: il_y_a(8 * JOUR),
      lus: new Set([1, 2]),
    }),
    demandeDe({
      id: 109,
      titre: 'Accès en lecture au partage Finances',
      app_nom: 'Portail Accès',
      circuit: 'acces-si',
      statut: 'expiree',
      cree: il_y_a(10 * JOUR),
      echeance: il_y_a(8 * JOUR),
      clos_le: il_y_a(8 * JOUR),
      lus: new Set([1]),
    }),
    demandeDe({
      id: 110,
      titre: 'Accès temporaire à la base clients',
      app_nom: 'Portail Accès',
      circuit: 'acces-si',
      statut: 'revoquee',
      cree: il_y_a(15 * JOUR),
      bail_ms: 30 * JOUR,
      revocation_presente: true,
      decisions: [
        decision('approuve', helene, il_y_a(14 * JOUR)),
        decision('revoque', claire, il_y_a(2 * JOUR), 'Fin de mission'),
      ],
      clos_le: il_y_a(14 * JOUR),
      revoquee_le: il_y_a(2 * JOUR),
      lus: new Set([1, 2]),
    }),
    demandeDe({
      id: 111,
      titre: "Recrutement d'un alternant — DSI",
      app_nom: 'Portail RH',
      circuit: 'rh',
      statut: 'close',
      cree: il_y_a(20 * JOUR),
      clos_le: il_y_a(18 * JOUR),
      lus: new Set([2]),
    }),
    demandeDe({
      id: 112,
      titre: 'Validation du planning des astreintes de décembre',
      app_nom: 'Portail RH',
      circuit: 'rh',
      statut: 'en_attente',
      cree: il_y_a(3 * HEURE),
      echeance: dans(1 * JOUR),
      canal: 'vivant',
      demandeur: 'Paul Rousseau',
    }),
    demandeDe({
      id: 113,
      titre: 'Contrat de maintenance de la climatisation',
      app_nom: 'Achats Sirius',
      circuit: 'achats',
      statut: 'approuvee',
      cree: il_y_a(52 * JOUR),
      decisions: [decision('approuve', helene, il_y_a(50 * JOUR))],
      clos_le: il_y_a(50 * JOUR),
      lus: new Set([1, 2]),
    }),
    demandeDe({
      id: 114,
      titre: 'Réinitialisation du second facteur — compte de Sophie Leroy',
      app_nom: 'Portail Accès',
      circuit: 'acces-si',
      statut: 'en_attente',
      cree: il_y_a(25 * MINUTE),
      echeance: dans(6 * HEURE),
      exigence: 'preuve_video',
      exigence_ok: true,
      preuve: { lisible: false, url: urlPreuve(etat, 114, formatPreuve), hash },
      canal: 'vivant',
      demandeur: 'Sophie Leroy',
      fil: [
        {
          genre: 'evenement',
          auteur: 'Sophie Leroy',
          texte: 'Preuve vidéo déposée et scellée',
          de_app: true,
          at: il_y_a(10 * MINUTE),
        },
      ],
    }),
  ];

  // Reports: unacknowledged groups, plus one group Claire has already seen.
  let idSignalement = 201;
  // Each call consumes the next id, so the order of the calls below decides the numbering: seven
  // calls give 201 to 207. Users listed in `vuPar` are marked as having seen the report one hour
  // after its creation, so a report passed with a viewer should be more than an hour old to avoid
  // a date in the future.
  const signalement = (
    app_nom: string,
    titre: string,
    circuit: string,
    cree: number,
    vuPar: number[] = [],
  ): Demande =>
    demandeDe({
      id: idSignalement++,
      titre,
      app_nom,
      circuit,
      statut: 'signalement' as Statut,
      cree,
      vus: new Map(vuPar.map((u) => [u, cree + HEURE])),
    });
  // Repeated reports share application, title and circuit and differ only in id and date. The
  // backup failure appears 51, 27 and 3 hours ago, that is once every 24 hours. Both budget
  // reports name user 1 as a viewer, so no report of that group is left unseen by that user.
  d.push(
    signalement(
      'Supervision SI',
      'Échec de la sauvegarde nocturne',
      'acces-si',
      il_y_a(2 * JOUR + 3 * HEURE),
    ),
    signalement(
      'Supervision SI',
      'Échec de la sauvegarde nocturne',
      'acces-si',
      il_y_a(1 * JOUR + 3 * HEURE),
    ),
    signalement('Supervision SI', 'Échec de la sauvegarde nocturne', 'acces-si', il_y_a(3 * HEURE)),
    signalement(
      'Supervision SI',
      'Certificat TLS du portail proche de son expiration',
      'acces-si',
      il_y_a(5 * HEURE),
    ),
    signalement(
      'Achats Sirius',
      'Dépassement de la ligne budgétaire 6063',
      'achats',
      il_y_a(4 * JOUR),
      [1],
    ),
    signalement(
      'Achats Sirius',
      'Dépassement de la ligne budgétaire 6063',
      'achats',
      il_y_a(3 * JOUR),
      [1],
    ),
    signalement('Sûreté du siège', "Badge perdu déclaré à l'accueil", 'rh', il_y_a(6 * HEURE)),
  );
  etat.demandes = d;
  // Reports live in the same list as requests and share their counter, so it has to resume above
  // both ranges, 101 to 114 and 201 to 207.
  etat.reprendreA('demande', 301);

  // The chained journal, in time order.
  const aJournaliser: { at: number; acteur: string; evenement: string; demande: number }[] = [];
  // Derives the entries from the requests themselves, so that the history cannot name a request
  // that is not there. Entries are only gathered here; nothing reaches the journal until they are
  // sorted, since one request's entries can span days and overlap those of others.
  for (const x of d) {
    const circuit = etat.circuit(x.circuit)!;
    aJournaliser.push({
      at: x.cree,
      acteur: x.app_nom,
      evenement: x.statut === 'signalement' ? `Signalement émis : ${x.titre}` : 'Demande reçue',
      demande: x.id,
    });
    // A report gets its first entry only. For requests, the extra second places the notification
    // after the reception once everything is sorted by date.
    if (x.statut !== 'signalement')
      aJournaliser.push({
        at: x.cree + 1000,
        acteur: 'ORVE',
        evenement: `Notifiée au circuit ${circuit.nom}`,
        demande: x.id,
      });
    // One minute after creation, so between the notification at one second and the proof at two
    // minutes. Those three offsets keep the steps of a request in their logical order after
    // sorting.
    if (x.exigence === 'preuve_video')
      aJournaliser.push({
        at: x.cree + 60_000,
        acteur: 'ORVE',
        evenement: 'Exigence posée : preuve_video',
        demande: x.id,
      });
    // The entry is credited to the requester, or to the application when no requester is set. It
    // quotes the first 16 of the hash's 64 hex digits, enough to recognise the file but not to
    // verify it; the full value stays in the request's `preuve`.
    if (x.preuve)
      aJournaliser.push({
        at: x.cree + 120_000,
        acteur: x.demandeur ?? x.app_nom,
        evenement: `Preuve vidéo scellée (SHA-256 ${hash.slice(0, 16)}…)`,
        demande: x.id,
      });
    // Every decision gives its own entry at its own date, so request 110 yields an approval 14
    // days ago and a revocation 2 days ago, each under its own author.
    for (const dec of x.decisions)
      aJournaliser.push({
        at: dec.at,
        acteur: dec.nom,
        evenement: libelleDecision(dec.type, dec.motif),
        demande: x.id,
      });
    // The assertion holds because the seeded expired request has a closing date, equal to its
    // deadline. Without one the entry would have no date and the sort below could not place it.
    if (x.statut === 'expiree')
      aJournaliser.push({
        at: x.clos_le!,
        acteur: 'ORVE',
        evenement: 'Échéance dépassée : demande expirée',
        demande: x.id,
      });
    // Closing is credited to the application that sent the request, whereas an expiry is credited
    // to the system. It needs `clos_le` for the same reason.
    if (x.statut === 'close')
      aJournaliser.push({
        at: x.clos_le!,
        acteur: x.app_nom,
        evenement: 'Demande close par le service émetteur',
        demande: x.id,
      });
  }
  // The entries were gathered request by request, so they must be put oldest first before being
  // chained. The sort is stable: at equal dates the gathering order stays. Request 104 and the
  // certificate report are both 5 hours old, and the request's reception comes first.
  aJournaliser.sort((a, b) => a.at - b.at);
  // Passes the entry's own date, so the journal tells of past events instead of stamping them with
  // the moment of seeding.
  for (const j of aJournaliser) etat.journaliser(j.acteur, j.evenement, j.demande, j.at);

  // Sessions (service sessions opened by a sésame; bearer sessions are added at sign-in).
  etat.sessions = [
    {
      id: 1,
      utilisateurId: 1,
      service: 'Intranet RH',
      appareil: 'iPhone 15 de Claire',
      identite: EMAIL_APPROBATEUR,
      ouverte: il_y_a(3 * HEURE),
      echeance: dans(5 * HEURE),
    },
    {
      id: 2,
      utilisateurId: 1,
      service: 'Messagerie de la préfecture',
      appareil: "Poste partagé de l'accueil",
      identite: 'c.fontaine@prefecture-demo.fr',
      ouverte: il_y_a(20 * MINUTE),
      echeance: dans(10 * MINUTE),
    },
    {
      id: 3,
      utilisateurId: 1,
      service: 'Portail fournisseurs',
      appareil: 'Poste public — médiathèque',
      ouverte: il_y_a(3 * JOUR + HEURE),
      echeance: il_y_a(3 * JOUR - 7 * HEURE),
      revoquee_le: il_y_a(3 * JOUR),
      motif: 'Poste public oublié',
    },
    {
      id: 4,
      utilisateurId: 1,
      service: 'Extranet partenaires',
      appareil: 'iPhone 15 de Claire',
      ouverte: il_y_a(2 * JOUR),
      echeance: il_y_a(1 * JOUR),
    },
    {
      id: 5,
      utilisateurId: 2,
      service: 'Console ORVE',
      appareil: "Galaxy S23 d'Hélène",
      identite: EMAIL_ADMIN,
      ouverte: il_y_a(1 * HEURE),
      echeance: dans(7 * HEURE),
    },
  ];
  // Sessions 1 to 5 are seeded, including one revoked and one simply past its deadline. The
  // revoked one was opened 73 hours ago and due to end 65 hours ago, so its revocation at 72 hours
  // falls inside its planned span.
  etat.reprendreA('session', 6);

  // Register events that are not requests.
  etat.inscrire(1, 'connexion', 'Connexion mobile', 'ORVE mobile', il_y_a(2 * JOUR));
  // Same 3 hours as the opening of session 1. These events are written by hand rather than
  // derived, so a date changed in a session or device has to be changed here as well.
  etat.inscrire(1, 'connexion', "Connexion à l'Intranet RH", 'Intranet RH', il_y_a(3 * HEURE));
  // Matches the opening of session 2, 20 minutes ago.
  etat.inscrire(
    1,
    'connexion',
    'Connexion à la messagerie (c.fontaine@prefecture-demo.fr)',
    'Messagerie de la préfecture',
    il_y_a(20 * MINUTE),
  );
  // Matches session 3, with the same reason and the same revocation date.
  etat.inscrire(
    1,
    'revocation',
    'Session coupée — Poste public oublié',
    'Portail fournisseurs',
    il_y_a(3 * JOUR),
  );
  // Matches the revocation date of device 1.
  etat.inscrire(
    1,
    'revocation',
    'Appareil révoqué : iPhone 12 (remplacé)',
    'ORVE',
    il_y_a(20 * JOUR),
  );
  // Matches the opening of session 5, the only seeded session of user 2.
  etat.inscrire(2, 'connexion', 'Connexion à la console ORVE', 'Console ORVE', il_y_a(1 * HEURE));

  // Identities.
  etat.identites = [
    { id: 1, utilisateurId: 1, email: EMAIL_APPROBATEUR, principale: true },
    {
      id: 2,
      utilisateurId: 1,
      email: 'c.fontaine@prefecture-demo.fr',
      principale: false,
      libelle: 'Préfecture — compte professionnel',
      verifie_via: 'entra',
    },
    {
      id: 3,
      utilisateurId: 1,
      email: 'claire.fontaine@perso.example',
      principale: false,
      libelle: 'Adresse personnelle',
    },
    { id: 4, utilisateurId: 2, email: EMAIL_ADMIN, principale: true },
  ];
  // Identities 1 to 4 are taken above, two of them the main identity of their user.
  etat.reprendreA('identite', 5);

  // An access point, its rights and a pass that turns into one.
  etat.points = [{ id: 'hall-siege', nom: 'Portique — Hall du siège', defi: jetonAleatoire(18) }];
  // Spreads `n` passes evenly, oldest first, starting `depuis` ago and stopping two steps before
  // now, so none falls in the future. With 5 passes over 10 days the step is 240 / 6 = 40 hours,
  // giving passes 240, 200, 160, 120 and 80 hours ago. `refus` holds zero-based positions: `[2]`
  // refuses the third one, 160 hours ago.
  const passages = (n: number, depuis: number, refus: number[] = []): Passage[] =>
    Array.from({ length: n }, (_, i) => ({
      at: il_y_a(depuis - i * Math.floor(depuis / (n + 1))),
      lieu: 'Portique — Hall du siège',
      statut: refus.includes(i) ? ('refuse' as const) : ('admis' as const),
    }));
  // The order of the spread matters: the empty list is a default that `x` may replace, while the
  // fingerprint comes last and is computed from the final id, label and holder. The parameter type
  // leaves the fingerprint out, so a right cannot be declared with one that disagrees with its
  // content.
  const droit = (x: Omit<Droit, 'empreinte' | 'passages'> & { passages?: Passage[] }): Droit => ({
    passages: [],
    ...x,
    empreinte: empreinteDroit(x.id, x.objet, x.utilisateurId),
  });
  // Counted rights must balance by hand: the booklet has 10 uses, 3 left and 7 passes, and the
  // parking right has 1 use, none left and 1 pass. A change to one of these figures calls for a
  // change to the others. Where both counts are null there is nothing to balance.
  etat.droits = [
    droit({
      id: 1,
      utilisateurId: 1,
      objet: 'Accès permanent — Siège',
      details: 'Tous les jours, 7 h – 21 h',
      emetteur: 'Sûreté du siège',
      echeance: dans(300 * JOUR),
      restant: null,
      usage_max: null,
      points: ['hall-siege'],
      passages: passages(5, 10 * JOUR, [2]),
    }),
    droit({
      id: 2,
      utilisateurId: 1,
      objet: 'Carnet de 10 entrées visiteur',
      details: 'Pour vos invités',
      emetteur: 'Accueil du siège',
      echeance: dans(60 * JOUR),
      restant: 3,
      usage_max: 10,
      points: ['hall-siege'],
      passages: passages(7, 20 * JOUR),
    }),
    droit({
      id: 3,
      utilisateurId: 1,
      objet: 'Parking visiteurs — journée',
      emetteur: 'Services généraux',
      restant: 0,
      usage_max: 1,
      points: ['hall-siege'],
      passages: passages(1, 4 * JOUR),
    }),
    droit({
      id: 4,
      utilisateurId: 1,
      objet: 'Salle des archives',
      emetteur: 'Archives départementales',
      restant: null,
      usage_max: null,
      revoque_le: il_y_a(6 * JOUR),
      points: [],
    }),
    droit({
      id: 5,
      utilisateurId: 2,
      objet: 'Accès permanent — Siège',
      emetteur: 'Sûreté du siège',
      restant: null,
      usage_max: null,
      points: ['hall-siege'],
    }),
  ];
  // Rights 1 to 5 are taken. The passes that follow need no counter, since each is identified by
  // its token.
  etat.reprendreA('droit', 6);
  // The second pass still has uses left and a deadline ahead, so only its `annule` flag tells that
  // it cannot be used. Each pass gets its own `retraits` set, so withdrawals from one are not
  // counted on the other.
  etat.laissezPasser = [
    {
      jeton: 'lp_5e11a9c0ffee2025',
      objet: 'Journée portes ouvertes — Siège',
      details: 'Samedi, 10 h – 17 h · Hall et salons',
      emetteur: 'Direction de la communication',
      echeance: dans(14 * JOUR),
      restant: 12,
      annule: false,
      usages: 1,
      points: ['hall-siege'],
      retraits: new Set(),
    },
    {
      jeton: 'lp_dead0000beef0001',
      objet: 'Séminaire annulé',
      emetteur: 'Direction de la communication',
      echeance: dans(3 * JOUR),
      restant: 40,
      annule: true,
      usages: 1,
      points: ['hall-siege'],
      retraits: new Set(),
    },
  ];

  // Two-factor accounts (fixed keys, so that a demonstration can be checked against another authenticator).
  etat.totp = [
    {
      id: 1,
      utilisateurId: 1,
      emetteur: 'GitHub',
      libelle: 'claire-fontaine',
      secret: 'ORVEDEMOGITHUB2AK3QX7LMN4PZ6WTYC',
      algorithme: 'SHA1',
      chiffres: 6,
      periode: 30,
    },
    {
      id: 2,
      utilisateurId: 1,
      emetteur: 'Microsoft 365',
      libelle: 'c.fontaine@prefecture-demo.fr',
      secret: 'ORVEDEMOMICROSOFT365QZ7K4WXYB2NA',
      algorithme: 'SHA1',
      chiffres: 6,
      periode: 30,
    },
    {
      id: 3,
      utilisateurId: 2,
      emetteur: 'GitLab interne',
      libelle: 'hmarchand',
      secret: 'ORVEDEMOGITLAB5INTERNE6PQRSTUVWX',
      algorithme: 'SHA1',
      chiffres: 6,
      periode: 30,
    },
    {
      id: 4,
      utilisateurId: 2,
      emetteur: 'Tableau de bord AWS',
      libelle: 'helene.marchand',
      secret: 'ORVEDEMOAWSHELENE4MARCHAND27QKXZ',
      algorithme: 'SHA1',
      chiffres: 6,
      periode: 30,
    },
  ];
  // Accounts 1 to 4 are seeded above, two for each user.
  etat.reprendreA('totp', 5);

  // Documents with zones graded by level.
  let idZone = 1;
  // Numbers zones in one sequence across documents, in the order the literals are evaluated: 1 to
  // 4 in the first document, 5 to 7 in the second. Inserting a zone shifts the ids of those after
  // it. The legal basis defaults to not required, and a zone can override that because its own
  // fields are spread last.
  const zone = (
    z: Omit<Zone, 'id' | 'baseLegaleRequise'> & { baseLegaleRequise?: boolean },
  ): Zone => ({
    id: idZone++,
    baseLegaleRequise: false,
    ...z,
  });
  // The seeded documents in `reference` mode have no zones, while the `detenu` ones carry their
  // content here. The fallback sites zone is graded 3 but has a summary graded 2, which says less
  // than the full text: two sites and their broad location, without the places themselves.
  etat.documents = [
    {
      id: 1,
      titre: "Plan de continuité d'activité 2025",
      ref: 'PCA-2025-03',
      etablissement: 'Siège',
      mode: 'detenu',
      niveau: 2,
      zones: [
        zone({
          zone: 'synthese',
          label: 'Synthèse',
          niveau: 0,
          contenu:
            "Le plan couvre l'indisponibilité du siège jusqu'à 15 jours et fixe trois priorités : paie, accueil du public, messagerie.",
        }),
        zone({
          zone: 'sites-repli',
          label: 'Sites de repli',
          niveau: 3,
          contenu:
            'Repli principal : Centre technique de Créteil, bâtiment C. Secondaire : antenne de Lyon-Gerland, 2e étage.',
          resume: { niveau: 2, texte: 'Deux sites de repli : un en Île-de-France, un en région.' },
        }),
        zone({
          zone: 'astreintes',
          label: 'Astreintes nominatives',
          niveau: 4,
          contenu:
            'Astreinte n°1 : P. Rousseau, 06 12 34 56 78. Astreinte n°2 : J. Moreau, 06 98 76 54 32.',
          baseLegaleRequise: true,
        }),
        zone({
          zone: 'budget',
          label: 'Budget de la continuité',
          niveau: 3,
          contenu: 'Enveloppe de 240 000 € dont 60 000 € de réserve mobilisable sans délibération.',
        }),
      ],
    },
    {
      id: 2,
      titre: 'Rapport d’audit des fournisseurs critiques',
      ref: 'AUD-FOUR-2024',
      etablissement: 'Direction des achats',
      mode: 'detenu',
      niveau: 1,
      zones: [
        zone({
          zone: 'constat',
          label: 'Constat général',
          niveau: 1,
          contenu:
            'Sur 14 fournisseurs audités, 11 répondent aux exigences ; 3 présentent des écarts de sécurité.',
        }),
        zone({
          zone: 'recommandations',
          label: 'Recommandations',
          niveau: 2,
          contenu: 'Clauses de réversibilité à renforcer ; audit de suivi à six mois.',
        }),
        zone({
          zone: 'fournisseur',
          label: 'Fournisseur mis en cause',
          niveau: 3,
          contenu:
            "Nexa Conseil : absence de chiffrement des sauvegardes chez l'hébergeur sous-traitant.",
        }),
      ],
    },
    {
      id: 3,
      titre: 'Registre des traitements de données personnelles',
      ref: 'RGPD-REG',
      etablissement: 'Délégué à la protection des données',
      mode: 'reference',
      niveau: 2,
      zones: [],
    },
    {
      id: 4,
      titre: 'Dossier du marché public 2024-17',
      ref: 'MP-2024-17',
      etablissement: 'Plateforme des marchés',
      mode: 'reference',
      niveau: 1,
      zones: [],
    },
  ];
  // No record of this kind is seeded, so its numbering starts at 1.
  etat.reprendreA('levee', 1);
}

/**
 * Words a decision for the journal. The reason is appended for refusals, requests for details and
 * revocations, as in `Décision signée : octroi révoqué : « Fin de mission »`. An approval ignores
 * any reason passed with it.
 */
export function libelleDecision(type: string, motif?: string): string {
  // An empty reason counts as none, so the text never ends in a pair of empty quotes.
  const avecMotif = (s: string) => (motif ? `${s} : « ${motif} »` : s);
  switch (type) {
    case 'approuve':
      return 'Décision signée : approuvée';
    case 'retoque':
      return avecMotif('Décision signée : retoquée');
    case 'precisions':
      return avecMotif('Décision signée : précisions demandées');
    case 'revoque':
      return avecMotif('Décision signée : octroi révoqué');
    // An unknown type is shown as it stands instead of failing, and its reason, if there is one,
    // is left out.
    default:
      return `Décision signée : ${type}`;
  }
}
