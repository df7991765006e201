// Web: react-native-web writes sizes in px, which the browser's text size setting (Chrome's
// "Font size", a phone browser's accessibility text size) leaves alone; that setting changes the
// root font size, so the styles read it from there and scale their text themselves.
import type { Affichage } from './affichage.types';

const TAILLE_NORMALE = 16;
const ecouteurs = new Set<() => void>();
let echelle = 1;
let sonde: HTMLElement | null = null;

/** The factor of a root font size, kept between the sizes a browser actually offers. */
export function echelleDepuis(taille: string | null | undefined): number {
  const px = Number.parseFloat(taille ?? '');
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(4, Math.max(0.5, px / TAILLE_NORMALE));
}

function relire(): void {
  const nouvelle = echelleDepuis(getComputedStyle(document.documentElement).fontSize);
  if (nouvelle === echelle) return;
  echelle = nouvelle;
  for (const e of [...ecouteurs]) e();
}

// A probe one root em wide: it is resized whenever the user changes the text size.
function sonder(): void {
  if (sonde || typeof document === 'undefined' || !document.body) return;
  sonde = document.createElement('div');
  sonde.setAttribute('aria-hidden', 'true');
  sonde.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:1rem;top:0;left:0';
  document.body.appendChild(sonde);
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(relire).observe(sonde);
}

if (typeof document !== 'undefined') {
  echelle = echelleDepuis(getComputedStyle(document.documentElement).fontSize);
  if (document.body) sonder();
  else document.addEventListener('DOMContentLoaded', sonder, { once: true });
}

export const echelleTexte: Affichage['echelleTexte'] = () => echelle;
export const abonnerEchelleTexte: Affichage['abonnerEchelleTexte'] = (rappel) => {
  sonder();
  ecouteurs.add(rappel);
  return () => ecouteurs.delete(rappel);
};
// react-native-web's own text stack, which its Text uses by default: the navigator's headers and
// tabs get it too instead of their own (which falls on another face on Linux).
export const POLICE: Affichage['POLICE'] = 'System';
