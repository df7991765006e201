// Figures of the benchmarks: medians, units, and the one line each figure gives to the table.
import { writeFileSync } from 'node:fs';

/** Median of a list of numbers (mean of the two middle ones for an even count). */
export function mediane(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const t = [...xs].sort((a, b) => a - b);
  const m = t.length >> 1;
  return t.length % 2 ? t[m]! : (t[m - 1]! + t[m]!) / 2;
}

/** The quartile q (0 to 1) by linear interpolation between the sorted values. */
export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const t = [...xs].sort((a, b) => a - b);
  const i = (t.length - 1) * q;
  const bas = Math.floor(i);
  const haut = Math.ceil(i);
  return t[bas]! + (t[haut]! - t[bas]!) * (i - bas);
}

/** The spread of a series as the table gives it: interquartile range, then min–max. */
export function dispersion(xs: number[], unite: (x: number) => string): string {
  if (xs.length === 0) return '—';
  if (xs.length < 4) return `min–max ${unite(Math.min(...xs))}–${unite(Math.max(...xs))}`;
  return (
    `IQR ${unite(quantile(xs, 0.25))}–${unite(quantile(xs, 0.75))} ; ` +
    `min–max ${unite(Math.min(...xs))}–${unite(Math.max(...xs))} (n = ${xs.length})`
  );
}

const nombre = (x: number, chiffres: number) =>
  x.toLocaleString('fr-FR', { maximumFractionDigits: chiffres, minimumFractionDigits: 0 });

/** A duration in ms, to a precision that suits its size. */
export function ms(x: number): string {
  if (!Number.isFinite(x)) return '—';
  if (x < 0.1) return `${nombre(x * 1000, 1)} µs`;
  if (x < 10) return `${nombre(x, 2)} ms`;
  return `${nombre(x, 0)} ms`;
}

export function octets(x: number): string {
  if (!Number.isFinite(x)) return '—';
  if (x < 1024) return `${x} o`;
  if (x < 1024 * 1024) return `${nombre(x / 1024, 1)} Kio`;
  return `${nombre(x / 1024 / 1024, 2)} Mio`;
}

export function facteur(x: number): string {
  return Number.isFinite(x) ? `× ${nombre(x, 2)}` : '—';
}

export function pourcent(x: number): string {
  // No "-0 %" for a change smaller than the last digit shown.
  const arrondi = Math.round(x * 1000) / 10;
  return Number.isFinite(x) ? `${nombre(arrondi === 0 ? 0 : arrondi, 1)} %` : '—';
}

/**
 * One line of the table. `ok`: true or false against the goal, null when the figure has none or
 * could not be measured.
 */
export type Ligne = {
  figure: string;
  quoi: string;
  valeur: string;
  objectif: string;
  ratio: string;
  ok: boolean | null;
  note: string;
  /** The spread of the measures behind the value (or of the ratio when the goal is a ratio). */
  dispersion: string;
};

export function ligne(
  figure: string,
  quoi: string,
  valeur: string,
  objectif: string,
  ratio = '',
  ok: boolean | null = null,
  note = '',
  dispersion = '',
): Ligne {
  return { figure, quoi, valeur, objectif, ratio, ok, note, dispersion };
}

/** Writes a benchmark's lines where the launcher asked for them (or prints them). */
export function rendre(lignes: Ligne[]): void {
  const sortie = process.env.BENCH_SORTIE;
  const texte = JSON.stringify(lignes);
  if (sortie) writeFileSync(sortie, texte);
  else process.stdout.write(`${texte}\n`);
}

/** Whether the launcher asked for the quick form. */
export const rapide = () => process.env.BENCH_RAPIDE === '1';
