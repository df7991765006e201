import { jourMoisHeure } from '../core/dates';
import type { Entree } from './demande';
import { humaniser } from './humaniser';

/** "{date} · {acteur} — {evenement}", the event in the approver's words. */
export function ligneJournal(e: Entree): string {
  return `${jourMoisHeure(e.at)} · ${e.acteur} — ${humaniser(e.evenement)}`;
}
