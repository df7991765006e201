// The secure store (keychain on a phone, encrypted IndexedDB in a browser), not the vault screen's
// data, which lives in titres/coffre.ts. Its name and export are fixed: other code relies on them.
export { coffre } from './plateforme/coffre';
export type { Coffre } from './plateforme/coffre.types';
