import type { Binaire } from './binaire.types';

// A page is no installed binary: expo-application answers null here too, and its module would
// only add to the code loaded before sign-in.
export const versionBinaire: Binaire['versionBinaire'] = () => null;
export const buildBinaire: Binaire['buildBinaire'] = () => null;
