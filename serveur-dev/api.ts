import QRCode from 'qrcode';
import {
  DUREE_SESAME_MS,
  ESSAIS_CODE_MAX,
  acquitter,
  ajouterTotp,
  appliquerDecision,
  codesTotp,
  consignerEnrolement,
  creerDefiSesame,
  creerDroitDepuisPasse,
  defiSesameVivant,
  diffuser,
  ecrireMessage,
  enregistrerAppareil,
  estOuverte,
  etatZone,
  exigerPreuve,
  fiche,
  lienSesame,
  ouvrirSession,
  registre,
  resume,
  signalements,
  verifierSigne,
  visibles,
  vueDroit,
  vueZone,
} from './actions';
import { HEURE, MINUTE } from './demo';
import {
  clePubliqueDepuisB64,
  enonceAcces,
  enonceDecision,
  enonceEnrolement,
  enonceMfa,
  enonceSesame,
  signatureValide,
} from './enonces';
import { hacherMdp, jetonAleatoire, mdpCorrect, type Demande, type Etat } from './etat';
import { envoyer, refus, texte, texteOptionnel } from './http';
import { ENVOYE, route, type Contexte, type Route } from './routeur';

const ESSAIS_CONNEXION = 5;
const ESSAIS_PAR_ADRESSE = 20;
const FENETRE_ESSAIS_MS = 15 * MINUTE;

function demandeVisible(c: Contexte): Demande {
  const id = c.param(0);
  // Ids are matched as written: "0101" is not request 101.
  const d = c.etat.demandes.find((x) => String(x.id) === id);
  if (!d || !c.u.circuits.includes(d.circuit)) throw refus(404, 'Demande introuvable');
  return d;
}

function exigerEntier(texteId: string, erreur: string): number {
  if (!/^\d+$/.test(texteId)) throw refus(404, erreur);
  return Number(texteId);
}

// A hash of nothing anyone knows: an unknown account costs the same scrypt work as a known one,
// so the time of the answer does not tell which accounts exist.
let hacheLeurre: string | null = null;
const leurre = () => (hacheLeurre ??= hacherMdp(jetonAleatoire()));

function connexion(etat: Etat, email: string, mdp: string, adresse: string) {
  const cle = email.trim().toLowerCase();
  const t = etat.maintenant();
  const recents = (k: string) =>
    (etat.echecsConnexion.get(k) ?? []).filter((x) => x > t - FENETRE_ESSAIS_MS);
  const cleCompte = `compte:${cle}`;
  // One address trying many accounts is throttled too; a success does not reset it, or one
  // account of one's own would reset the count between guesses.
  const cleAdresse = `adresse:${adresse}`;
  const essais = recents(cleCompte);
  const essaisAdresse = recents(cleAdresse);
  if (essais.length >= ESSAIS_CONNEXION || essaisAdresse.length >= ESSAIS_PAR_ADRESSE)
    throw refus(429, 'Trop de tentatives — réessayez dans quelques minutes');
  const u = etat.utilisateurParEmail(cle);
  const correct = mdpCorrect(mdp, u ? u.hashMdp : leurre());
  // One answer for an unknown account and a wrong password: the sign-in does not tell which accounts exist.
  if (!u || !correct) {
    etat.echecsConnexion.set(cleCompte, [...essais, t]);
    etat.echecsConnexion.set(cleAdresse, [...essaisAdresse, t]);
    throw refus(401, 'Email ou mot de passe incorrect');
  }
  etat.echecsConnexion.delete(cleCompte);
  return u;
}

export const routesApi: Route[] = [
  route('GET', '/api/sante', 'non', (c) => ({
    ok: true,
    service: 'ORVE (serveur de développement)',
    heure: c.etat.iso(),
  })),

  // ——— Sign-in and account ———
  route('POST', '/api/connexion-mobile', 'non', async (c) => {
    const corps = await c.corps();
    const email = typeof corps.email === 'string' ? corps.email : '';
    const mdp = typeof corps.mdp === 'string' ? corps.mdp : '';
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
    const e = c.etat.enrolements.get(texte(corps, 'jeton'));
    if (!e)
      throw refus(404, "Jeton d'enrôlement inconnu — relancez l'enrôlement depuis la console");
    if (e.utilisateurId !== c.u.id)
      throw refus(403, 'Cet enrôlement a été lancé pour un autre compte');
    if (e.appareilId !== undefined) throw refus(409, "Jeton d'enrôlement déjà utilisé");
    if (e.expire <= c.etat.maintenant())
      throw refus(410, "Jeton d'enrôlement expiré — relancez l'enrôlement depuis la console");
    const cleB64 = texte(corps, 'cle_publique');
    const cle = clePubliqueDepuisB64(cleB64);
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
    const e = c.etat.enrolements.get(jeton);
    if (!e)
      throw refus(404, "Jeton d'enrôlement inconnu — relancez l'enrôlement depuis la console");
    if (e.utilisateurId !== c.u.id)
      throw refus(403, 'Cet enrôlement a été lancé pour un autre compte');
    if (e.appareilId !== undefined) throw refus(409, "Jeton d'enrôlement déjà utilisé");
    if (e.expire <= c.etat.maintenant())
      throw refus(410, "Jeton d'enrôlement expiré — relancez l'enrôlement depuis la console");
    if (!e.depot)
      throw refus(409, "Aucune clé déposée pour cet enrôlement — scannez d'abord le QR");
    if (e.essais >= ESSAIS_CODE_MAX)
      throw refus(429, "Trop de codes erronés — relancez l'enrôlement depuis la console");
    const enonce = enonceEnrolement(jeton, code);
    if (code !== e.code) {
      e.essais++;
      consignerEnrolement(c.etat, enonce, c.u, 'Code de vérification incorrect');
      throw refus(403, 'Code de vérification incorrect', {
        essais_restants: ESSAIS_CODE_MAX - e.essais,
      });
    }
    if (!signatureValide(e.depot.cle, enonce, signature)) {
      consignerEnrolement(c.etat, enonce, c.u, 'Signature invalide');
      throw refus(403, 'Signature invalide — le code doit être signé par la clé déposée');
    }
    consignerEnrolement(c.etat, enonce, c.u, null);
    const a = enregistrerAppareil(c.etat, c.u, e.depot.cleB64, e.depot.nom, e.depot.plateforme);
    e.appareilId = a.id;
    return { appareil_id: a.id, nom: a.nom };
  }),
  route('POST', '/api/appareils/{n}/push', 'oui', async (c) => {
    const n = exigerEntier(c.param(0), 'Appareil inconnu');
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

  // ——— Second-factor challenges ———
  route('GET', '/api/mfa/attente', 'oui', (c) => {
    const t = c.etat.maintenant();
    return c.etat.defisMfa
      .filter((m) => m.utilisateurId === c.u.id && m.etat === 'attente' && m.expire > t)
      .map((m) => ({
        id: m.id,
        service: m.service,
        ...(m.contexte ? { contexte: m.contexte } : {}),
        choix: m.choix,
        expire: c.etat.iso(m.expire),
      }));
  }),
  route('POST', '/api/mfa/defi/{id}/repondre', 'oui', async (c) => {
    const id = c.param(0);
    const m = c.etat.defisMfa.find((x) => String(x.id) === id && x.utilisateurId === c.u.id);
    if (!m) throw refus(404, 'Défi inconnu');
    if (m.etat === 'expire' || (m.etat === 'attente' && m.expire <= c.etat.maintenant()))
      throw refus(410, 'Défi expiré — reconnectez-vous sur le service');
    if (m.etat !== 'attente') throw refus(409, 'Défi déjà traité');
    const corps = await c.corps();
    const decision = texte(corps, 'decision');
    if (decision === 'refuse') {
      m.etat = 'refuse';
      c.etat.inscrire(c.u.id, 'connexion', `Connexion refusée : ${m.service}`, m.service);
      diffuser(c.etat, [c.u.id], { type: 'mfa' });
      return { ok: true, statut: 'refuse' };
    }
    if (decision !== 'approuve') throw refus(400, 'Décision inconnue : « approuve » ou « refuse »');
    if (corps.appareil_id === undefined || corps.signature === undefined)
      throw refus(403, 'Réponse non signée — enrôlez cet appareil pour confirmer une connexion');
    const nombre = corps.nombre;
    if (typeof nombre !== 'number' && typeof nombre !== 'string')
      throw refus(400, 'Champ « nombre » manquant ou invalide');
    verifierSigne(
      c.etat,
      c.u,
      'mfa',
      enonceMfa(id, String(nombre), texte(corps, 'horodatage')),
      corps,
    );
    if (Number(nombre) !== m.bon) {
      // A wrong number may be someone else's sign-in: the attempt is blocked, not offered again.
      m.etat = 'bloque';
      c.etat.inscrire(
        c.u.id,
        'connexion',
        `Connexion bloquée (mauvais nombre) : ${m.service}`,
        m.service,
      );
      diffuser(c.etat, [c.u.id], { type: 'mfa' });
      throw refus(403, 'Mauvais nombre — la connexion est bloquée');
    }
    m.etat = 'approuve';
    c.etat.inscrire(c.u.id, 'connexion', `Connexion à ${m.service} confirmée`, m.service);
    diffuser(c.etat, [c.u.id], { type: 'mfa' });
    return { ok: true, statut: 'approuve' };
  }),

  // ——— Requests ———
  route('GET', '/api/demandes', 'oui', (c) => {
    const vue = c.url.searchParams.get('vue');
    if (vue !== null && vue !== 'archives') throw refus(400, 'Vue inconnue');
    const limite = c.etat.maintenant() - 30 * 24 * HEURE;
    // Closed requests older than a month leave the working list and stay in the archives.
    const liste = visibles(c.etat, c.u).filter(
      (d) =>
        vue === 'archives' ||
        estOuverte(d) ||
        d.statut === 'octroyee' ||
        d.statut === 'signalement' ||
        (d.clos_le ?? d.cree) >= limite,
    );
    return liste.sort((a, b) => b.cree - a.cree).map((d) => resume(c.etat, c.u, d));
  }),
  route('GET', '/api/demandes/{id}', 'oui', (c) => {
    const d = demandeVisible(c);
    d.lus.add(c.u.id);
    return fiche(c.etat, c.u, d);
  }),
  route('POST', '/api/demandes/{id}/decision-signee', 'oui', async (c) => {
    const d = demandeVisible(c);
    const corps = await c.corps();
    const type = texte(corps, 'type');
    const motif = texte(corps, 'motif');
    const a = verifierSigne(
      c.etat,
      c.u,
      'decision',
      enonceDecision(c.param(0), type, motif, texte(corps, 'horodatage')),
      corps,
    );
    return appliquerDecision(c.etat, c.u, d, type, motif, a.id);
  }),
  route('POST', '/api/demandes/{id}/exiger', 'oui', async (c) => {
    const d = demandeVisible(c);
    return exigerPreuve(c.etat, c.u, d, texte(await c.corps(), 'exigence'));
  }),
  route('POST', '/api/demandes/{id}/messages', 'oui', async (c) => {
    const d = demandeVisible(c);
    return ecrireMessage(c.etat, c.u.nom, d, texte(await c.corps(), 'texte'), false);
  }),

  // ——— Register and reports ———
  route('GET', '/api/registre', 'oui', (c) =>
    registre(
      c.etat,
      c.u,
      c.url.searchParams.get('q'),
      c.url.searchParams.get('natures'),
      c.url.searchParams.get('fenetre'),
    ),
  ),
  route('GET', '/api/signalements', 'oui', (c) => signalements(c.etat, c.u)),
  route('POST', '/api/signalements/vus', 'oui', async (c) => {
    const corps = await c.corps();
    return acquitter(c.etat, c.u, texte(corps, 'app_nom'), texte(corps, 'titre'));
  }),

  // ——— Sésame ———
  route('POST', '/api/sesame/defi', 'non', (c) => {
    const s = creerDefiSesame(c.etat, 'ORVE mobile — ouverture sur un autre appareil', true, false);
    return {
      jeton: s.jeton,
      expire_dans: DUREE_SESAME_MS / 1000,
      lien: lienSesame(c.etat, s.jeton, false),
    };
  }),
  route('GET', '/api/sesame/defi/{jeton}', 'optionnel', (c) => {
    const s = defiSesameVivant(c.etat, c.param(0));
    return {
      statut: s.statut,
      service: s.service,
      publique: s.publique,
      expire_dans: Math.max(0, Math.ceil((s.expire - c.etat.maintenant()) / 1000)),
    };
  }),
  route('GET', '/api/sesame/defi/{jeton}/qr.png', 'non', async (c) => {
    const s = defiSesameVivant(c.etat, c.param(0));
    const png = await QRCode.toBuffer(lienSesame(c.etat, s.jeton, s.publique), {
      type: 'png',
      margin: 4,
      width: 480,
      errorCorrectionLevel: 'M',
    });
    envoyer(c.res, 200, 'image/png', png, { 'Cache-Control': 'no-store' });
    return ENVOYE;
  }),
  route('POST', '/api/sesame/signer', 'oui', async (c) => {
    const corps = await c.corps();
    const jeton = texte(corps, 'jeton');
    const s = defiSesameVivant(c.etat, jeton);
    if (s.statut !== 'attente') throw refus(409, 'Défi déjà utilisé — régénérez le QR');
    const email = texteOptionnel(corps, 'identite_email');
    const a = verifierSigne(
      c.etat,
      c.u,
      'sesame',
      enonceSesame(jeton, texte(corps, 'horodatage'), email),
      corps,
    );
    const identite =
      email === undefined
        ? c.etat.identites.find((i) => i.utilisateurId === c.u.id && i.principale)
        : c.etat.identites.find((i) => i.utilisateurId === c.u.id && i.email === email);
    if (email !== undefined && !identite)
      throw refus(403, "Cette identité n'appartient pas à votre compte");
    s.statut = 'signe';
    s.utilisateurId = c.u.id;
    s.appareilId = a.id;
    s.identite = identite?.email ?? c.u.email;
    const t = c.etat.maintenant();
    if (!s.porteur) {
      c.etat.sessions.push({
        id: c.etat.suivant('session'),
        utilisateurId: c.u.id,
        service: s.service,
        appareil: s.publique ? 'Poste partagé' : `Autorisée depuis ${a.nom}`,
        identite: s.identite,
        ouverte: t,
        // A shared workstation gets a short session.
        echeance: t + (s.publique ? 30 * MINUTE : 8 * HEURE),
      });
      c.etat.inscrire(
        c.u.id,
        'connexion',
        `Connexion à ${s.service}${email ? ` (${email})` : ''}`,
        s.service,
      );
      diffuser(c.etat, [c.u.id], { type: 'coffre' });
    }
    return { ok: true, service: s.service };
  }),
  route('POST', '/api/sesame/echanger', 'non', async (c) => {
    const corps = await c.corps();
    const s = defiSesameVivant(c.etat, texte(corps, 'jeton'));
    if (corps.porteur !== true) throw refus(400, 'Champ « porteur » attendu à true');
    if (!s.porteur)
      throw refus(403, "Ce défi ouvre une session sur un service, pas dans l'application");
    if (s.statut !== 'signe' || s.utilisateurId === undefined)
      throw refus(409, 'Défi pas encore signé par un appareil enrôlé');
    const u = c.etat.utilisateur(s.utilisateurId);
    if (!u) throw refus(404, 'Compte inconnu');
    const appareil = c.etat.appareils.find((x) => x.id === s.appareilId);
    // Exchanged once: the challenge is gone afterwards.
    c.etat.defisSesame.delete(s.jeton);
    const session = ouvrirSession(
      c.etat,
      u,
      `Ouverte par QR depuis ${appareil?.nom ?? 'un appareil enrôlé'}`,
    );
    c.etat.inscrire(u.id, 'connexion', 'Connexion mobile par QR', 'ORVE mobile');
    diffuser(c.etat, [u.id], { type: 'coffre' });
    return { jeton: session.jeton, expire: c.etat.iso(session.echeance) };
  }),
  route('GET', '/api/identites', 'oui', (c) =>
    c.etat.identites
      .filter((i) => i.utilisateurId === c.u.id)
      .map((i) => ({
        id: i.id,
        email: i.email,
        principale: i.principale,
        ...(i.libelle ? { libelle: i.libelle } : {}),
        ...(i.verifie_via ? { verifie_via: i.verifie_via } : {}),
      })),
  ),

  // ——— Access points, vault ———
  route('GET', '/api/acces', 'oui', (c) => {
    const octrois = visibles(c.etat, c.u)
      .filter((d) => d.statut === 'octroyee')
      .map((d) => ({
        id: d.id,
        titre: d.titre,
        service: d.app_nom,
        ...(d.octroi_expire !== undefined ? { octroi_expire: c.etat.iso(d.octroi_expire) } : {}),
      }));
    const sessions = c.etat.sessions
      // The app's own expired bearer sessions are noise; cut ones stay visible as a trace.
      .filter(
        (s) => s.utilisateurId === c.u.id && !(s.jeton && c.etat.etatSession(s) === 'expiree'),
      )
      .sort((a, b) => b.ouverte - a.ouverte)
      .map((s) => ({
        id: s.id,
        service: s.service,
        etat: c.etat.etatSession(s),
        courante: c.session?.id === s.id,
        ...(s.appareil ? { appareil: s.appareil } : {}),
        ...(s.identite ? { identite: s.identite } : {}),
        ouverte: c.etat.iso(s.ouverte),
        echeance: c.etat.iso(s.echeance),
      }));
    return { octrois, sessions };
  }),
  route('POST', '/api/acces/valider', 'oui', async (c) => {
    const corps = await c.corps();
    const defi = texte(corps, 'defi');
    const droitId = corps.droit_id;
    if (typeof droitId !== 'number' && typeof droitId !== 'string')
      throw refus(400, 'Champ « droit_id » manquant ou invalide');
    const point = c.etat.points.find((p) => p.defi === defi);
    if (!point) throw refus(409, "Défi du point d'accès périmé — rescannez le QR");
    verifierSigne(
      c.etat,
      c.u,
      'acces',
      enonceAcces(defi, String(droitId), texte(corps, 'horodatage')),
      corps,
    );
    const droit = c.etat.droits.find(
      (d) => String(d.id) === String(droitId) && d.utilisateurId === c.u.id,
    );
    if (!droit) throw refus(404, 'Droit introuvable dans votre coffre');
    // The challenge is spent by this attempt, admitted or not.
    point.defi = jetonAleatoire(18);
    const t = c.etat.maintenant();
    const refuser = (statut: number, erreur: string) => {
      droit.passages.push({ at: t, lieu: point.nom, statut: 'refuse' });
      diffuser(c.etat, [c.u.id], { type: 'coffre' });
      return refus(statut, erreur);
    };
    if (!droit.points.includes(point.id))
      throw refuser(403, "Ce droit ne vaut pas pour ce point d'accès");
    const e = c.etat.etatDroit(droit);
    if (e === 'epuise') throw refuser(409, 'Droit épuisé — plus aucun usage restant');
    if (e === 'revoque') throw refuser(409, 'Droit révoqué');
    if (e === 'expire') throw refuser(409, 'Droit expiré');
    if (droit.restant !== null) droit.restant--;
    droit.passages.push({ at: t, lieu: point.nom, statut: 'admis' });
    c.etat.journaliser(c.u.nom, `Passage admis : ${point.nom} — ${droit.objet}`);
    diffuser(c.etat, [c.u.id], { type: 'coffre' });
    return { ok: true, objet: droit.objet, restant: droit.restant };
  }),
  route('POST', '/api/acces/session/{id}/revoquer', 'oui', async (c) => {
    const s = c.etat.sessions.find(
      (x) => String(x.id) === c.param(0) && x.utilisateurId === c.u.id,
    );
    if (!s) throw refus(404, 'Session introuvable');
    if (c.etat.etatSession(s) !== 'actif') throw refus(409, 'Session déjà close');
    const motif = (texteOptionnel(await c.corps(), 'motif') ?? '').trim();
    s.revoquee_le = c.etat.maintenant();
    if (motif) s.motif = motif;
    c.etat.inscrire(c.u.id, 'revocation', `Session coupée${motif ? ` — ${motif}` : ''}`, s.service);
    diffuser(c.etat, [c.u.id], { type: 'coffre' });
    return { ok: true };
  }),
  route('GET', '/api/acces/{p}', 'oui', (c) => {
    const point = c.etat.points.find((p) => p.id === c.param(0));
    if (!point) throw refus(404, "Point d'accès inconnu");
    const droits = c.etat.droits
      .filter(
        (d) =>
          d.utilisateurId === c.u.id &&
          d.points.includes(point.id) &&
          c.etat.etatDroit(d) === 'actif',
      )
      .map((d) => {
        const { id, objet, details, restant, echeance } = vueDroit(c.etat, d);
        return {
          id,
          objet,
          ...(details ? { details } : {}),
          restant,
          ...(echeance ? { echeance } : {}),
        };
      });
    return { defi: point.defi, point: { id: point.id, nom: point.nom }, droits };
  }),
  route('GET', '/api/mes-droits', 'oui', (c) =>
    c.etat.droits.filter((d) => d.utilisateurId === c.u.id).map((d) => vueDroit(c.etat, d)),
  ),
  route('GET', '/api/mes-droits/{id}', 'oui', (c) => {
    const d = c.etat.droits.find((x) => String(x.id) === c.param(0) && x.utilisateurId === c.u.id);
    if (!d) throw refus(404, 'Droit introuvable');
    return {
      ...vueDroit(c.etat, d),
      empreinte: d.empreinte,
      passages: [...d.passages]
        .sort((a, b) => b.at - a.at)
        .map((p) => ({ at: c.etat.iso(p.at), lieu: p.lieu, statut: p.statut })),
    };
  }),

  // ——— Passes ———
  route('GET', '/api/p/{jeton}', 'oui', (c) => {
    const lp = c.etat.laissezPasser.find((x) => x.jeton === c.param(0));
    if (!lp) throw refus(404, 'Laissez-passer inconnu');
    return {
      jeton: lp.jeton,
      objet: lp.objet,
      ...(lp.details ? { details: lp.details } : {}),
      ...(lp.emetteur ? { emetteur: lp.emetteur } : {}),
      ...(lp.echeance !== undefined ? { echeance: c.etat.iso(lp.echeance) } : {}),
      restant: lp.restant,
      etat: c.etat.etatLaissezPasser(lp),
      deja_retire: lp.retraits.has(c.u.id),
    };
  }),
  route('POST', '/api/p/{jeton}/retirer-en-droit', 'oui', (c) => {
    const lp = c.etat.laissezPasser.find((x) => x.jeton === c.param(0));
    if (!lp) throw refus(404, 'Laissez-passer inconnu');
    const e = c.etat.etatLaissezPasser(lp);
    if (e === 'revoque') throw refus(409, 'Ce laissez-passer a été annulé');
    if (e === 'expire') throw refus(409, 'Ce laissez-passer a expiré');
    if (e !== 'actif') throw refus(409, 'Plus de place disponible');
    if (lp.retraits.has(c.u.id)) throw refus(409, 'Vous avez déjà retiré ce laissez-passer');
    if (lp.restant !== null) lp.restant--;
    lp.retraits.add(c.u.id);
    const d = creerDroitDepuisPasse(c.etat, c.u, lp);
    c.etat.journaliser(c.u.nom, `Laissez-passer retiré en droit : ${lp.objet}`);
    diffuser(c.etat, [c.u.id], { type: 'coffre' });
    return {
      id: d.id,
      objet: d.objet,
      ...(d.echeance !== undefined ? { echeance: c.etat.iso(d.echeance) } : {}),
      restant: d.restant,
    };
  }),

  // ——— Two-factor codes ———
  route('GET', '/api/totp', 'oui', (c) => codesTotp(c.etat, c.u)),
  route('POST', '/api/totp', 'oui', async (c) => ajouterTotp(c.etat, c.u, await c.corps())),
  route('DELETE', '/api/totp/{id}', 'oui', (c) => {
    const i = c.etat.totp.findIndex(
      (x) => String(x.id) === c.param(0) && x.utilisateurId === c.u.id,
    );
    if (i < 0) throw refus(404, 'Compte 2FA introuvable');
    c.etat.totp.splice(i, 1);
    return { ok: true };
  }),

  // ——— Masked documents ———
  route('GET', '/api/voile/docs', 'oui', (c) => ({
    niveau: c.u.niveau,
    docs: c.etat.documents.map((d) => ({
      id: d.id,
      titre: d.titre,
      ref: d.ref,
      ...(d.etablissement ? { etablissement: d.etablissement } : {}),
      mode: d.mode,
    })),
  })),
  route('GET', '/api/voile/docs/{id}', 'oui', (c) => {
    const doc = c.etat.documents.find((d) => String(d.id) === c.param(0));
    if (!doc) throw refus(404, 'Document introuvable');
    if (doc.mode === 'reference')
      throw refus(409, "Document non détenu par ORVE — lisez-le dans son système d'origine");
    c.etat.inscrire(c.u.id, 'lecture', `Lecture : ${doc.titre}`, 'Le Voile');
    c.etat.journaliser(c.u.nom, `Lecture de ${doc.ref}`);
    const date = new Date(c.etat.maintenant()).toLocaleString('fr-FR', {
      dateStyle: 'short',
      timeStyle: 'short',
      timeZone: 'Europe/Paris',
    });
    return {
      doc: {
        id: doc.id,
        ref: doc.ref,
        titre: doc.titre,
        ...(doc.etablissement ? { etablissement: doc.etablissement } : {}),
      },
      niveau: doc.niveau,
      zones: doc.zones.map((z) => vueZone(c.etat, c.u, doc, z)),
      filigrane: `Copie nominative — ${c.u.nom} — ${date}`,
    };
  }),
  route('POST', '/api/voile/docs/{id}/demander', 'oui', async (c) => {
    const doc = c.etat.documents.find((d) => String(d.id) === c.param(0));
    if (!doc) throw refus(404, 'Document introuvable');
    const corps = await c.corps();
    const nomZone = corps.zone;
    if (typeof nomZone !== 'string' && typeof nomZone !== 'number')
      throw refus(400, 'Champ « zone » manquant ou invalide');
    const z = doc.zones.find((x) => x.zone === String(nomZone));
    if (!z) throw refus(404, 'Zone inconnue');
    if (etatZone(c.etat, c.u, doc, z) !== 'masque')
      throw refus(409, 'Cette zone vous est déjà lisible');
    const motif = texte(corps, 'motif').trim();
    const baseLegale = corps.baseLegale === true;
    if (z.baseLegaleRequise && (!baseLegale || motif.length < 8))
      throw refus(400, 'Base légale exigée : un motif écrit de huit caractères au moins');
    if (motif === '') throw refus(400, 'Motif obligatoire');
    if (
      c.etat.demandesLevee.some(
        (x) =>
          x.utilisateurId === c.u.id &&
          x.docId === doc.id &&
          x.zone === z.zone &&
          x.etat === 'attente',
      )
    )
      throw refus(409, 'Une demande est déjà en attente pour cette zone');
    const dl = {
      id: c.etat.suivant('levee'),
      utilisateurId: c.u.id,
      docId: doc.id,
      zone: z.zone,
      motif,
      baseLegale,
      at: c.etat.maintenant(),
      etat: 'attente' as const,
    };
    c.etat.demandesLevee.push(dl);
    c.etat.journaliser(
      c.u.nom,
      `Accès demandé à la zone « ${z.label} » de ${doc.ref}${baseLegale ? ` — base légale : ${motif}` : ''}`,
    );
    return { id: dl.id, etat: dl.etat };
  }),
];
