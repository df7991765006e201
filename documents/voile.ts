// The rules of the masked documents: levels, zone states, counts and plurals, and lenient
// readers of the server's answers (a field of the wrong type reads as absent).
import { estId, nombre, objet, texte, type Id, type Objet } from '../core/lecture';
import type { Palette } from '../core/theme';

export type { Id };

export type ResumeDocument = { id: Id; titre: string; ref: string; etablissement: string };

export type Liste = { docs: ResumeDocument[]; references: number; niveau: number };

export type Zone = {
  cle: string;
  zone: Id | null;
  label: string;
  etat: string;
  contenu: string;
  niveau: number | null;
  baseLegaleRequise: boolean;
};

export type DocumentOuvert = {
  id: Id | null;
  ref: string;
  titre: string;
  etablissement: string;
  niveau: number | null;
  zones: Zone[];
  filigrane: string;
};

const NIVEAUX: Readonly<Record<number, string>> = {
  0: 'public',
  1: 'interne',
  2: 'comité',
  3: 'confidentiel',
  4: 'nominatif',
};

/** Label of a confidentiality level; empty outside the table. */
export function libelleNiveau(n: number | null): string {
  return n !== null && Object.prototype.hasOwnProperty.call(NIVEAUX, n) ? NIVEAUX[n]! : '';
}

/** "N2 · comité"; an unreadable level shows as "N?". */
export function niveauEtLibelle(n: number | null): string {
  return `N${n ?? '?'} · ${libelleNiveau(n)}`;
}

/**
 * The list answer: readable documents in order, the reference documents only counted. A
 * document without an id cannot be opened and is left out. An answer without `docs` holds no
 * documents, and without `niveau` is level 0; only a body that could not be read at all is a
 * failed load, and the server-state layer refuses it before this reader.
 */
export function lireListe(v: unknown): Liste {
  const r = objet(v);
  const elements: unknown[] = Array.isArray(r?.docs) ? r.docs : [];
  const docs: ResumeDocument[] = [];
  let references = 0;
  for (const e of elements) {
    const d = objet(e);
    if (!d) continue;
    if (d.mode === 'reference') {
      references++;
      continue;
    }
    if (!estId(d.id)) continue;
    docs.push({
      id: d.id,
      titre: texte(d.titre),
      ref: texte(d.ref),
      etablissement: texte(d.etablissement),
    });
  }
  return { docs, references, niveau: nombre(r?.niveau) ?? 0 };
}

/** The zones of a document answer: `zones`, else `blocs`, else none. */
function zonesDe(r: Objet | null): Zone[] {
  const brutes = Array.isArray(r?.zones) ? r.zones : Array.isArray(r?.blocs) ? r.blocs : [];
  const zones: Zone[] = [];
  brutes.forEach((e, i) => {
    const z = objet(e);
    if (!z) return;
    zones.push({
      cle: `${i}:${texte(z.id)}`,
      zone: estId(z.zone) ? z.zone : null,
      label: texte(z.label),
      etat: texte(z.etat),
      contenu: texte(z.contenu),
      niveau: nombre(z.niveau),
      baseLegaleRequise: z.baseLegaleRequise === true,
    });
  });
  return zones;
}

/**
 * A document answer, or null when it holds no document (a body cut short or empty reads as
 * `{}`); `repli` stands for the document's id when its `doc` has none.
 */
export function lireDocument(v: unknown, repli: Id | null): DocumentOuvert | null {
  const r = objet(v);
  const d = objet(r?.doc);
  if (!r || !d) return null;
  return {
    id: estId(d.id) ? d.id : repli,
    ref: texte(d.ref),
    titre: texte(d.titre),
    etablissement: texte(d.etablissement),
    niveau: nombre(r.niveau),
    zones: zonesDe(r),
    filigrane: texte(r?.filigrane),
  };
}

export type Apparence = {
  mot: string;
  couleur: keyof Palette;
  /** What the card shows besides the label: the full text, a summary, the request, nothing. */
  montre: 'contenu' | 'resume' | 'demande' | 'rien';
};

/** How a zone of a given state is drawn. */
export function apparenceZone(etat: string): Apparence {
  switch (etat) {
    case 'ouvert':
      return { mot: 'ouvert', couleur: 'voileOuvert', montre: 'contenu' };
    case 'resume':
      return { mot: 'résumé', couleur: 'voileResume', montre: 'resume' };
    case 'masque':
      return { mot: 'fermé', couleur: 'voileFerme', montre: 'demande' };
    default:
      return { mot: '', couleur: 'voileFerme', montre: 'rien' };
  }
}

export function zonesOuvertes(zones: readonly Zone[]): number {
  return zones.filter((z) => z.etat === 'ouvert').length;
}

const s = (n: number) => (n > 1 ? 's' : '');

/** "2 ouvertes · 1 résumée", "0 ouverte · 3 fermées". */
export function ligneComptes(zones: readonly Zone[]): string {
  const o = zonesOuvertes(zones);
  const r = zones.filter((z) => z.etat === 'resume').length;
  const f = zones.length - o - r;
  let ligne = `${o} ouverte${s(o)}`;
  if (r > 0) ligne += ` · ${r} résumée${s(r)}`;
  if (f > 0) ligne += ` · ${f} fermée${s(f)}`;
  return ligne;
}

/** The sentence about documents held elsewhere; empty when there are none. */
export function phraseReferences(n: number): string {
  if (n <= 0) return '';
  return `${n} document${s(n)} non détenu${s(n)} par ORVE — ils se lisent depuis leur système d’origine.`;
}

export function ligneDocument(d: { ref: string; etablissement: string }): string {
  return d.etablissement ? `${d.ref} · ${d.etablissement}` : d.ref;
}

export function ligneReserve(z: Pick<Zone, 'niveau' | 'baseLegaleRequise'>): string {
  return `Réservé au niveau N${z.niveau ?? '?'}${z.baseLegaleRequise ? ' · base légale exigée' : ''}`;
}

export const MOTIF_SANS_BASE = 'Demandé depuis l’application';
export const MOTIF_MIN = 8;

/** A typed legal basis, trimmed, or null when it is too short to be one. */
export function motifBaseLegale(saisi: string): string | null {
  const m = saisi.trim();
  return m.length >= MOTIF_MIN ? m : null;
}

/** Live events reload the documents at most once per this gap; one inside it waits for its end. */
export const DELAI_TEMPS_REEL_MS = 3000;

export const DEMANDE_EN_ATTENTE = 'Demande envoyée — en attente de décision';
