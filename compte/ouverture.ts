// Opening a session binds it to its pair (server, account): the account is asked of the server
// with the new token, and the single key of an earlier version is moved into the ring if it is
// this account's own.
import { apiVers, ErreurApi } from '../core/api';
import { objet } from '../core/lecture';
import { origine } from '../core/origine';
import { definirJeton, emetteur, jetonSession } from '../core/session';
import {
  compteDe,
  definirPaire,
  migrerAncienne,
  paireCourante,
  type Paire,
} from '../core/trousseau';

export const COMPTE_INCONNU = 'Le serveur n’a pas indiqué votre compte — réessayez.';

/** The account of a /api/moi answer: its email, compared form; none is a failure. */
export function compteDeProfil(v: unknown): string {
  const email = objet(v)?.email;
  if (typeof email !== 'string' || !email.trim()) throw new Error(COMPTE_INCONNU);
  return compteDe(email);
}

/** Whether the device number is one of the signed-in account's devices on that server. */
async function estAMoi(base: string, n: number): Promise<boolean> {
  const liste: unknown = await apiVers(base, '/api/appareils');
  return Array.isArray(liste) && liste.some((a) => objet(a)?.id === n);
}

async function lier(base: string): Promise<Paire> {
  const p = { origine: base, compte: compteDeProfil(await apiVers(base, '/api/moi')) };
  try {
    await migrerAncienne(p, (n) => estAMoi(base, n));
  } catch {
    // the earlier key stays where it is; it is tried again at the next sign-in
  }
  await definirPaire(p);
  return p;
}

/**
 * Stores the token of a session that `base` just opened and binds it to its account. A server
 * that does not say whose session it is opens none: the token is dropped again.
 */
export async function ouvrirSession(jeton: string, adresse: string): Promise<Paire> {
  const base = origine(adresse);
  await definirJeton(jeton, base);
  try {
    return await lier(base);
  } catch (e) {
    await definirJeton(null).catch(() => undefined);
    throw e;
  }
}

/**
 * The pair of a stored session, asked of its server when an earlier version stored the session
 * without one. Null when there is no session; a session its server no longer knows is closed.
 */
export async function reprendreSession(): Promise<Paire | null> {
  if (!(await jetonSession())) return null;
  const p = await paireCourante();
  if (p) return p;
  const base = await emetteur();
  if (!base) {
    await definirJeton(null);
    return null;
  }
  try {
    return await lier(base);
  } catch (e) {
    if (e instanceof ErreurApi && e.http === 401) {
      await definirJeton(null);
      return null;
    }
    throw e;
  }
}
