/*
 * Declares the account and device routes that the phone calls. The 'oui' routes work on the
 * signed-in account c.u, while sign-in itself is 'non' and opens the session whose token it
 * returns. Enrolment takes two calls in order: enroler deposits a public key on an enrolment
 * already launched, then confirmer checks the code and the signature made with that key before the
 * device is registered.
 */
import { clePubliqueDepuisB64, enonceEnrolement, signatureValide } from '../commun/enonces';
import { ouvrirSession } from '../commun/sessions';
import { consignerEnrolement } from '../commun/signatures';
import { hacherMdp, mdpCorrect, type Enrolement } from '../etat';
import { refus, texte, texteOptionnel } from '../http';
import { route, type Contexte, type Route } from '../routeur';
import { ESSAIS_CODE_MAX, enregistrerAppareil } from './appareils';
import { connexion } from './connexion';

/**
 * Accepts digits only: '12' gives 12, while '', '-1' or '1.5' is answered 404 with the caller's
 * message, as if no such item existed.
 */
function exigerEntier(texteId: string, erreur: string): number {
  if (!/^\d+$/.test(texteId)) throw refus(404, erreur);
  return Number(texteId);
}

/** The enrolment of that token, launched for this account, not used yet and not expired. */
function enrolementOuvert(c: Contexte, jeton: string): Enrolement {
  const e = c.etat.enrolements.get(jeton);
  if (!e) throw refus(404, "Jeton d'enrôlement inconnu — relancez l'enrôlement depuis la console");
  if (e.utilisateurId !== c.u.id)
    throw refus(403, 'Cet enrôlement a été lancé pour un autre compte');
  // appareilId is set by a successful confirmation. Testing it before the expiry means a used
  // token still answers 409 once its time has run out.
  if (e.appareilId !== undefined) throw refus(409, "Jeton d'enrôlement déjà utilisé");
  if (e.expire <= c.etat.maintenant())
    throw refus(410, "Jeton d'enrôlement expiré — relancez l'enrôlement depuis la console");
  return e;
}

export const routesCompte: Route[] = [
  // ——— Sign-in and account ———
  route('POST', '/api/connexion-mobile', 'non', async (c) => {
    const corps = await c.corps();
    const email = typeof corps.email === 'string' ? corps.email : '';
    const mdp = typeof corps.mdp === 'string' ? corps.mdp : '';
    // Blanks around the email do not count, but the password is taken exactly as typed.
    if (email.trim() === '' || mdp === '') throw refus(400, 'Email et mot de passe requis');
    const u = connexion(c.etat, email, mdp, c.req.socket.remoteAddress ?? '');
    const s = ouvrirSession(c.etat, u);
    c.etat.inscrire(u.id, 'connexion', 'Connexion mobile par mot de passe', 'ORVE mobile');
    return {
      jeton: s.jeton,
      expire: c.etat.iso(s.echeance),
      utilisateur: { nom: u.nom, email: u.email, role: u.role },
    };
  }),
  route('GET', '/api/moi', 'oui', (c) => ({
    id: c.u.id,
    nom: c.u.nom,
    email: c.u.email,
    role: c.u.role,
    mdp_pose_par_un_tiers: c.u.mdpTiers,
    niveau: c.u.niveau,
  })),
  route('POST', '/api/moi/mdp', 'oui', async (c) => {
    const corps = await c.corps();
    const ancien = texte(corps, 'ancien');
    const nouveau = texte(corps, 'nouveau');
    // An open session is not enough to change the password: the current one is asked again.
    if (!mdpCorrect(ancien, c.u.hashMdp)) throw refus(403, 'Mot de passe actuel incorrect');
    if (nouveau.length < 10)
      throw refus(400, 'Le nouveau mot de passe doit compter dix caractères au moins');
    if (nouveau === ancien) throw refus(400, "Le nouveau mot de passe doit différer de l'actuel");
    c.u.hashMdp = hacherMdp(nouveau);
    c.u.mdpTiers = false;
    // Whoever knew the old password is signed out everywhere but here.
    const t = c.etat.maintenant();
    for (const s of c.etat.sessions)
      if (
        s.utilisateurId === c.u.id &&
        s.jeton &&
        s !== c.session &&
        c.etat.etatSession(s) === 'actif'
      ) {
        // The session is marked, not removed from the list, so the reason stays with it.
        s.revoquee_le = t;
        s.motif = 'Mot de passe changé';
      }
    c.etat.journaliser(c.u.nom, 'Mot de passe changé');
    return { ok: true };
  }),
  route('GET', '/api/mes-circuits', 'oui', (c) =>
    c.etat.circuits
      .filter((x) => c.u.circuits.includes(x.slug))
      .map((x) => ({
        slug: x.slug,
        nom: x.nom,
        ...(x.ntfy_topic ? { ntfy_topic: x.ntfy_topic } : {}),
      })),
  ),

  // ——— Devices ———
  route('POST', '/api/appareils/enroler', 'oui', async (c) => {
    const corps = await c.corps();
    const e = enrolementOuvert(c, texte(corps, 'jeton'));
    const cleB64 = texte(corps, 'cle_publique');
    const cle = clePubliqueDepuisB64(cleB64);
    // Checked at deposit as well as in enregistrerAppareil, so a malformed key is refused before
    // anyone types a code.
    if (!cle) throw refus(400, 'Clé publique invalide — 32 octets Ed25519 en base64 attendus');
    const nom = (texteOptionnel(corps, 'nom') ?? '').slice(0, 60) || 'Appareil';
    const plateforme = texteOptionnel(corps, 'plateforme') === 'ios' ? 'ios' : 'android';
    // Depositing again before confirmation replaces the key: the phone may have started over.
    e.depot = { cleB64, cle, nom, plateforme };
    return { ok: true, expire: c.etat.iso(e.expire) };
  }),
  route('POST', '/api/appareils/confirmer', 'oui', async (c) => {
    const corps = await c.corps();
    const jeton = texte(corps, 'jeton');
    const code = texte(corps, 'code');
    const signature = texte(corps, 'signature');
    // Nothing below awaits, so no other request can use the token between this check and the
    // assignment of appareilId.
    const e = enrolementOuvert(c, jeton);
    if (!e.depot)
      throw refus(409, "Aucune clé déposée pour cet enrôlement — scannez d'abord le QR");
    // Tested before the code is compared, so a fifth wrong code closes the enrolment even to the
    // right one.
    if (e.essais >= ESSAIS_CODE_MAX)
      throw refus(429, "Trop de codes erronés — relancez l'enrôlement depuis la console");
    const enonce = enonceEnrolement(jeton, code);
    if (code !== e.code) {
      // The count goes up before the answer is built: the first wrong code leaves 4 tries, the
      // fifth leaves 0, and the next call gets 429.
      e.essais++;
      consignerEnrolement(c.etat, enonce, c.u, 'Code de vérification incorrect');
      throw refus(403, 'Code de vérification incorrect', {
        essais_restants: ESSAIS_CODE_MAX - e.essais,
      });
    }
    // The statement holds the code just matched, so a valid signature ties the deposited key to
    // this token and code. A bad signature uses up no try.
    if (!signatureValide(e.depot.cle, enonce, signature)) {
      consignerEnrolement(c.etat, enonce, c.u, 'Signature invalide');
      throw refus(403, 'Signature invalide — le code doit être signé par la clé déposée');
    }
    consignerEnrolement(c.etat, enonce, c.u, null);
    const a = enregistrerAppareil(c.etat, c.u, e.depot.cleB64, e.depot.nom, e.depot.plateforme);
    // Closes the token: from now on enrolementOuvert refuses it with 409.
    e.appareilId = a.id;
    return { appareil_id: a.id, nom: a.nom };
  }),
  route('POST', '/api/appareils/{n}/push', 'oui', async (c) => {
    const n = exigerEntier(c.param(0), 'Appareil inconnu');
    // The owner is part of the search, so another account's device looks the same as one that does
    // not exist.
    const a = c.etat.appareils.find((x) => x.id === n && x.utilisateurId === c.u.id);
    if (!a) throw refus(404, 'Appareil inconnu');
    if (a.revoque_le !== undefined) throw refus(403, 'Appareil révoqué');
    const corps = await c.corps();
    const jeton = texte(corps, 'jeton');
    if (jeton.trim() === '') throw refus(400, 'Jeton de notification vide');
    a.push = { jeton, type: texteOptionnel(corps, 'type') ?? 'expo', at: c.etat.maintenant() };
    return { ok: true };
  }),
  route('GET', '/api/appareils', 'oui', (c) =>
    c.etat.appareils
      .filter((a) => a.utilisateurId === c.u.id)
      .map((a) => ({
        id: a.id,
        nom: a.nom,
        plateforme: a.plateforme,
        cree: c.etat.iso(a.cree),
        etat: a.revoque_le === undefined ? 'actif' : 'revoque',
      })),
  ),
];
