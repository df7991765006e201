// The request record as the detail screen reads it, and the rules that pick its blocks and texts.
import { jourMoisHeure } from '../core/dates';
import { estOuverte } from './attente';
import { enTexte, estId, liste, objet, texte } from '../core/lecture';

export type Interlocuteur = { genre: string; nom: string; presence: string };
export type Preuve = { lisible: boolean; url: string; hash: string };
export type Decision = { type: string; nom: string; motif: string };
export type Element = { genre: string; auteur: string; texte: string; de_app: boolean };
export type Entree = { at: string; acteur: string; evenement: string };

export type Fiche = {
  titre: string;
  statut: string;
  app_nom: string;
  circuit_nom: string;
  cree: string;
  contexte: [string, string][];
  texte: string;
  action_presente: boolean;
  exigence: string;
  exigence_ok: boolean;
  exigence_attente: string;
  preuve: Preuve | null;
  octroi_expire: string;
  revocation_presente: boolean;
  decisions: Decision[];
  peut_decider: boolean;
  peut_revoquer: boolean;
  canal: string;
  interlocuteur: Interlocuteur;
  fil: Element[];
  journal: Entree[];
};

/** Who is on the other side when the server does not say: derived from the channel. */
export function interlocuteurDe(canal: string, app_nom: string): Interlocuteur {
  if (canal === 'absent') return { genre: 'aucun', nom: '', presence: 'absent' };
  if (canal === 'vivant' || canal === 'vu')
    return { genre: 'humain', nom: 'le demandeur', presence: canal };
  return { genre: 'systeme', nom: app_nom, presence: canal };
}

/**
 * The record of `/api/demandes/{id}`, or null when the answer is not a record: one without an
 * `id` is what a body cut short or empty leaves, not a request.
 */
export function lireFiche(v: unknown): Fiche | null {
  const o = objet(v);
  if (!o || !estId(o.id)) return null;
  const app_nom = texte(o.app_nom);
  const canal = texte(o.canal);
  const i = objet(o.interlocuteur);
  const p = objet(o.preuve);
  const ctx = objet(o.contexte);
  return {
    titre: texte(o.titre),
    statut: texte(o.statut),
    app_nom,
    circuit_nom: texte(o.circuit_nom),
    cree: texte(o.cree),
    contexte: ctx ? Object.entries(ctx).map(([k, x]) => [k, enTexte(x)]) : [],
    texte: texte(o.texte),
    action_presente: o.action_presente === true,
    exigence: texte(o.exigence),
    exigence_ok: o.exigence_ok === true,
    exigence_attente: texte(o.exigence_attente),
    preuve: p ? { lisible: p.lisible !== false, url: texte(p.url), hash: texte(p.hash) } : null,
    octroi_expire: texte(o.octroi_expire),
    revocation_presente: o.revocation_presente === true,
    decisions: liste(o.decisions).flatMap((x) => {
      const d = objet(x);
      return d ? [{ type: texte(d.type), nom: texte(d.nom), motif: texte(d.motif) }] : [];
    }),
    peut_decider: o.peut_decider === true,
    peut_revoquer: o.peut_revoquer === true,
    canal,
    interlocuteur: i
      ? { genre: texte(i.genre), nom: texte(i.nom), presence: texte(i.presence) }
      : interlocuteurDe(canal, app_nom),
    fil: liste(o.fil).flatMap((x) => {
      const f = objet(x);
      return f
        ? [
            {
              genre: texte(f.genre),
              auteur: texte(f.auteur),
              texte: texte(f.texte),
              de_app: f.de_app === true,
            },
          ]
        : [];
    }),
    journal: liste(o.journal).flatMap((x) => {
      const e = objet(x);
      return e ? [{ at: texte(e.at), acteur: texte(e.acteur), evenement: texte(e.evenement) }] : [];
    }),
  };
}

export const ouverte = (f: Fiche) => estOuverte(f.statut);

/** "{APP_NOM} · {circuit} · créée {date}". */
export function ligneOrigine(f: Fiche): string {
  return `${f.app_nom.toLocaleUpperCase('fr-FR')} · ${f.circuit_nom} · créée ${jourMoisHeure(f.cree)}`;
}

/** The requirement block: shown only on an open request with a requirement. */
export function exigence(f: Fiche): { ok: boolean; texte: string } | null {
  if (!f.exigence || f.exigence === 'aucune' || !ouverte(f)) return null;
  if (f.exigence_ok) return { ok: true, texte: '✔ Exigence envers le demandeur satisfaite' };
  const attente = f.exigence_attente || 'Exigence envers le demandeur non satisfaite';
  const suite =
    f.exigence === 'contact'
      ? ' — attestation à cocher au moment d’approuver (console) ou contact vérifié.'
      : '';
  return { ok: false, texte: `🔒 ${attente}${suite}` };
}

/** " — bail jusqu'au {date}" or " — bail sans échéance, révocable". */
export function bail(f: Fiche): string {
  return f.octroi_expire
    ? ` — bail jusqu'au ${jourMoisHeure(f.octroi_expire)}`
    : ' — bail sans échéance, révocable';
}

export function ligneDecision(d: Decision): string {
  const signe = d.type === 'approuve' ? '✅' : d.type === 'retoque' ? '⛔' : '💬';
  return `${signe} ${d.nom}${d.motif ? ` — « ${d.motif} »` : ''}`;
}

export function titreFil(i: Interlocuteur): string {
  return i.genre === 'aucun' ? 'Émetteur' : 'Fil de la demande';
}

/** The presence line beside the thread heading, and whether it reads as online. */
export function presence(i: Interlocuteur): { texte: string; enLigne: boolean } {
  if (i.genre === 'humain' && i.presence === 'vivant')
    return { texte: `  🟢 ${i.nom} en ligne`, enLigne: true };
  if (i.genre === 'humain') return { texte: `  ${i.nom} — suivi ouvert`, enLigne: false };
  if (i.genre === 'systeme') return { texte: `  ${i.nom} — service émetteur`, enLigne: false };
  return { texte: '  automatique — personne en face', enLigne: false };
}

export type Saisie =
  | { genre: 'humain'; precisions: boolean }
  | { genre: 'systeme' }
  | { genre: 'sens-unique' }
  | { genre: 'close' }
  | null;

/** Which compose area the request offers: the first that applies. */
export function saisie(f: Fiche): Saisie {
  const g = f.interlocuteur.genre;
  if (ouverte(f) && g === 'humain') return { genre: 'humain', precisions: f.peut_decider };
  if (ouverte(f) && g === 'systeme' && f.peut_decider) return { genre: 'systeme' };
  if (ouverte(f) && g === 'aucun') return { genre: 'sens-unique' };
  if (!ouverte(f) && f.fil.length > 0) return { genre: 'close' };
  return null;
}

/** Whether the proof requirement is offered beside the decision buttons. */
export function exigerPossible(f: Fiche): boolean {
  return f.canal !== 'absent' && f.exigence !== 'preuve_video';
}

/**
 * A live event reloads this request when it names none, or names it: as the same text, or as the
 * number that the route's text writes (ids come as numbers in the lists, so servers send them so).
 */
export function concerne(evenement: unknown, id: string): boolean {
  const o = objet(evenement);
  const d = o?.demande;
  if (d === undefined || d === null || d === '') return true;
  if (typeof d === 'number') return Number.isFinite(d) && String(d) === id;
  return d === id;
}

const SEQUESTREE = "🔒 Action séquestrée\u00a0: ORVE exécutera l'action convenue à l'approbation.";
const EXECUTEE = "✔ Action exécutée\u00a0: ORVE a exécuté l'action convenue à l'approbation.";
const NON_EXECUTEE =
  'Action séquestrée non exécutée\u00a0: la demande a été close sans approbation.';

/**
 * The escrowed action's line. Only the status tells whether the server ran it: an "approuve" in
 * the history is one approver's word, and a circuit may still refuse or let the request expire
 * after it. A revoked request was granted first, so its action ran before being dismantled. A
 * status this app does not know proves nothing, and nothing is claimed.
 */
export function ligneAction(f: Fiche): string | null {
  if (!f.action_presente) return null;
  if (ouverte(f)) return SEQUESTREE;
  switch (f.statut) {
    case 'approuvee':
    case 'octroyee':
    case 'revoquee':
      return EXECUTEE;
    case 'retoquee':
    case 'expiree':
    case 'close':
      return NON_EXECUTEE;
    default:
      return null;
  }
}

/** What the approver can do about a requirement whose rule is known; other words are the server's. */
function suiteExigence(exigence: string): string | null {
  if (exigence === 'contact')
    return 'Attestez le contact dans la console au moment d’approuver, ou attendez qu’il soit vérifié.';
  if (exigence === 'preuve_video')
    return 'Vous pourrez approuver dès que le demandeur se sera filmé.';
  return null;
}

/**
 * Why an approval cannot go through yet, told before the biometric prompt: the record says that a
 * proof video or a contact is still awaited, and the server refuses any approval until it is. Any
 * other requirement word is left to the server: the approval is signed and sent, and its answer
 * is what the user reads.
 */
export function verrouApprobation(f: Fiche): string | null {
  if (!ouverte(f) || f.exigence_ok) return null;
  const suite = suiteExigence(f.exigence);
  if (!suite) return null;
  const attente = (f.exigence_attente || 'Exigence envers le demandeur non satisfaite').replace(
    /[\s.]+$/,
    '',
  );
  return `${attente}. ${suite}`;
}

/**
 * The heading of a message from the requester's side: "{auteur} — {interlocuteur}", or the author
 * alone when the author is the interlocutor (a name said twice reads as a fault).
 */
export function enteteMessage(e: Element, i: Interlocuteur): string {
  if (!e.de_app) return e.auteur;
  const nom = i.nom || 'demandeur';
  const meme = (a: string, b: string) =>
    a.trim().toLocaleLowerCase('fr-FR') === b.trim().toLocaleLowerCase('fr-FR');
  if (!e.auteur || meme(e.auteur, nom)) return e.auteur || nom;
  return `${e.auteur} — ${nom}`;
}
