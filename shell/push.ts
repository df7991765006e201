import Constants from 'expo-constants';

import { api } from '../core/api';
import { appareilPhysique } from '../core/appli';
import { creerCanal, jetonPush, permissionAccordee } from '../core/plateforme/notifications';
import { appareilId, estEnrole } from '../core/session';

/**
 * The EAS project that issues this app's push tokens: the build setting (`extra.eas.projectId`,
 * from ORVE_PROJET_EAS), else the one EAS put in the build. Without one no token can be issued.
 */
export function projetEas(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Registers this phone's push token with the server; never fails, never retries. */
export async function enregistrerPush(): Promise<void> {
  try {
    const n = await appareilId();
    if (!estEnrole(n) || !(await appareilPhysique())) return;
    if (!(await permissionAccordee())) return;
    await creerCanal();
    const projet = projetEas();
    if (!projet) return;
    const jeton = await jetonPush(projet);
    if (!jeton) return;
    await api(`/api/appareils/${n}/push`, { jeton, type: 'expo' });
  } catch {
    // silent: the next registration starts again
  }
}
