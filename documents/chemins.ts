// The server's paths for the masked documents. A read's path is its query key in the server-state
// layer: built here, the list and each document are one query wherever they are read.
import type { Id } from '../core/lecture';

export const DOCUMENTS = '/api/voile/docs';

export const cheminDocument = (id: Id) => `${DOCUMENTS}/${encodeURIComponent(String(id))}`;

/** Where a masked zone's lifting is asked for. */
export const cheminLevee = (id: Id) => `${cheminDocument(id)}/demander`;
