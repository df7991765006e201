export { coffre } from './plateforme/coffre';
export type { Coffre } from './plateforme/coffre.types';
