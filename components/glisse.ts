// The rules of a row that slides left to reveal one action.

export const LARGEUR_ACTION = 108;

/** A drag slides the row only when clearly horizontal; anything else is left to the list. */
export function estGlissement(dx: number, dy: number): boolean {
  return Math.abs(dx) > 14 && Math.abs(dx) > 1.6 * Math.abs(dy);
}

/** Offset while sliding, from where the drag started. */
export function decalage(ouvert: boolean, dx: number): number {
  const depart = ouvert ? -LARGEUR_ACTION : 0;
  return Math.min(0, Math.max(-LARGEUR_ACTION, depart + dx));
}

/** Whether the row is open once released. */
export function ouvertApres(ouvert: boolean, dx: number): boolean {
  const depart = ouvert ? -LARGEUR_ACTION : 0;
  return depart + dx < -LARGEUR_ACTION / 2;
}
