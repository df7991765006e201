/*
 * Binds the HTTP paths of approvals to the functions that do the work. Handlers find the target
 * among what the user may see, read the body, check a signature where one is needed, and hand over
 * to the other modules. The sign-in challenges are the exception: their whole course, from
 * "attente" to "approuve", "refuse" or "bloque", is decided here.
 */
import { diffuser } from '../commun/diffusion';
import { enonceDecision, enonceMfa } from '../commun/enonces';
import { verifierSigne } from '../commun/signatures';
import { HEURE } from '../demo';
import type { Demande } from '../etat';
import { refus, texte } from '../http';
import { route, type Contexte, type Route } from '../routeur';
import { appliquerDecision } from './decisions';
import { estOuverte, fiche, resumesEcrits, visibles } from './demandes';
import { exigerPreuve } from './exigences';
import { ecrireMessage } from './fil';
import { registre } from './registre';
import { acquitter, signalements } from './signalements';

function demandeVisible(c: Contexte): Demande {
  const id = c.param(0);
  // Ids are matched as written: "0101" is not request 101.
  const d = c.etat.demandes.find((x) => String(x.id) === id);
  // A request of another circuit gets the same 404 as one that does not exist, so the answer does
  // not tell them apart.
  if (!d || !c.u.circuits.includes(d.circuit)) throw refus(404, 'Demande introuvable');
  return d;
}

export const routesApprobations: Route[] = [
  // ——— Second-factor challenges ———
  route('GET', '/api/mfa/attente', 'oui', (c) => {
    const t = c.etat.maintenant();
    // The expiry is compared here as well, so a challenge past its time disappears without waiting
    // for the sweep. The answer gives the choices but not which one is right.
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
    // Covers both a challenge already marked expired and one whose time has run out but which no
    // sweep has marked yet.
    if (m.etat === 'expire' || (m.etat === 'attente' && m.expire <= c.etat.maintenant()))
      throw refus(410, 'Défi expiré — reconnectez-vous sur le service');
    if (m.etat !== 'attente') throw refus(409, 'Défi déjà traité');
    const corps = await c.corps();
    const decision = texte(corps, 'decision');
    // A refusal is accepted without a signature; only an approval has to be signed by a device.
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
    // Both forms are accepted because the signed text uses String(nombre): 42 and "42" give the
    // same statement.
    if (typeof nombre !== 'number' && typeof nombre !== 'string')
      throw refus(400, 'Champ « nombre » manquant ou invalide');
    verifierSigne(
      c.etat,
      c.u,
      'mfa',
      enonceMfa(id, String(nombre), texte(corps, 'horodatage')),
      corps,
    );
    // Compared only after the signature holds: an unsigned or badly signed reply is refused
    // earlier and leaves the challenge waiting, while a signed wrong number ends it.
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
    // A refused request closed 31 days ago shows only with vue=archives, whereas a grant still
    // running stays in the working list whatever its age.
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
    // The sort works in place, on the new array made by filter, so etat.demandes keeps its own
    // order.
    return resumesEcrits(
      c.etat,
      c.u,
      liste.sort((a, b) => b.cree - a.cree),
    );
  }),
  route('GET', '/api/demandes/{id}', 'oui', (c) => {
    const d = demandeVisible(c);
    // Marked before the sheet is built, so the answer already shows an ordinary request as read.
    d.lus.add(c.u.id);
    return fiche(c.etat, c.u, d);
  }),
  route('POST', '/api/demandes/{id}/decision-signee', 'oui', async (c) => {
    const d = demandeVisible(c);
    const corps = await c.corps();
    const type = texte(corps, 'type');
    const motif = texte(corps, 'motif');
    // The signed text covers the id, the type and the reason, so none of them can differ from what
    // the device signed. The signature is recorded as used here, before the decision is applied:
    // if appliquerDecision then refuses, another try needs a new signature.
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
    // The false marks the message as coming from the approvers' side, so it does not take the
    // request out of "precisions".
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
];
