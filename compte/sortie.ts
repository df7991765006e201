// Leaving the session or the device key. Neither tells the server: the device stays registered
// there until it is revoked from the console.
import { router } from 'expo-router';

import { effacerCles } from '../core/cle';
import { alerter } from '../core/plateforme/alertes';
import { definirJeton } from '../core/session';

const STOCKAGE = 'Le stockage sécurisé de l’appareil n’a pas répondu — réessayez.';

/** Erases the session token only, then opens sign-in. */
export async function deconnecter(): Promise<void> {
  try {
    await definirJeton(null);
  } catch {
    // a token left in the store would sign the next start in again
    alerter('Déconnexion impossible', STOCKAGE);
    return;
  }
  // nothing of the session stays beneath sign-in, for a back gesture to return to
  if (router.canDismiss()) router.dismissAll();
  router.replace('/connexion');
}

/** Erases the key pair and the device number, keeps the session, then opens enrolment. */
export async function reenroler(): Promise<void> {
  try {
    await effacerCles();
  } catch {
    alerter('Effacement impossible', STOCKAGE);
    return;
  }
  router.replace('/enroler');
}
