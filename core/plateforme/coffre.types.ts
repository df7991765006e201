/** The encrypted key-value store of texts: direct pass-through, no cache, no error handling. */
export interface Coffre {
  lire(cle: string): Promise<string | null>;
  ecrire(cle: string, valeur: string): Promise<void>;
  effacer(cle: string): Promise<void>;
}
