/*
 * Issues short-lived sesame challenges, keeps them in `etat.defisSesame` under their random token,
 * and builds the link that carries the token. Lookup tests expiry itself, so an entry the purge
 * has not yet removed is refused all the same.
 */
import { jetonAleatoire, type DefiSesame, type Etat } from '../etat';
import { refus } from '../http';

export const DUREE_SESAME_MS = 120_000;

export function lienSesame(etat: Etat, jeton: string, publique: boolean): string {
  return `${etat.urlPublique}/sesame?j=${encodeURIComponent(jeton)}${publique ? '&p=1' : ''}`;
}

export function creerDefiSesame(etat: Etat, service: string, porteur: boolean, publique: boolean) {
  const t = etat.maintenant();
  const s: DefiSesame = {
    jeton: jetonAleatoire(24),
    service,
    porteur,
    publique,
    cree: t,
    expire: t + DUREE_SESAME_MS,
    statut: 'attente',
  };
  etat.defisSesame.set(s.jeton, s);
  return s;
}

export function defiSesameVivant(etat: Etat, jeton: string) {
  const s = etat.defisSesame.get(jeton);
  // The limit is exclusive: a challenge created at t is already refused at t + 120000.
  if (!s || s.expire <= etat.maintenant()) throw refus(404, 'Défi introuvable ou expiré');
  return s;
}

export function oublierDefisSesame(etat: Etat, t: number): void {
  for (const [jeton, s] of etat.defisSesame) if (s.expire <= t) etat.defisSesame.delete(jeton);
}
