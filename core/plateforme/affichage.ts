// Native: Text applies the phone's font scale to every size on its own, and the system font is the
// same for headers, tabs and body.
import type { Affichage } from './affichage.types';

export const echelleTexte: Affichage['echelleTexte'] = () => 1;
export const abonnerEchelleTexte: Affichage['abonnerEchelleTexte'] = () => () => {};
export const POLICE: Affichage['POLICE'] = undefined;
