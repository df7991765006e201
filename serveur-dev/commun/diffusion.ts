import type { Etat, Evenement } from '../etat';
import { garder } from './traces';

export function diffuser(etat: Etat, utilisateurs: number[], evt: Evenement): void {
  etat.ecouteur?.([...new Set(utilisateurs)], evt);
}

export const membresIds = (etat: Etat, circuit: string) => etat.membres(circuit).map((u) => u.id);

/** Records the push that each enrolled phone of these users would receive (no push service is reached). */
export function notifier(
  etat: Etat,
  utilisateurs: number[],
  titre: string,
  data: Record<string, unknown>,
): void {
  for (const a of etat.appareils) {
    if (!utilisateurs.includes(a.utilisateurId) || a.revoque_le !== undefined || !a.push) continue;
    const u = etat.utilisateur(a.utilisateurId);
    garder(etat.notifications, {
      at: etat.iso(),
      email: u?.email ?? '',
      appareil_id: a.id,
      jeton_push: a.push.jeton,
      titre,
      data,
    });
  }
}
