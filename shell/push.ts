import { api } from '../core/api';
import { appareilPhysique } from '../core/appli';
import { creerCanal, jetonPush, permissionAccordee } from '../core/plateforme/notifications';
import { appareilId, estEnrole } from '../core/session';

/** Registers this phone's push token with the server; never fails, never retries. */
export async function enregistrerPush(): Promise<void> {
  try {
    const n = await appareilId();
    if (!estEnrole(n) || !appareilPhysique()) return;
    if (!(await permissionAccordee())) return;
    await creerCanal();
    const jeton = await jetonPush();
    if (!jeton) return;
    await api(`/api/appareils/${n}/push`, { jeton, type: 'expo' });
  } catch {
    // silent: the next registration starts again
  }
}
