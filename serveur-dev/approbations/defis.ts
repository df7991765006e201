/*
 * Creates MFA challenges and expires overdue ones, both through the shared etat.defisMfa list and
 * with a broadcast to the user concerned.
 */
import { randomInt } from 'node:crypto';
import { diffuser, notifier } from '../commun/diffusion';
import { MINUTE } from '../demo';
import type { Etat, Utilisateur } from '../etat';

export const DUREE_DEFI_MFA_MS = 3 * MINUTE;

export function leverDefiMfa(
  etat: Etat,
  u: Utilisateur,
  service = 'Intranet RH',
  contexte?: string,
) {
  const choix = new Set<number>();
  // The set drops duplicates, so drawing continues until three distinct numbers from 10 to 99
  // exist; randomInt excludes its upper bound.
  while (choix.size < 3) choix.add(randomInt(10, 100));
  const liste = [...choix];
  const bon = liste[randomInt(liste.length)]!;
  const t = etat.maintenant();
  const m = {
    id: etat.suivant('mfa', 501),
    utilisateurId: u.id,
    service,
    ...(contexte ? { contexte } : {}),
    choix: liste,
    bon,
    cree: t,
    expire: t + DUREE_DEFI_MFA_MS,
    etat: 'attente' as const,
  };
  etat.defisMfa.push(m);
  notifier(etat, [u.id], `Est-ce bien vous ? Connexion à ${service}`, { type: 'mfa' });
  diffuser(etat, [u.id], { type: 'mfa' });
  return m;
}

/**
 * A challenge created at 0 expires once t reaches 180000. It stays listed, but its new state
 * prevents a second broadcast.
 */
export function expirerDefisMfa(etat: Etat, t: number): void {
  for (const m of etat.defisMfa)
    if (m.etat === 'attente' && m.expire <= t) {
      m.etat = 'expire';
      diffuser(etat, [m.utilisateurId], { type: 'mfa' });
    }
}
