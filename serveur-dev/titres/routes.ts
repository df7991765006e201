/*
 * Declares the HTTP routes for QR sign-in, access points, sessions, entitlements, passes and
 * two-factor codes, all working on the shared state in c.etat. A sign-in challenge is created,
 * shown as a QR, signed from an enrolled device, then either opens a service session at once or
 * waits to be exchanged for a bearer token. An access point's challenge is read first, signed with
 * a chosen entitlement, and replaced once used. Handlers raise refusals with throw and return the
 * response body; changes to a user's vault are followed by a 'coffre' broadcast.
 */
import QRCode from 'qrcode';
import { visibles } from '../approbations/demandes';
import { diffuser } from '../commun/diffusion';
import { enonceAcces, enonceSesame } from '../commun/enonces';
import { ouvrirSession } from '../commun/sessions';
import { verifierSigne } from '../commun/signatures';
import { HEURE, MINUTE } from '../demo';
import { jetonAleatoire } from '../etat';
import { envoyer, refus, texte, texteOptionnel } from '../http';
import { ENVOYE, route, type Route } from '../routeur';
import { creerDroitDepuisPasse, vueDroit } from './droits';
import { DUREE_SESAME_MS, creerDefiSesame, defiSesameVivant, lienSesame } from './sesame';
import { ajouterTotp, codesTotp } from './totp';

/**
 * Only handlers declared 'oui' read c.u. The sign-in routes declared 'non' or 'optionnel' rely on
 * the challenge token instead.
 */
export const routesTitres: Route[] = [
  // ——— Sésame ———
  route('POST', '/api/sesame/defi', 'non', (c) => {
    const s = creerDefiSesame(c.etat, 'ORVE mobile — ouverture sur un autre appareil', true, false);
    // Kept so that the status route can show who is asking before anyone signs. The browser string
    // comes from the client, hence the cut at 200 characters.
    s.demandeur = {
      adresse: c.req.socket.remoteAddress ?? '',
      navigateur: String(c.req.headers['user-agent'] ?? '').slice(0, 200),
    };
    return {
      jeton: s.jeton,
      expire_dans: DUREE_SESAME_MS / 1000,
      lien: lienSesame(c.etat, s.jeton, false),
    };
  }),
  route('GET', '/api/sesame/defi/{jeton}', 'optionnel', (c) => {
    const s = defiSesameVivant(c.etat, c.param(0));
    // The remaining time is rounded up to whole seconds and floored at zero: 1,200 ms left reads
    // as 2, and a deadline just passed reads as 0.
    return {
      statut: s.statut,
      service: s.service,
      publique: s.publique,
      porteur: s.porteur,
      ...(s.demandeur ? { demandeur: { le: c.etat.iso(s.cree), ...s.demandeur } } : {}),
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
    // The image encodes a short-lived challenge, so no cache may keep it. The response is written
    // here, which is why the handler returns ENVOYE and not a body.
    envoyer(c.res, 200, 'image/png', png, { 'Cache-Control': 'no-store' });
    return ENVOYE;
  }),
  route('POST', '/api/sesame/signer', 'oui', async (c) => {
    const corps = await c.corps();
    const jeton = texte(corps, 'jeton');
    const s = defiSesameVivant(c.etat, jeton);
    // No await separates this check from the switch to 'signe' below, so two simultaneous requests
    // cannot both sign the same challenge. Keep any new asynchronous work above it.
    if (s.statut !== 'attente') throw refus(409, 'Défi déjà utilisé — régénérez le QR');
    const email = texteOptionnel(corps, 'identite_email');
    // The statement is rebuilt from the token, timestamp and identity in the body, so a signature
    // made for one identity does not match a request naming another.
    const a = verifierSigne(
      c.etat,
      c.u,
      'sesame',
      enonceSesame(jeton, texte(corps, 'horodatage'), email),
      corps,
    );
    // Without an email the account's principal identity is used; with one, it must belong to the
    // signer. A foreign email is refused before the challenge changes, so it stays in 'attente'.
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
    // A bearer challenge opens no session at this point: it only records the signer, and the
    // exchange route does the rest. Otherwise the session is created here, without a jeton,
    // lasting 30 minutes on a shared workstation and 8 hours elsewhere.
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
    // The waiting device may call too early; this 409 leaves the challenge in place, so it can try
    // again after the signature.
    if (s.statut !== 'signe' || s.utilisateurId === undefined)
      throw refus(409, 'Défi pas encore signé par un appareil enrôlé');
    const u = c.etat.utilisateur(s.utilisateurId);
    if (!u) throw refus(404, 'Compte inconnu');
    // The device is looked up only for the session's label, so a missing one does not block the
    // exchange.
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
    // Sessions opened by signing for a service carry no jeton, so they remain listed even after
    // expiry. The filter also yields a new array, which lets the sort run without reordering the
    // stored sessions.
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
    // Ids are accepted as number or string and compared as strings, so 7 and "7" name the same
    // entitlement and give the same signed statement.
    if (typeof droitId !== 'number' && typeof droitId !== 'string')
      throw refus(400, 'Champ « droit_id » manquant ou invalide');
    // The challenge value alone identifies the access point. Since it is replaced after an
    // attempt, resending an old one finds no point and gets the 409.
    const point = c.etat.points.find((p) => p.defi === defi);
    if (!point) throw refus(409, "Défi du point d'accès périmé — rescannez le QR");
    verifierSigne(
      c.etat,
      c.u,
      'acces',
      enonceAcces(defi, String(droitId), texte(corps, 'horodatage')),
      corps,
    );
    // The lookup is limited to the caller's own entitlements. A failure up to here leaves the
    // point's challenge unchanged and records no passage.
    const droit = c.etat.droits.find(
      (d) => String(d.id) === String(droitId) && d.utilisateurId === c.u.id,
    );
    if (!droit) throw refus(404, 'Droit introuvable dans votre coffre');
    // The challenge is spent by this attempt, admitted or not.
    point.defi = jetonAleatoire(18);
    const t = c.etat.maintenant();
    // Records the refused passage and notifies the user, then returns the error instead of
    // throwing it, so callers must write "throw refuser(...)".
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
    // A null restant means uses are not counted. Otherwise one is taken per admission, after all
    // the refusals above, so a refused attempt costs nothing: 3 becomes 2 only when admitted.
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
    // A reason made only of spaces is trimmed to nothing and treated as absent, both on the
    // session and in the log text.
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
    // Only entitlements that are active and valid at this point are offered. The challenge
    // returned with them is the one to sign for validation; any attempt at this point, even
    // another user's, replaces it, and the client must then read it again.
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
    // The passages are copied before sorting, newest first, because sort works in place and would
    // reorder the stored history.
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
    // Any remaining state other than 'actif' is reported as having no places left, so a new state
    // added to etatLaissezPasser would get this message too.
    if (e !== 'actif') throw refus(409, 'Plus de place disponible');
    if (lp.retraits.has(c.u.id)) throw refus(409, 'Vous avez déjà retiré ce laissez-passer');
    // A pass counts withdrawals, not uses: with restant 5 and usages 2, one withdrawal leaves 4
    // places and gives the user an entitlement of 2 uses. The handler has no await, so the checks,
    // this decrement and the entry in retraits run as one step, which keeps it to one withdrawal
    // per user.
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
    // Matching on the owner as well makes another user's id look the same as an unknown one. The
    // index is needed for splice, and -1 must be refused first because splice(-1, 1) would remove
    // the last entry.
    const i = c.etat.totp.findIndex(
      (x) => String(x.id) === c.param(0) && x.utilisateurId === c.u.id,
    );
    if (i < 0) throw refus(404, 'Compte 2FA introuvable');
    c.etat.totp.splice(i, 1);
    return { ok: true };
  }),
];
