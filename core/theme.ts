import { useMemo, useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

import { coffre } from './coffre';
import { POLICE, abonnerEchelleTexte, echelleTexte } from './plateforme/affichage';

export type Palette = {
  fond: string;
  carte: string;
  accent: string;
  sceau: string;
  chrome: string;
  sceauFonce: string;
  sceauClair: string;
  or: string;
  orClair: string;
  encre: string;
  gris: string;
  grisFond: string;
  bord: string;
  bordFin: string;
  ok: string;
  okClair: string;
  ko: string;
  koClair: string;
  grenat: string;
  grenatClair: string;
  ambre: string;
  ambreClair: string;
  voileOuvert: string;
  voileResume: string;
  voileFerme: string;
};

export const CLAIR: Palette = {
  fond: '#f4f6fa',
  carte: '#ffffff',
  accent: '#12324f',
  sceau: '#12324f',
  chrome: '#0c2439',
  sceauFonce: '#0c2439',
  sceauClair: '#e8eef5',
  or: '#9a6b1c',
  orClair: '#f8f0dd',
  encre: '#1b2733',
  gris: '#5b6b79',
  grisFond: '#eceff2',
  bord: '#dbe2ea',
  bordFin: '#eef2f6',
  ok: '#1e7a4c',
  okClair: '#e3f2ea',
  ko: '#b23a2c',
  koClair: '#f9e8e6',
  grenat: '#7c1d2b',
  grenatClair: '#f4e2e4',
  ambre: '#9c5f14',
  ambreClair: '#fbf1dc',
  voileOuvert: '#1e7a4c',
  voileResume: '#9c5f14',
  voileFerme: '#7c1d2b',
};

export const SOMBRE: Palette = {
  fond: '#0e1620',
  carte: '#19222e',
  accent: '#2f5f95',
  sceau: '#a9c6ea',
  chrome: '#0a1420',
  sceauFonce: '#c3d5ea',
  sceauClair: '#223140',
  or: '#d2a54a',
  orClair: '#2b2618',
  encre: '#e7edf3',
  gris: '#9aabb8',
  grisFond: '#232d38',
  bord: '#2b3946',
  bordFin: '#212c38',
  ok: '#41b07c',
  okClair: '#16301f',
  ko: '#e2705f',
  koClair: '#331d1a',
  grenat: '#e0788a',
  grenatClair: '#2e1a1f',
  ambre: '#e0a54a',
  ambreClair: '#2e2716',
  voileOuvert: '#41b07c',
  voileResume: '#e0a54a',
  voileFerme: '#e0788a',
};

// WCAG 2 contrast: relative luminance of an sRGB colour, and the ratio of two colours.
function luminance(hex: string): number {
  const n = parseInt(hex.replace('#', ''), 16);
  const canal = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal((n >> 16) & 255) + 0.7152 * canal((n >> 8) & 255) + 0.0722 * canal(n & 255);
}

/** Contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contraste(a: string, b: string): number {
  const [clair, fonce] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (clair + 0.05) / (fonce + 0.05);
}

export const TEXTE_MIN = 4.5;

/**
 * Text on a filled colour: white while it reads (4.5:1), else the palette's darkest ink. The
 * dark palette's fills are light, so white on them is unreadable.
 */
export function encreSur(fond: string, c: Palette): string {
  if (contraste('#ffffff', fond) >= TEXTE_MIN) return '#ffffff';
  return contraste(c.fond, fond) >= contraste(c.encre, fond) ? c.fond : c.encre;
}

/**
 * A colour drawn as text or outline on a card: itself when it reads there, else the seal, which
 * reads on cards in both palettes (the dark accent is a fill colour, too dark to draw with).
 */
export function traitSur(couleur: string, c: Palette): string {
  return contraste(couleur, c.carte) >= TEXTE_MIN ? couleur : c.sceau;
}

export const UI_BASE = Object.freeze({
  r: 16,
  chip: 999,
  padCarte: 18,
  gapEcran: 14,
  fSection: 18,
  fTitre: 17,
  fCorps: 16,
  fSecondaire: 14,
  fBouton: 17,
  ligne: 24,
  cible: 52,
});

export type Tailles = { -readonly [K in keyof typeof UI_BASE]: number };

/** Working copy read by style builders: scaled while a builder runs, base values otherwise. */
export const UI: Tailles = { ...UI_BASE };

const ECHELLE_SIMPLE = 1.2;
const CLES_ECHELLE = [
  'fSection',
  'fTitre',
  'fCorps',
  'fSecondaire',
  'fBouton',
  'ligne',
  'cible',
] as const;

export const OMBRE_CARTE = {
  shadowColor: '#000',
  shadowOpacity: 0.08,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
} as const;

export const LIBELLES: Readonly<Record<string, string>> = {
  en_attente: 'En attente',
  precisions: 'Précisions',
  approuvee: 'Approuvée',
  retoquee: 'Retoquée',
  expiree: 'Expirée',
  octroyee: 'Octroi actif',
  revoquee: 'Révoquée',
  close: 'Close',
  signalement: '📢 Signalement',
};

/** Label of a status, or the raw status word when it has none. */
export function libelleStatut(statut: string): string {
  return Object.prototype.hasOwnProperty.call(LIBELLES, statut) ? LIBELLES[statut]! : statut;
}

const PAIRES: Record<string, [keyof Palette, keyof Palette]> = {
  en_attente: ['ambreClair', 'ambre'],
  precisions: ['sceauClair', 'sceau'],
  approuvee: ['okClair', 'ok'],
  retoquee: ['koClair', 'ko'],
  expiree: ['grisFond', 'gris'],
  octroyee: ['okClair', 'ok'],
  revoquee: ['grenatClair', 'grenat'],
  close: ['grisFond', 'gris'],
  signalement: ['sceauClair', 'sceau'],
};

/** (background, text) of a status. */
export function couleurStatut(statut: string, c: Palette): [string, string] {
  const [fond, texte] = Object.prototype.hasOwnProperty.call(PAIRES, statut)
    ? PAIRES[statut]!
    : (['ambreClair', 'ambre'] as const);
  return [c[fond], c[texte]];
}

// Process-wide theme store.
export type Preference = 'auto' | 'clair' | 'sombre';
let preference: Preference = 'auto';
let simple = false;
let schema: string | null | undefined = Appearance.getColorScheme();
const ecouteurs = new Set<() => void>();

function notifier(): void {
  for (const e of [...ecouteurs]) e();
}

/** A change of the system colour scheme: every listener is told, whatever the preference. */
export function surSchemaSysteme(nouveau: string | null | undefined): void {
  schema = nouveau;
  notifier();
}

// Watched for the life of the process.
Appearance.addChangeListener(({ colorScheme }) => surSchemaSysteme(colorScheme));

function abonner(e: () => void): () => void {
  ecouteurs.add(e);
  return () => ecouteurs.delete(e);
}

export function paletteActive(): Palette {
  return preference === 'sombre' || (preference === 'auto' && schema === 'dark') ? SOMBRE : CLAIR;
}

export function themeActuel(): Preference {
  return preference;
}

export function definirTheme(p: Preference): void {
  preference = p;
  coffre.ecrire('orve_theme', p).catch(() => {});
  notifier();
}

export function modeSimple(): boolean {
  return simple;
}

export function definirSimple(actif: boolean): void {
  simple = actif;
  coffre.ecrire('orve_simple', actif ? '1' : '0').catch(() => {});
  notifier();
}

export async function chargerTheme(): Promise<void> {
  try {
    const t = await coffre.lire('orve_theme');
    if (t === 'clair' || t === 'sombre' || t === 'auto') preference = t;
    const s = await coffre.lire('orve_simple');
    if (s === '1') simple = true;
  } catch {
    return;
  }
  notifier();
}

/** The active palette; the caller is redrawn when it changes. */
export function useC(): Palette {
  return useSyncExternalStore(abonner, paletteActive, paletteActive);
}

function echelleActuelle(): number {
  return simple ? ECHELLE_SIMPLE : 1;
}

/**
 * The one font family of the app's texts, the navigator's headers and tabs included (none on
 * native, where the system's face is already everyone's).
 */
export { POLICE };

/**
 * The factor by which the platform's text size setting grows the text (1 on native, where Text
 * applies the phone's font scale itself); the caller is redrawn when it changes.
 */
export function useEchelleTexte(): number {
  return useSyncExternalStore(abonnerEchelleTexte, echelleTexte, echelleTexte);
}

/** The simplified mode's factor times the platform's text factor, for sizes set outside a builder. */
export function useEchelleTotale(): number {
  const simple = useSyncExternalStore(abonner, echelleActuelle, echelleActuelle);
  return simple * useEchelleTexte();
}

/** Runs a builder with the scaled sizes in `UI`, then puts the base sizes back. */
export function construireStyles<S>(
  faire: (c: Palette) => S,
  c: Palette,
  echelle: number,
  texte = 1,
): S {
  for (const k of CLES_ECHELLE) UI[k] = Math.round(UI_BASE[k] * echelle);
  try {
    return agrandirTextes(faire(c), texte);
  } finally {
    for (const k of CLES_ECHELLE) UI[k] = UI_BASE[k];
  }
}

/**
 * Every text size and line height of a built set of styles, times the platform's text factor.
 * New objects: the built ones may be frozen, or already compiled to classes under their identity.
 */
export function agrandirTextes<S>(styles: S, texte: number): S {
  if (texte === 1 || styles === null || typeof styles !== 'object') return styles;
  const grandi: Record<string, unknown> = {};
  for (const [nom, style] of Object.entries(styles as Record<string, unknown>)) {
    if (style === null || typeof style !== 'object' || Array.isArray(style)) {
      grandi[nom] = style;
      continue;
    }
    const s = { ...(style as Record<string, unknown>) };
    for (const k of ['fontSize', 'lineHeight'] as const) {
      if (typeof s[k] === 'number') s[k] = Math.round((s[k] as number) * texte);
    }
    grandi[nom] = s;
  }
  return grandi as S;
}

/** The styles of `faire` for the active palette and scale, rebuilt only when either changes. */
export function useStyles<S>(faire: (c: Palette) => S): S {
  const c = useC();
  const echelle = useSyncExternalStore(abonner, echelleActuelle, echelleActuelle);
  const texte = useEchelleTexte();
  return useMemo(() => stylesPartages(faire, c, echelle, texte), [faire, c, echelle, texte]);
}

// One set per builder, palette and sizes, shared by every instance: each row of a long list
// building its own would compile the same rules again at every mount (on the web, a class per
// declaration). A few sets per builder at most (the themes, a text size or two).
const partages = new WeakMap<(c: Palette) => unknown, WeakMap<Palette, Map<string, unknown>>>();
const SETS_PAR_PALETTE = 4;

function stylesPartages<S>(
  faire: (c: Palette) => S,
  c: Palette,
  echelle: number,
  texte: number,
): S {
  let parPalette = partages.get(faire);
  if (parPalette === undefined) partages.set(faire, (parPalette = new WeakMap()));
  let parTaille = parPalette.get(c);
  if (parTaille === undefined) parPalette.set(c, (parTaille = new Map()));
  const cle = `${echelle}:${texte}`;
  if (parTaille.has(cle)) return parTaille.get(cle) as S;
  const s = construireStyles(faire, c, echelle, texte);
  if (parTaille.size >= SETS_PAR_PALETTE) parTaille.clear();
  parTaille.set(cle, s);
  return s;
}

/** For tests: back to the start-of-process state. */
export function reinitialiserTheme(): void {
  preference = 'auto';
  simple = false;
  schema = Appearance.getColorScheme();
  notifier();
}
