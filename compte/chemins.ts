// The server paths of the account screens, in one place. A path read through `useRessource` is
// also its query's key (with the server and the account), so a screen that shows the same resource
// shares its cache by naming it here.

/** Sign-in with email and password; the answer carries the session's token. */
export const CONNEXION_MOBILE = '/api/connexion-mobile';
/** The signed-in user's profile. */
export const MOI = '/api/moi';
/** The password change. */
export const MOI_MDP = '/api/moi/mdp';
/** The circuits the user takes part in, with their ntfy topics. */
export const MES_CIRCUITS = '/api/mes-circuits';
/** The server's health, read by About. */
export const SANTE = '/api/sante';
/** The account's devices, read when a session opens. */
export const APPAREILS = '/api/appareils';
/** Enrolment: the device's public key deposited with the console's one-time token. */
export const ENROLER = '/api/appareils/enroler';
/** Enrolment: the console's code, signed, makes the device active. */
export const CONFIRMER = '/api/appareils/confirmer';
