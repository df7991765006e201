// The server's paths for requests, challenges, the register and reports. A read's path is its
// query key in the server-state layer: built here, the same resource is one query on every screen.
export const DEMANDES = '/api/demandes';
export const REGISTRE = '/api/registre';

/** The base of a request named by a link: the id goes after it as one segment. */
export const BASE_DEMANDE = `${DEMANDES}/`;

export const cheminDemande = (id: string) => `${BASE_DEMANDE}${encodeURIComponent(id)}`;
export const cheminExigence = (id: string) => `${cheminDemande(id)}/exiger`;
export const cheminMessages = (id: string) => `${cheminDemande(id)}/messages`;
export const cheminDecisionSignee = (id: string) => `${cheminDemande(id)}/decision-signee`;

/** The challenges waiting for an answer from this device. */
export const DEFIS = '/api/mfa/attente';
export const cheminReponseDefi = (id: string) => `/api/mfa/defi/${encodeURIComponent(id)}/repondre`;

export const SIGNALEMENTS = '/api/signalements';
/** Where a group of reports is acknowledged. */
export const SIGNALEMENTS_VUS = `${SIGNALEMENTS}/vus`;
