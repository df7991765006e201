import { useRessource, type Ressource } from '../shell/requetes';
import { cheminSur } from './lecteurs';

/**
 * The record a QR or a link names under `base` (a pass, an access point), loaded once it can be:
 * its API path, why there is none (a missing or impossible name), and its resource.
 */
export function useFicheQr<T>(
  base: string,
  nom: unknown,
  lire: (v: unknown) => T | null,
): { chemin: string | null; sansFiche: string | null; fiche: Ressource<T> } {
  // "." or ".." would move through the API's paths.
  const lu = cheminSur(base, nom);
  const chemin = typeof lu === 'string' ? lu : null;
  const fiche = useRessource(chemin ?? `${base}-`, {
    lire,
    actif: chemin !== null,
    auFocus: false,
  });
  const sansFiche =
    lu === null ? 'QR incomplet — rescannez' : typeof lu === 'string' ? null : lu.erreur;
  return { chemin, sansFiche, fiche };
}
