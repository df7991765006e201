/*
 * Renders the development console as server-built HTML and carries out its form posts on the
 * shared etat. A GET draws a page from the current state; a POST calls the domain function for
 * that action. Apart from an enrolment, which is shown at once, a completed action redirects with
 * a 303, either to the home page, which shows the outcome from the msg or err parameter, or to the
 * page of the challenge just created. Those challenge pages reload themselves while an answer is
 * pending, so no browser script is needed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import { leverDefiMfa } from './approbations/defis';
import { creerDemande } from './approbations/demandes';
import { attesterExigence, deposerPreuve, preuvePrete } from './approbations/exigences';
import { poserSignalements } from './approbations/signalements';
import { lancerEnrolement, revoquerAppareil } from './compte/appareils';
import { exempleTotp, lireNouvelleDemande, serviceSesame, utilisateurDe } from './controle';
import { leverPour, leverZone } from './documents/voile';
import type { Etat } from './etat';
import { ErreurHttp, echapperHtml as h, envoyer, lireCorps } from './http';
import type { Reglages } from './routeur';
import { qrLaissezPasser, qrPoint } from './titres/droits';
import { lienSesame } from './titres/sesame';

const STYLE = `
body{font:15px/1.45 system-ui,sans-serif;margin:0;background:#f4f6fa;color:#12324f}
header{background:#0c2439;color:#fff;padding:14px 22px;border-bottom:2px solid #c9a227}
header a{color:#fff}main{max-width:1100px;margin:0 auto;padding:18px;display:grid;gap:16px;grid-template-columns:repeat(auto-fill,minmax(330px,1fr))}
section{background:#fff;border-radius:12px;padding:16px 18px;box-shadow:0 4px 12px rgba(0,0,0,.08)}
section.large{grid-column:1/-1}h2{font-size:17px;margin:0 0 10px}
label{display:block;margin:6px 0 2px;font-size:13px;color:#556}input,select,textarea{width:100%;box-sizing:border-box;padding:6px 8px;font:inherit}
button{margin-top:10px;background:#12324f;color:#fff;border:0;border-radius:8px;padding:8px 14px;font:inherit;cursor:pointer}
button.petit{margin:0;padding:4px 10px;font-size:13px}table{border-collapse:collapse;width:100%;font-size:13px}td,th{border-bottom:1px solid #e3e8ef;padding:4px 6px;text-align:left;vertical-align:top}
.code{font:700 46px/1 ui-monospace,monospace;letter-spacing:6px}.nombre{font:800 72px/1 system-ui;color:#0a7d4f}.ok{color:#0a7d4f}.ko{color:#b42318}
.msg{grid-column:1/-1;background:#e6f4ea;border-left:4px solid #0a7d4f;padding:10px 14px;border-radius:8px}.err{background:#fdecea;border-color:#b42318}
img.qr{width:260px;height:260px;image-rendering:pixelated;background:#fff}code{word-break:break-all;font-size:12px}
`;

/**
 * Wraps a body in the common shell. The title is escaped here but corps goes in as it is, so
 * callers must pass values through h first. rafraichir is a delay in seconds: 2 makes the browser
 * reload every two seconds, and leaving it out adds no refresh tag.
 */
function page(titre: string, corps: string, rafraichir?: number): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${
    rafraichir ? `<meta http-equiv="refresh" content="${rafraichir}">` : ''
  }<title>${h(titre)} — Console ORVE (développement)</title><style>${STYLE}</style></head><body><header><strong>Console ORVE</strong> · serveur de développement · <a href="/console">accueil</a></header><main>${corps}</main></body></html>`;
}

/**
 * Returns an img tag with the picture embedded as a data URL, so the QR needs no route of its own.
 * A caller who also wants the text readable prints it separately through h.
 */
const qrImage = async (texte: string) =>
  `<img class="qr" alt="QR" src="${await QRCode.toDataURL(texte, { margin: 4, width: 520 })}">`;

function choixUtilisateurs(etat: Etat): string {
  return `<label>Compte</label><select name="email">${etat.utilisateurs.map((u) => `<option value="${h(u.email)}">${h(u.nom)} — ${h(u.role)}</option>`).join('')}</select>`;
}

/**
 * Draws the whole home page afresh from etat on each call, so the lists and forms reflect the
 * state at that moment. message is the banner left by the previous action; its text comes from the
 * URL and is escaped.
 */
function accueil(etat: Etat, message?: { texte: string; erreur: boolean }): string {
  const circuits = etat.circuits
    .map((c) => `<option value="${h(c.slug)}">${h(c.nom)}</option>`)
    .join('');
  // Proofs already deposited whose viewing copy is not ready: these get the button that calls
  // preuvePrete.
  const attentePreuve = etat.demandes.filter((d) => d.preuve && !d.preuve.lisible);
  // Requests still open whose requirement is unmet. One in any other status drops out even if its
  // requirement was never met.
  const exigences = etat.demandes.filter(
    (d) =>
      (d.statut === 'en_attente' || d.statut === 'precisions') &&
      d.exigence !== 'aucune' &&
      !d.exigence_ok,
  );
  const levees = etat.demandesLevee.filter((x) => x.etat === 'attente');
  // null means the chain holds; otherwise the value names the entry where it first breaks. Hence
  // the later test against null, not truthiness: a value of 0 would still be a break.
  const rupture = etat.journal.premiereRupture();
  // Texts from the state go through h, while ids and counts are written directly. A null restant
  // on a pass shows as ∞. The requirement table picks the form by type: 'preuve_video' posts to
  // preuve/deposer, the others to exigence. The signature table shows the last twelve checks,
  // newest first: with 15 of them, numbers 15 down to 4. slice copies the array, so reverse leaves
  // etat.verifications in its order.
  return page(
    'Accueil',
    `${message ? `<div class="msg ${message.erreur ? 'err' : ''}">${h(message.texte)}</div>` : ''}
<section><h2>Appareils</h2><form method="post" action="/console/enrolement">${choixUtilisateurs(etat)}<button>Enrôler un appareil</button></form></section>
<section><h2>« Est-ce bien vous ? »</h2><form method="post" action="/console/defi">${choixUtilisateurs(etat)}<label>Service</label><input name="service" value="Intranet RH"><label>Contexte</label><input name="contexte" value="Firefox · Paris (IP 203.0.113.7)"><button>Lever un défi</button></form></section>
<section><h2>Créer une demande</h2><form method="post" action="/console/demande"><label>Circuit</label><select name="circuit">${circuits}</select><label>Titre</label><input name="titre" value="Commande de 3 écrans 27 pouces"><label>Application</label><input name="app_nom" value="Achats Sirius"><label>Texte</label><textarea name="texte" rows="2">Remplacement du matériel de la salle de crise.</textarea><label>Demandeur (vide : envoi automatique)</label><input name="demandeur" value="Marc Lefèvre"><label>Priorité</label><select name="priorite"><option value="normale">normale</option><option value="haute">haute</option></select><label>Échéance (minutes, vide : aucune)</label><input name="echeance_min" value="120"><label>Bail d'octroi (heures ; 0 : sans échéance ; vide : pas un octroi)</label><input name="bail_heures"><label>Exigence</label><select name="exigence"><option value="aucune">aucune</option><option value="preuve_video">preuve vidéo</option><option value="contact">contact direct</option></select><button>Créer la demande</button></form></section>
<section><h2>Signalements</h2><form method="post" action="/console/signalements"><label>Circuit</label><select name="circuit">${circuits}</select><label>Application</label><input name="app_nom" value="Supervision SI"><label>Titre</label><input name="titre" value="Disque presque plein sur fichiers-02"><label>Nombre</label><input name="nombre" value="2"><button>Poster</button></form></section>
<section><h2>Connexion à un service (sésame)</h2><form method="post" action="/console/sesame"><label>Service</label><input name="service" value="Intranet RH"><label><input type="checkbox" name="publique" value="1" style="width:auto"> Poste partagé</label><button>Afficher le QR de connexion</button></form></section>
<section><h2>Laissez-passer et point d'accès</h2><table>${etat.laissezPasser
      .map(
        (lp) =>
          `<tr><td>${h(lp.objet)}<br><small>${h(etat.etatLaissezPasser(lp))} · ${lp.restant ?? '∞'} places</small></td><td><a href="/console/qr?titre=${encodeURIComponent(`Laissez-passer — ${lp.objet}`)}&texte=${encodeURIComponent(qrLaissezPasser(etat, lp.jeton))}">QR</a></td></tr>`,
      )
      .join('')}${etat.points
      .map(
        (p) =>
          `<tr><td>🚪 ${h(p.nom)}<br><small>défi ${h(p.defi.slice(0, 10))}…</small></td><td><a href="/console/qr?titre=${encodeURIComponent(`Point d'accès — ${p.nom}`)}&texte=${encodeURIComponent(qrPoint(etat, p.id))}">QR</a></td></tr>`,
      )
      .join(
        '',
      )}<tr><td>🔐 Compte 2FA à ajouter (nouvelle clé à chaque affichage)</td><td><a href="/console/totp">QR</a></td></tr></table></section>
<section><h2>Le Voile</h2>${
      levees.length
        ? `<table>${levees
            .map((x) => {
              const doc = etat.documents.find((d) => d.id === x.docId);
              return `<tr><td>${h(etat.utilisateur(x.utilisateurId)?.nom)} · ${h(doc?.ref)} · ${h(x.zone)}<br><small>${h(x.motif)}</small></td><td><form method="post" action="/console/voile/accorder"><input type="hidden" name="demande_id" value="${x.id}"><button class="petit">Accorder</button></form></td></tr>`;
            })
            .join('')}</table>`
        : '<p>Aucune demande d’accès en attente.</p>'
    }<form method="post" action="/console/voile/lever">${choixUtilisateurs(etat)}<label>Zone</label><select name="zone">${etat.documents
      .flatMap((d) =>
        d.zones.map(
          (z) =>
            `<option value="${d.id}:${h(z.zone)}">${h(d.ref)} · ${h(z.label)} (N${z.niveau})</option>`,
        ),
      )
      .join('')}</select><button>Lever la zone</button></form></section>
<section><h2>Preuves et exigences</h2><table>${attentePreuve
      .map(
        (d) =>
          `<tr><td>#${d.id} ${h(d.titre)}<br><small>copie de visionnage en préparation</small></td><td><form method="post" action="/console/preuve/prete"><input type="hidden" name="id" value="${d.id}"><button class="petit">Marquer prête</button></form></td></tr>`,
      )
      .join('')}${exigences
      .map(
        (d) =>
          `<tr><td>#${d.id} ${h(d.titre)}<br><small>${h(d.exigence)} attendue</small></td><td><form method="post" action="/console/${d.exigence === 'preuve_video' ? 'preuve/deposer' : 'exigence'}"><input type="hidden" name="id" value="${d.id}"><button class="petit">${d.exigence === 'preuve_video' ? 'Déposer la vidéo' : 'Attester'}</button></form></td></tr>`,
      )
      .join(
        '',
      )}</table>${attentePreuve.length + exigences.length === 0 ? '<p>Rien en attente.</p>' : ''}</section>
<section class="large"><h2>Appareils enrôlés</h2><table><tr><th>N°</th><th>Compte</th><th>Nom</th><th>État</th><th>Push</th><th></th></tr>${etat.appareils
      .map(
        (a) =>
          `<tr><td>${a.id}</td><td>${h(etat.utilisateur(a.utilisateurId)?.nom)}</td><td>${h(a.nom)} (${h(a.plateforme)})</td><td>${a.revoque_le === undefined ? '<span class="ok">actif</span>' : '<span class="ko">révoqué</span>'}</td><td>${a.push ? '✓' : '—'}</td><td>${
            a.revoque_le === undefined
              ? `<form method="post" action="/console/appareil/revoquer"><input type="hidden" name="id" value="${a.id}"><button class="petit">Révoquer</button></form>`
              : ''
          }</td></tr>`,
      )
      .join('')}</table></section>
<section class="large"><h2>Journal chaîné et signatures</h2><p>${etat.journal.entrees.length} entrées · chaîne ${rupture === null ? '<span class="ok">intacte</span>' : `<span class="ko">rompue à l'entrée ${rupture}</span>`}</p><table><tr><th>Quand</th><th>Énoncé</th><th>Compte</th><th>Vérifiée</th></tr>${etat.verifications
      .slice(-12)
      .reverse()
      .map(
        (v) =>
          `<tr><td>${h(v.at)}</td><td><code>${h(v.enonce)}</code></td><td>${h(v.email)}</td><td>${v.verifiee ? '<span class="ok">oui</span>' : `<span class="ko">non — ${h(v.raison)}</span>`}</td></tr>`,
      )
      .join(
        '',
      )}</table><form method="post" action="/console/reinitialiser"><button>Réinitialiser la démonstration</button></form></section>`,
  );
}

async function formulaire(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await lireCorps(req)).toString('utf8'));
}

/**
 * Post, then redirect: the browser follows a 303 with a GET, so reloading the home page does not
 * repeat the action. The text is URL-encoded because it travels in the query and may hold spaces,
 * accents or an ampersand.
 */
const versAccueil = (res: ServerResponse, texte: string) => {
  res.writeHead(303, { Location: `/console?msg=${encodeURIComponent(texte)}` });
  res.end();
};

/** Serves the console's pages and form posts; the caller has checked the console key. */
export async function servirConsole(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  etat: Etat,
  reglages: Reglages,
  reinitialiser: () => void,
): Promise<void> {
  const html = (corps: string) =>
    envoyer(res, 200, 'text/html; charset=utf-8', corps, { 'Cache-Control': 'no-store' });
  const chemin = url.pathname;
  // One try covers both methods, so a refusal raised while drawing a page ends the same way as one
  // raised by an action.
  try {
    if (req.method === 'GET') {
      if (chemin === '/console' || chemin === '/console/') {
        const msg = url.searchParams.get('msg');
        const err = url.searchParams.get('err');
        return html(
          accueil(
            etat,
            msg ? { texte: msg, erreur: false } : err ? { texte: err, erreur: true } : undefined,
          ),
        );
      }
      if (chemin === '/console/totp') {
        // A new secret is drawn at each display and nothing is stored in etat, so reloading the
        // page shows a different key.
        const t = exempleTotp();
        return html(
          page(
            'Compte 2FA',
            `<section class="large"><h2>Ajouter un compte 2FA — ${h(t.emetteur)}</h2>${await qrImage(t.qr)}<p>Clé : <code>${h(t.secret)}</code></p><p><code>${h(t.qr)}</code></p></section>`,
          ),
        );
      }
      if (chemin === '/console/qr') {
        const texte = url.searchParams.get('texte') ?? '';
        const titre = url.searchParams.get('titre') ?? 'QR';
        return html(
          page(
            titre,
            `<section class="large"><h2>${h(titre)}</h2>${await qrImage(texte)}<p><code>${h(texte)}</code></p></section>`,
          ),
        );
      }
      const defi = /^\/console\/defi\/(\d+)$/.exec(chemin);
      if (defi) {
        const m = etat.defisMfa.find((x) => x.id === Number(defi[1]));
        if (!m) return html(page('Défi', '<section><p>Défi inconnu.</p></section>'));
        const libelle = {
          attente: 'en attente de la réponse',
          approuve: '✔ confirmé par le téléphone',
          refuse: '⛔ refusé (« ce n’est pas moi »)',
          bloque: '⛔ bloqué (mauvais nombre)',
          expire: '⌛ expiré sans réponse',
        }[m.etat];
        // Reloads every two seconds while the phone has not answered, then stops, so the final
        // state stays on screen.
        return html(
          page(
            'Est-ce bien vous ?',
            `<section class="large"><h2>${h(m.service)} — touchez ce nombre sur votre téléphone</h2><div class="nombre">${m.bon}</div><p>Choix proposés : ${m.choix.join(' · ')}</p><p>État : <strong>${h(libelle)}</strong></p></section>`,
            m.etat === 'attente' ? 2 : undefined,
          ),
        );
      }
      // The pattern sees the token still percent-encoded, as the pathname keeps it; decoding gives
      // back the key under which defisSesame holds the challenge. It mirrors the
      // encodeURIComponent of the redirect after the post.
      const sesame = /^\/console\/sesame\/([^/]+)$/.exec(chemin);
      if (sesame) {
        const s = etat.defisSesame.get(decodeURIComponent(sesame[1]!));
        // An unknown token and an expired one get the same page. The time is tested because an
        // expired challenge may still be in the map.
        if (!s || s.expire <= etat.maintenant())
          return html(
            page(
              'Connexion',
              '<section class="large"><h2>Code expiré</h2><p>Un code n’est valable que deux minutes.</p></section>',
            ),
          );
        const lien = lienSesame(etat, s.jeton, s.publique);
        const qui = s.utilisateurId !== undefined ? etat.utilisateur(s.utilisateurId) : undefined;
        // Only 'signe' replaces the QR by the session message; any other state keeps the QR and
        // the time left, rounded up: 61500 ms shows 62 s. The page reloads itself in 'attente'
        // alone.
        return html(
          page(
            'Connexion',
            `<section class="large"><h2>${h(s.service)} — Se connecter avec ORVE</h2>${
              s.statut === 'signe'
                ? `<p class="ok"><strong>✔ Session ouverte</strong> pour ${h(qui?.nom)} en tant que ${h(s.identite)}.</p>`
                : `<img class="qr" alt="QR de connexion" src="/api/sesame/defi/${encodeURIComponent(s.jeton)}/qr.png"><p>Scannez avec l'application ORVE · valable encore ${Math.ceil((s.expire - etat.maintenant()) / 1000)} s</p><p><code>${h(lien)}</code></p>`
            }</section>`,
            s.statut === 'attente' ? 2 : undefined,
          ),
        );
      }
      return envoyer(
        res,
        404,
        'text/html; charset=utf-8',
        page('Introuvable', '<section><p>Page introuvable.</p></section>'),
      );
    }

    if (req.method !== 'POST')
      return envoyer(res, 405, 'text/plain; charset=utf-8', 'Méthode non permise');
    // The body stream can be read only once, so f and champs are two views of one parse. They
    // differ on a repeated field: f.get returns the first value, champs keeps the last.
    const f = await formulaire(req);
    const champs = Object.fromEntries(f.entries());
    switch (chemin) {
      case '/console/enrolement': {
        // Drawn in the answer to the post, as no console page can show an enrolment again.
        // Reloading repeats the post and so launches another enrolment with a new token and code.
        const e = lancerEnrolement(etat, utilisateurDe(etat, f.get('email')));
        return html(
          page(
            'Enrôlement',
            `<section class="large"><h2>Enrôler un appareil — ${h(e.email)}</h2><p>1. Scannez ce QR depuis l'écran « Enrôler cet appareil ».</p>${await qrImage(e.qr)}<p>2. Tapez ensuite ce code de vérification :</p><div class="code">${h(e.code)}</div><p><small>Valable 10 minutes, une seule fois. <code>${h(e.qr)}</code></small></p></section>`,
          ),
        );
      }
      case '/console/defi': {
        const m = leverDefiMfa(
          etat,
          utilisateurDe(etat, f.get('email')),
          f.get('service')?.trim() || undefined,
          f.get('contexte')?.trim() || undefined,
        );
        // Redirects to the challenge's own page, which can then reload by GET without raising a
        // new challenge.
        res.writeHead(303, { Location: `/console/defi/${m.id}` });
        return void res.end();
      }
      case '/console/demande': {
        // Form values are strings; lireNouvelleDemande turns '120' into 120 and leaves blanks out.
        // That keeps the lease field's two cases apart: '0' is passed on as 0, an empty field not
        // at all.
        const d = creerDemande(etat, lireNouvelleDemande(champs));
        return versAccueil(res, `Demande n° ${d.id} créée : ${d.titre}`);
      }
      case '/console/signalements': {
        // A missing, blank or unreadable count, and 0 as well, becomes 1; '3' gives 3.
        const r = poserSignalements(etat, {
          app_nom: f.get('app_nom') ?? undefined,
          titre: f.get('titre') ?? undefined,
          circuit: f.get('circuit') ?? undefined,
          nombre: Number(f.get('nombre') ?? '1') || 1,
        } as Parameters<typeof poserSignalements>[1]);
        return versAccueil(res, `${r.ids.length} signalement(s) posté(s)`);
      }
      case '/console/sesame': {
        // A browser sends a checkbox only when it is ticked, so a missing 'publique' reads as
        // false.
        const s = serviceSesame(
          etat,
          f.get('service')?.trim() || 'Intranet RH',
          f.get('publique') === '1',
        );
        res.writeHead(303, { Location: `/console/sesame/${encodeURIComponent(s.jeton)}` });
        return void res.end();
      }
      case '/console/voile/accorder':
        leverZone(etat, Number(f.get('demande_id')));
        return versAccueil(res, 'Accès accordé : la zone est levée');
      case '/console/voile/lever': {
        // The option value has the form id:zone, so '12:adresse' gives document 12 and zone
        // 'adresse'. Only the first two parts are kept, so the zone's key must hold no colon.
        const [doc, zone] = (f.get('zone') ?? '').split(':');
        leverPour(etat, utilisateurDe(etat, f.get('email')).id, Number(doc), zone ?? '');
        return versAccueil(res, `Zone ${zone ?? ''} levée`);
      }
      case '/console/preuve/prete':
        preuvePrete(etat, demande(etat, f.get('id')));
        return versAccueil(res, 'Copie de visionnage prête');
      case '/console/preuve/deposer':
        // true deposits a video that is readable at once, so the request skips the 'Marquer prête'
        // step.
        deposerPreuve(etat, demande(etat, f.get('id')), true, reglages.formatPreuve);
        return versAccueil(res, 'Preuve vidéo déposée et scellée');
      case '/console/exigence':
        attesterExigence(etat, demande(etat, f.get('id')));
        return versAccueil(res, 'Exigence attestée');
      case '/console/appareil/revoquer':
        revoquerAppareil(etat, Number(f.get('id')));
        return versAccueil(res, 'Appareil révoqué');
      case '/console/reinitialiser':
        // Redirecting matters here: the home page is drawn by the next request, not from the etat
        // this call was given.
        reinitialiser();
        return versAccueil(res, 'Démonstration réinitialisée');
      default:
        return envoyer(res, 404, 'text/plain; charset=utf-8', 'Action inconnue');
    }
  } catch (e) {
    // A refusal becomes a banner on the home page: its message travels in err and its status code
    // is dropped. Any other error is passed on to the caller.
    if (e instanceof ErreurHttp) {
      res.writeHead(303, { Location: `/console?err=${encodeURIComponent(e.message)}` });
      return void res.end();
    }
    throw e;
  }
}

/**
 * Compares ids as text, so the form value must match exactly: null or '07' finds nothing, where
 * Number(null) would have looked for 0. It throws ErreurHttp, which servirConsole turns into a
 * banner.
 */
function demande(etat: Etat, id: string | null) {
  const d = etat.demandes.find((x) => String(x.id) === id);
  if (!d) throw new ErreurHttp(404, 'Demande introuvable');
  return d;
}
