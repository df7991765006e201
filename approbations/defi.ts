import { api } from '../core/api';
import { siSessionPerdue } from '../shell/requetes';
import { signer } from '../core/cle';
import { enonceMfa, horodatage } from '../core/enonces';
import { appareilId, estEnrole } from '../core/session';
import type { Defi, Nombre } from './attente';
import { cheminReponseDefi } from './chemins';

export type Reponse = 'approuve' | 'refuse';

/**
 * The body of an answer. An approval carries the touched number as the server sent it and, on an
 * enrolled device, the signed `mfa` statement; a device or key that fails leaves the answer
 * unsigned, for the server to judge. A refusal is never signed.
 */
export async function corpsReponse(
  defi: Defi,
  nombre: Nombre | null,
  decision: Reponse,
): Promise<Record<string, unknown>> {
  const corps: Record<string, unknown> = { decision };
  if (decision !== 'approuve') return corps;
  corps.nombre = nombre;
  try {
    const appareil = await appareilId();
    if (!estEnrole(appareil)) return corps;
    const heure = horodatage();
    corps.appareil_id = appareil;
    corps.horodatage = heure;
    corps.signature = await signer(enonceMfa(defi.id, nombre ?? '', heure));
  } catch {
    // sent as it stands
  }
  return corps;
}

/** Answers a challenge; a refusal of the server raises its `ErreurApi`. */
export async function repondreDefi(
  defi: Defi,
  nombre: Nombre | null,
  decision: Reponse,
): Promise<void> {
  const corps = await corpsReponse(defi, nombre, decision);
  try {
    await api(cheminReponseDefi(String(defi.id)), corps);
  } catch (e) {
    siSessionPerdue(e);
    throw e;
  }
}
