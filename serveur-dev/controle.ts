/*
 * Exposes a control interface over the shared etat: routes under /dev that put the server in a
 * chosen state and read back what it holds. A typical handler reads the body, finds its account by
 * email or its object by id, then calls the same domain functions as the console. A few change
 * etat directly, such as the clock, a right's remaining uses or a new pass. Several helpers above
 * the route table also serve the console, so the parsing ones accept form strings as well as JSON
 * values.
 */
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { leverDefiMfa } from './approbations/defis';
import { creerDemande, fiche, type NouvelleDemande } from './approbations/demandes';
import { attesterExigence, deposerPreuve, preuvePrete } from './approbations/exigences';
import { ecrireMessage } from './approbations/fil';
import { poserSignalements } from './approbations/signalements';
import { enregistrerAppareil, lancerEnrolement, revoquerAppareil } from './compte/appareils';
import { JOUR } from './demo';
import { leverPour, leverZone } from './documents/voile';
import type { Etat, Utilisateur } from './etat';
import { envoyer, refus, texte, texteOptionnel } from './http';
import { ENVOYE, route, type Contexte, type Route } from './routeur';
import { qrLaissezPasser, qrPoint } from './titres/droits';
import { DUREE_SESAME_MS, creerDefiSesame, defiSesameVivant, lienSesame } from './titres/sesame';

/**
 * Takes unknown because the value comes straight from a JSON body or from a form, where it may be
 * missing. Missing or blank gives 400 and an email with no account 404, so callers need not test
 * the result.
 */
export function utilisateurDe(etat: Etat, email: unknown): Utilisateur {
  if (typeof email !== 'string' || email.trim() === '')
    throw refus(400, 'Champ « email » manquant');
  const u = etat.utilisateurParEmail(email);
  if (!u) throw refus(404, `Aucun compte pour ${email}`);
  return u;
}

function demandeParId(etat: Etat, id: string) {
  const d = etat.demandes.find((x) => String(x.id) === id);
  if (!d) throw refus(404, 'Demande introuvable');
  return d;
}

/** A request as its circuit's approvers see it (the first member stands for them). */
export function ficheNeutre(etat: Etat, id: number) {
  // The id must exist, hence the '!': callers pass one taken from a request they have just created
  // or found.
  const d = etat.demandes.find((x) => x.id === id)!;
  // A circuit without members falls back to the first account, so etat must hold at least one.
  const membre = etat.membres(d.circuit)[0] ?? etat.utilisateurs[0]!;
  return fiche(etat, membre, d);
}

/**
 * Shared by the console button and POST /dev/sesame-service. It creates one challenge and returns
 * the forms in which a sign-in screen can show its token; 'pub' is present only when publique is
 * true. expire_dans is in seconds.
 */
export function serviceSesame(etat: Etat, service: string, publique: boolean) {
  const s = creerDefiSesame(etat, service, false, publique);
  return {
    jeton: s.jeton,
    qr: lienSesame(etat, s.jeton, publique),
    // The same challenge in the JSON form that a service may show instead of a link.
    qr_json: JSON.stringify({
      u: etat.urlPublique,
      t: 'sesame',
      j: s.jeton,
      ...(publique ? { pub: 1 } : {}),
    }),
    image: `${etat.urlPublique}/api/sesame/defi/${encodeURIComponent(s.jeton)}/qr.png`,
    expire_dans: DUREE_SESAME_MS / 1000,
  };
}

/**
 * Accepts JSON numbers and form strings. Blanks are ruled out before the conversion because
 * Number('') is 0: an empty field would otherwise read as zero. '120' gives 120; '', 'abc', null
 * and true give undefined.
 */
const nombre = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
      ? Number(v)
      : undefined;

/**
 * Builds a request from a JSON body or a form. Only known fields are copied, and one of the wrong
 * type is left out, not refused, so creerDemande sees it as absent.
 */
export function lireNouvelleDemande(corps: Record<string, unknown>): NouvelleDemande {
  const n: NouvelleDemande = {};
  for (const k of [
    'circuit',
    'titre',
    'app_nom',
    'texte',
    'canal',
    'demandeur',
    'exigence',
  ] as const) {
    const v = corps[k];
    if (typeof v === 'string' && v.trim() !== '') n[k] = v.trim();
  }
  if (corps.priorite === 'haute') n.priorite = 'haute';
  const echeance = nombre(corps.echeance_min);
  if (echeance !== undefined) n.echeance_min = echeance;
  // Compared with undefined because 0 is a value of its own: the console's form gives it the
  // meaning of a lease without end, unlike a blank.
  const bail = nombre(corps.bail_heures);
  if (bail !== undefined) n.bail_heures = bail;
  // Real booleans only: the string 'false' from a form would be truthy, so strings are ignored.
  if (typeof corps.action_presente === 'boolean') n.action_presente = corps.action_presente;
  if (typeof corps.revocation_presente === 'boolean')
    n.revocation_presente = corps.revocation_presente;
  // null and arrays also have typeof 'object', hence the two other tests. Values become strings: {
  // etage: 3 } gives { etage: '3' }.
  if (corps.contexte && typeof corps.contexte === 'object' && !Array.isArray(corps.contexte))
    n.contexte = Object.fromEntries(
      Object.entries(corps.contexte as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
  return n;
}

/**
 * margin is the blank border in modules; 4 is the width that the QR standard asks for so that
 * readers find the code. Level M still reads with about 15 % of the symbol damaged.
 */
export async function pngDe(texteQr: string): Promise<Buffer> {
  return QRCode.toBuffer(texteQr, {
    type: 'png',
    margin: 4,
    width: 480,
    errorCorrectionLevel: 'M',
  });
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A new two-factor account as a service would show it, for the add-by-QR screen. */
export function exempleTotp(emetteur = 'Démo ORVE', compte = 'claire') {
  // One character per random byte: 33 gives 33 % 32 = 1, so 'B'. As 256 is a multiple of 32, each
  // character is equally likely. The 20 characters carry 5 bits each, 100 bits in all.
  const secret = [...randomBytes(20)].map((o) => BASE32[o % 32]).join('');
  // The issuer appears twice, as label prefix and as parameter, and must be the same in both.
  const qr = `otpauth://totp/${encodeURIComponent(emetteur)}:${encodeURIComponent(compte)}?secret=${secret}&issuer=${encodeURIComponent(emetteur)}&algorithm=SHA1&digits=6&period=30`;
  return { qr, secret, emetteur, compte };
}

/**
 * These routes are declared 'non', like the sign-in route that works without a session, so a
 * handler must not rely on c.u: where an account is needed, it comes from an email in the body.
 */
export const routesControle: Route[] = [
  route('POST', '/dev/reinitialiser', 'non', (c) => {
    c.serveur.reinitialiser();
    return { ok: true };
  }),
  route('GET', '/dev/sockets', 'non', (c) => {
    const par = c.serveur.sockets();
    return { par_utilisateur: par, total: Object.values(par).reduce((a, b) => a + b, 0) };
  }),
  // Counts of API requests by "METHOD /path?query", since the start or the last DELETE.
  route('GET', '/dev/requetes', 'non', (c) => Object.fromEntries(c.serveur.requetes)),
  route('DELETE', '/dev/requetes', 'non', (c) => {
    c.serveur.requetes.clear();
    return { ok: true };
  }),
  route('GET', '/dev/utilisateurs', 'non', (c) =>
    c.etat.utilisateurs.map((u) => ({
      id: u.id,
      nom: u.nom,
      email: u.email,
      role: u.role,
      niveau: u.niveau,
      circuits: u.circuits,
    })),
  ),
  route('POST', '/dev/horloge', 'non', async (c) => {
    const avance = Number((await c.corps()).avance_ms);
    if (!Number.isFinite(avance)) throw refus(400, 'Champ « avance_ms » attendu');
    // Shifts add up: two calls with 60000 raise decalage by 120000, and a negative value moves the
    // clock back.
    c.etat.decalage += avance;
    return { maintenant: c.etat.iso(), decalage_ms: c.etat.decalage };
  }),

  // Devices and enrolment.
  route('POST', '/dev/enrolement', 'non', async (c) =>
    lancerEnrolement(c.etat, utilisateurDe(c.etat, (await c.corps()).email)),
  ),
  route('GET', '/dev/appareils', 'non', (c) =>
    c.etat.appareils.map((a) => ({
      id: a.id,
      email: c.etat.utilisateur(a.utilisateurId)?.email ?? null,
      nom: a.nom,
      plateforme: a.plateforme,
      etat: a.revoque_le === undefined ? 'actif' : 'revoque',
      cree: c.etat.iso(a.cree),
      cle_publique: a.cleB64,
      push: a.push ? { jeton: a.push.jeton, type: a.push.type, at: c.etat.iso(a.push.at) } : null,
    })),
  ),
  route('POST', '/dev/appareils', 'non', async (c) => {
    const corps = await c.corps();
    const u = utilisateurDe(c.etat, corps.email);
    // Registers a key directly, without the token, code and signature of the phone's two-step
    // enrolment. enregistrerAppareil still refuses a malformed key.
    const a = enregistrerAppareil(
      c.etat,
      u,
      texte(corps, 'cle_publique'),
      texteOptionnel(corps, 'nom') ?? 'Appareil de test',
      texteOptionnel(corps, 'plateforme') ?? 'android',
    );
    return { appareil_id: a.id };
  }),
  route('POST', '/dev/appareils/{id}/revoquer', 'non', (c) =>
    revoquerAppareil(c.etat, Number(c.param(0))),
  ),

  // Second-factor challenges.
  route('POST', '/dev/defi', 'non', async (c) => {
    const corps = await c.corps();
    const m = leverDefiMfa(
      c.etat,
      utilisateurDe(c.etat, corps.email),
      texteOptionnel(corps, 'service') || undefined,
      texteOptionnel(corps, 'contexte') || undefined,
    );
    // A shorter life than the default, to watch a challenge run out.
    const duree = Number(corps.duree_s);
    // duree is NaN when the field is absent, so it is tested only if one was sent. The life counts
    // from the creation: 5 gives cree + 5000 ms.
    if (corps.duree_s !== undefined) {
      if (!Number.isFinite(duree) || duree <= 0) throw refus(400, 'Champ « duree_s » invalide');
      m.expire = m.cree + duree * 1000;
    }
    return {
      id: m.id,
      service: m.service,
      ...(m.contexte ? { contexte: m.contexte } : {}),
      choix: m.choix,
      nombre: m.bon,
      expire: c.etat.iso(m.expire),
    };
  }),
  route('GET', '/dev/defi/{id}', 'non', (c) => {
    const m = c.etat.defisMfa.find((x) => String(x.id) === c.param(0));
    if (!m) throw refus(404, 'Défi inconnu');
    return {
      id: m.id,
      service: m.service,
      choix: m.choix,
      nombre: m.bon,
      etat: m.etat,
      expire: c.etat.iso(m.expire),
    };
  }),

  // Requests.
  route('POST', '/dev/demande', 'non', async (c) => {
    const d = creerDemande(c.etat, lireNouvelleDemande(await c.corps()));
    return ficheNeutre(c.etat, d.id);
  }),
  route('GET', '/dev/demandes', 'non', (c) =>
    c.etat.demandes.map((d) => ficheNeutre(c.etat, d.id)),
  ),
  route('GET', '/dev/demandes/{id}', 'non', (c) =>
    ficheNeutre(c.etat, demandeParId(c.etat, c.param(0)).id),
  ),
  route('POST', '/dev/demandes/{id}/message', 'non', async (c) => {
    const d = demandeParId(c.etat, c.param(0));
    const corps = await c.corps();
    // The author is the one named in the body, else the request's own demandeur, else a generic
    // label.
    return ecrireMessage(
      c.etat,
      texteOptionnel(corps, 'auteur') ?? d.demandeur ?? 'Le demandeur',
      d,
      texte(corps, 'texte'),
      true,
    );
  }),
  route('POST', '/dev/demandes/{id}/preuve', 'non', async (c) => {
    const d = demandeParId(c.etat, c.param(0));
    // Anything but a literal true deposits a proof not yet readable, which /preuve/prete then
    // completes.
    return deposerPreuve(c.etat, d, (await c.corps()).lisible === true, c.reglages.formatPreuve);
  }),
  route('POST', '/dev/demandes/{id}/preuve/prete', 'non', (c) =>
    preuvePrete(c.etat, demandeParId(c.etat, c.param(0))),
  ),
  route('POST', '/dev/demandes/{id}/exigence-ok', 'non', (c) =>
    attesterExigence(c.etat, demandeParId(c.etat, c.param(0))),
  ),

  // Reports.
  route('POST', '/dev/signalements', 'non', async (c) => {
    const corps = await c.corps();
    return poserSignalements(c.etat, {
      ...(typeof corps.app_nom === 'string' ? { app_nom: corps.app_nom } : {}),
      ...(typeof corps.titre === 'string' ? { titre: corps.titre } : {}),
      ...(typeof corps.circuit === 'string' ? { circuit: corps.circuit } : {}),
      ...(nombre(corps.nombre) !== undefined ? { nombre: nombre(corps.nombre)! } : {}),
    });
  }),

  // Sésame: a service's sign-in screen.
  route('POST', '/dev/sesame-service', 'non', async (c) => {
    const corps = await c.corps();
    return serviceSesame(
      c.etat,
      texteOptionnel(corps, 'service')?.trim() || 'Intranet RH',
      corps.publique === true,
    );
  }),
  route('GET', '/dev/sesame/{jeton}', 'non', (c) => {
    const s = defiSesameVivant(c.etat, c.param(0));
    return {
      jeton: s.jeton,
      service: s.service,
      statut: s.statut,
      porteur: s.porteur,
      publique: s.publique,
      email:
        s.utilisateurId === undefined ? null : (c.etat.utilisateur(s.utilisateurId)?.email ?? null),
      identite: s.identite ?? null,
      appareil_id: s.appareilId ?? null,
      qr: lienSesame(c.etat, s.jeton, s.publique),
    };
  }),

  // QR texts of passes and access points.
  route('GET', '/dev/laissez-passer', 'non', (c) =>
    c.etat.laissezPasser.map((lp) => ({
      jeton: lp.jeton,
      objet: lp.objet,
      etat: c.etat.etatLaissezPasser(lp),
      restant: lp.restant,
      qr: qrLaissezPasser(c.etat, lp.jeton),
    })),
  ),
  route('POST', '/dev/laissez-passer', 'non', async (c) => {
    const corps = await c.corps();
    const jeton = `lp_${randomBytes(8).toString('hex')}`;
    const places = nombre(corps.places);
    // Seven days unless given. nombre lets negatives through, so -1 makes a pass whose deadline
    // was a day ago.
    const jours = nombre(corps.echeance_jours) ?? 7;
    // Without places, restant is null, which the console shows as ∞; 0 is kept and makes a pass
    // with no place left.
    c.etat.laissezPasser.push({
      jeton,
      objet: texteOptionnel(corps, 'objet')?.trim() || 'Laissez-passer de démonstration',
      ...(texteOptionnel(corps, 'details') ? { details: texteOptionnel(corps, 'details')! } : {}),
      ...(texteOptionnel(corps, 'emetteur')
        ? { emetteur: texteOptionnel(corps, 'emetteur')! }
        : {}),
      echeance: c.etat.maintenant() + jours * JOUR,
      restant: places === undefined ? null : places,
      annule: corps.annule === true,
      usages: nombre(corps.usages) ?? 1,
      points: ['hall-siege'],
      retraits: new Set(),
    });
    return { jeton, qr: qrLaissezPasser(c.etat, jeton) };
  }),
  // Uses of a right spent elsewhere (another gate, the service's own desk).
  route('POST', '/dev/droits/{id}', 'non', async (c) => {
    const d = c.etat.droits.find((x) => String(x.id) === c.param(0));
    if (!d) throw refus(404, 'Droit introuvable');
    const corps = await c.corps();
    // null is a value of its own here and is taken first, as nombre(null) gives undefined, the
    // mark of a missing or unreadable field that leads to 400.
    const restant = corps.restant === null ? null : nombre(corps.restant);
    if (restant === undefined) throw refus(400, 'Champ « restant » attendu (nombre ou null)');
    d.restant = restant;
    return { id: d.id, objet: d.objet, restant: d.restant };
  }),
  route('GET', '/dev/acces', 'non', (c) =>
    c.etat.points.map((p) => ({ p: p.id, nom: p.nom, defi: p.defi, qr: qrPoint(c.etat, p.id) })),
  ),
  route('GET', '/dev/totp-exemple', 'non', (c) =>
    exempleTotp(
      c.url.searchParams.get('emetteur') || undefined,
      c.url.searchParams.get('compte') || undefined,
    ),
  ),
  route('GET', '/dev/qr.png', 'non', async (c) => {
    const t = c.url.searchParams.get('texte');
    if (!t) throw refus(400, 'Paramètre « texte » attendu');
    // The PNG is written here, so ENVOYE is returned in place of a body for the router to send.
    envoyer(c.res, 200, 'image/png', await pngDe(t), { 'Cache-Control': 'no-store' });
    return ENVOYE;
  }),

  // Masked documents.
  route('GET', '/dev/voile/demandes', 'non', (c) =>
    c.etat.demandesLevee.map((x) => ({
      ...x,
      email: c.etat.utilisateur(x.utilisateurId)?.email ?? null,
      at: c.etat.iso(x.at),
    })),
  ),
  route('POST', '/dev/voile/lever', 'non', async (c) => {
    const corps = await c.corps();
    // With demande_id a recorded request is granted; without it, email, doc and zone name the zone
    // to lift directly.
    if (corps.demande_id !== undefined) return leverZone(c.etat, Number(corps.demande_id));
    const u = utilisateurDe(c.etat, corps.email);
    return leverPour(c.etat, u.id, Number(corps.doc), texte(corps, 'zone'));
  }),

  // What the server checked and recorded.
  route('GET', '/dev/decisions', 'non', (c) => c.etat.verifications),
  route('GET', '/dev/notifications', 'non', (c) => c.etat.notifications),
  route('GET', '/dev/journal', 'non', (c) => ({
    intact: c.etat.journal.premiereRupture() === null,
    entrees: c.etat.journal.entrees,
  })),
];

export type { Contexte };
