// The server's paths for the vault, the codes, the passes and the QR sign-in. A read's path is its
// query key in the server-state layer: built here, the same resource is one query on every screen.
import type { Id } from '../core/lecture';
import { cheminSur, segment } from './lecteurs';

export const APPAREILS = '/api/appareils';
export const ACCES = '/api/acces';
export const IDENTITES = '/api/identites';
export const DROITS = '/api/mes-droits';
export const CODES = '/api/totp';

/** The base of an access point named by a QR: `useFicheQr` adds the name as one segment. */
export const BASE_POINT = `${ACCES}/`;
/** The base of a pass named by a QR. */
export const BASE_PASSE = '/api/p/';

export const VALIDER_PASSAGE = `${ACCES}/valider`;
export const SIGNER_SESAME = '/api/sesame/signer';

/** A right's details; null for an id that cannot be one segment of a path. */
export function cheminDroit(id: Id): string | null {
  const c = cheminSur(`${DROITS}/`, String(id));
  return typeof c === 'string' ? c : null;
}

export const cheminCoupure = (session: Id) =>
  `${ACCES}/session/${segment(String(session))}/revoquer`;

/** A code of the list, by its id. */
export const cheminCode = (id: Id) => `${CODES}/${segment(String(id))}`;

export const cheminDefiSesame = (jeton: string) => `/api/sesame/defi/${segment(jeton)}`;

export const cheminRetrait = (passe: string) => `${passe}/retirer-en-droit`;
