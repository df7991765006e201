// The register's kinds, windows, query and answer.
import type { Palette } from '../core/theme';
import { cles, estId, objet, optionnel, texte } from '../core/lecture';
import { REGISTRE } from './chemins';

type Nature = { cle: string; filtre: string; libelle: string; couleur: keyof Palette };

export const NATURES: readonly Nature[] = [
  { cle: 'connexion', filtre: 'Connexions', libelle: 'Connexion', couleur: 'sceau' },
  // "orve" is the server's key for an approval; the product's name is no label for it.
  { cle: 'orve', filtre: 'Approbations', libelle: 'Approbation', couleur: 'ok' },
  { cle: 'octroi', filtre: 'Octrois', libelle: 'Octroi', couleur: 'or' },
  { cle: 'retoque', filtre: 'Retoques', libelle: 'Retoque', couleur: 'ko' },
  { cle: 'revocation', filtre: 'Révocations', libelle: 'Révocation', couleur: 'grenat' },
  { cle: 'signalement', filtre: 'Signalements', libelle: 'Signalement', couleur: 'sceau' },
  { cle: 'expiration', filtre: 'Expirations', libelle: 'Expiration', couleur: 'gris' },
];

export type Fenetre = 'tout' | '24h' | '7j' | '30j';

export const FENETRES: readonly { cle: Fenetre; nom: string }[] = [
  { cle: 'tout', nom: 'Tout' },
  { cle: '24h', nom: '24 h' },
  { cle: '7j', nom: '7 j' },
  { cle: '30j', nom: '30 j' },
];

/** Row label and colour of a kind; an unknown kind shows its own word, in grey. */
export function natureDe(cle: string): { libelle: string; couleur: keyof Palette } {
  const n = NATURES.find((x) => x.cle === cle);
  return n ? n : { libelle: cle, couleur: 'gris' };
}

export type Criteres = { q: string; natures: string[]; fenetre: Fenetre };

// application/x-www-form-urlencoded: only letters, digits and *-._ stay; a space is "+".
function formulaire(t: string): string {
  return encodeURIComponent(t)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The register's path for the criteria: each parameter only when it applies, in this order. */
export function cheminRegistre({ q, natures, fenetre }: Criteres): string {
  const parametres: [string, string][] = [];
  const recherche = q.trim();
  if (recherche) parametres.push(['q', recherche]);
  if (natures.length > 0) parametres.push(['natures', natures.join(',')]);
  if (fenetre !== 'tout') parametres.push(['fenetre', fenetre]);
  if (parametres.length === 0) return REGISTRE;
  return `${REGISTRE}?${parametres.map(([k, v]) => `${k}=${formulaire(v)}`).join('&')}`;
}

/** Adds a kind at the end of the selection, or takes it out. */
export function basculer(natures: string[], cle: string): string[] {
  return natures.includes(cle) ? natures.filter((n) => n !== cle) : [...natures, cle];
}

export type Evenement = {
  cle: string;
  id: string | number;
  nature: string;
  titre: string;
  service: string;
  at: string;
  revoquee_le?: string;
  integrable: boolean;
};

/**
 * The events of an answer: an answer without `events` has none. Null for an answer that is no
 * object at all (an unreadable body never gets here: it is a failed load).
 */
export function lireEvenements(v: unknown): Evenement[] | null {
  const o = objet(v);
  if (!o) return null;
  const liste = Array.isArray(o.events) ? (o.events as unknown[]) : [];
  const entrees = liste.map(objet).filter((o) => o !== null);
  const ids = entrees.map((o) => (estId(o.id) ? o.id : ''));
  const listeCles = cles(ids);
  return entrees.map((o, i) => {
    const e: Evenement = {
      cle: listeCles[i]!,
      id: ids[i]!,
      nature: texte(o.nature),
      titre: texte(o.titre),
      service: texte(o.service),
      at: texte(o.at),
      integrable: o.integrable === true,
    };
    const revoquee = optionnel(o.revoquee_le);
    if (revoquee !== undefined) e.revoquee_le = revoquee;
    return e;
  });
}
