import { routesApprobations } from './approbations/routes';
import { routesCompte } from './compte/routes';
import { routesDocuments } from './documents/routes';
import { route, type Route } from './routeur';
import { routesTitres } from './titres/routes';

// Each domain keeps its routes; the order is the matching order.
export const routesApi: Route[] = [
  route('GET', '/api/sante', 'non', (c) => ({
    ok: true,
    service: 'ORVE (serveur de développement)',
    heure: c.etat.iso(),
  })),
  ...routesCompte,
  ...routesApprobations,
  ...routesTitres,
  ...routesDocuments,
];
