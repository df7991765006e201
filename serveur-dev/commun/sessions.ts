/*
 * Opens sessions and finds them again from their bearer token, both against the list
 * etat.sessions.
 */
import { HEURE } from '../demo';
import { jetonAleatoire, type Etat, type Session, type Utilisateur } from '../etat';
import { refus } from '../http';

export const DUREE_SESSION_MS = 12 * HEURE;

export function ouvrirSession(etat: Etat, u: Utilisateur, appareil?: string): Session {
  const t = etat.maintenant();
  const s: Session = {
    id: etat.suivant('session'),
    utilisateurId: u.id,
    service: 'ORVE mobile',
    jeton: jetonAleatoire(32),
    ouverte: t,
    echeance: t + DUREE_SESSION_MS,
    ...(appareil ? { appareil } : {}),
  };
  etat.sessions.push(s);
  return s;
}

/** Finds the session of a bearer token, or refuses with 401 and a worded reason. */
export function sessionDuJeton(
  etat: Etat,
  jeton: string | null | undefined,
): { session: Session; utilisateur: Utilisateur } {
  if (!jeton) throw refus(401, 'Authentification requise — connectez-vous');
  const session = etat.sessions.find((s) => s.jeton === jeton);
  if (!session) throw refus(401, 'Session inconnue — reconnectez-vous');
  // The state is asked for at each lookup, so a session that has been cut is refused the next time
  // its token is presented.
  const e = etat.etatSession(session);
  if (e === 'revoquee') throw refus(401, 'Session coupée — reconnectez-vous');
  if (e === 'expiree') throw refus(401, 'Session expirée — reconnectez-vous');
  const utilisateur = etat.utilisateur(session.utilisateurId);
  // A session can outlast its account, so finding the token is not enough.
  if (!utilisateur) throw refus(401, 'Compte inconnu — reconnectez-vous');
  return { session, utilisateur };
}
