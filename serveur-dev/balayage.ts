import { expirerDefisMfa } from './approbations/defis';
import { expirerDemandes } from './approbations/demandes';
import { oublierSignatures } from './commun/signatures';
import { oublierEnrolements } from './compte/appareils';
import type { Etat } from './etat';
import { oublierDefisSesame } from './titres/sesame';

/**
 * Lets time act: open requests past their deadline and grants past their lease expire; challenges,
 * enrolments and remembered signatures past their time go.
 */
export function balayer(etat: Etat): void {
  const t = etat.maintenant();
  expirerDemandes(etat, t);
  oublierDefisSesame(etat, t);
  oublierSignatures(etat, t);
  oublierEnrolements(etat, t);
  expirerDefisMfa(etat, t);
}
