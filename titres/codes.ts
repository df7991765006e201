// The two-factor codes: what the server sends, how a code and its seconds are shown, the
// screen's one-second clock and how reloads of run-out codes are spaced.
import { estId, nombre, objet, texte, type Id } from '../core/lecture';

export type EntreeCode = {
  /** Unique within one answer: the row's key and what a deletion removes. */
  cle: string;
  id: Id;
  emetteur: string;
  libelle: string;
  code: string;
  /** Seconds left when the answer arrived. */
  restant: number;
};

/**
 * The entries of an answer, or null when it is not a list. An entry without an identifier could
 * not be deleted: it is left out. A missing count reads as run out, so fresh values are asked for.
 */
export function lireCodes(v: unknown): EntreeCode[] | null {
  if (!Array.isArray(v)) return null;
  const r: EntreeCode[] = [];
  v.forEach((x, i) => {
    const o = objet(x);
    if (!o || !estId(o.id)) return;
    r.push({
      cle: `${i}-${String(o.id)}`,
      id: o.id,
      emetteur: texte(o.emetteur),
      libelle: texte(o.libelle),
      code: texte(o.code),
      restant: nombre(o.restant) ?? 0,
    });
  });
  return r;
}

/** The name in bold, and the label under it when it says something more. */
export function nomsEntree(e: Pick<EntreeCode, 'emetteur' | 'libelle'>): {
  nom: string;
  sous: string;
} {
  if (!e.emetteur) return { nom: e.libelle, sous: '' };
  return { nom: e.emetteur, sous: e.libelle !== e.emetteur ? e.libelle : '' };
}

/** "123 456": a space after the first three digits once there are four or more. */
export function grouperCode(code: string): string {
  if (!code) return '••• •••';
  return code.length >= 4 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

export const SEUIL_ROUGE = 5;

export function estPressant(restant: number): boolean {
  return restant <= SEUIL_ROUGE;
}

export function texteSecondes(restant: number): string {
  // "25 s", as French writes a quantity and its unit, kept on one line
  return `${Math.max(0, restant)}\u00a0s`;
}

/** Seconds left of an entry received at tick `recuA`, now that the clock reads `tic`. */
export function restantA(e: Pick<EntreeCode, 'restant'>, recuA: number, tic: number): number {
  return e.restant - (tic - recuA);
}

export function unEpuise(entrees: readonly EntreeCode[], recuA: number, tic: number): boolean {
  return entrees.some((e) => restantA(e, recuA, tic) <= 0);
}

/** Whether a press that moved this far was a drag rather than a tap. */
export function estDeplacement(dx: number, dy: number): boolean {
  return Math.abs(dx) > 10 || Math.abs(dy) > 10;
}

export const PERIODE_TIC_MS = 1000;

/**
 * A screen's one-second clock, a small store: rows read it themselves, so a tick redraws only the
 * counts and not the screen around them.
 */
export type Horloge = {
  lire: () => number;
  abonner: (e: () => void) => () => void;
  avancer: () => void;
};

export function creerHorloge(): Horloge {
  let tic = 0;
  const ecouteurs = new Set<() => void>();
  return {
    lire: () => tic,
    abonner: (e) => {
      ecouteurs.add(e);
      return () => ecouteurs.delete(e);
    },
    avancer: () => {
      tic++;
      for (const e of [...ecouteurs]) e();
    },
  };
}

// Reloads of run-out codes: on each tick once a second has passed since the last one started,
// and never while a load is in flight. No gap grows after failures: a code shown at "0s" is
// replaced within about a second of the server answering again.
export const ECART_MS = 1000;

export type Relance = { dernierDepart: number };

export const RELANCE_INITIALE: Relance = { dernierDepart: -Infinity };

/** Whether a reload of run-out codes may start at `maintenant`, with `enVol` a load under way. */
export function peutRelancer(r: Relance, enVol: boolean, maintenant: number): boolean {
  return !enVol && maintenant - r.dernierDepart >= ECART_MS;
}
