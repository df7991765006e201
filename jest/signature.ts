// Checks a device signature the way the server does, with Node's own Ed25519.
import { createPublicKey, verify } from 'node:crypto';

import { clePublique } from '../core/cle';
import { fauxCoffre } from './fakes';

/** The server of the stored sessions. */
export const SERVEUR_TEST = 'https://orve.test';

type Session = { serveur?: string; jeton?: string | null; appareil?: string | null };

/**
 * A session in the fake store as the app leaves it: the server, its token (kept with the server
 * that issued it) and the device number; null leaves one out. The one place of the tests that
 * knows how the store holds them.
 */
export function ecrireSession({
  serveur = SERVEUR_TEST,
  jeton = 't',
  appareil = '4',
}: Session = {}): void {
  fauxCoffre.valeurs.set('orve_serveur', serveur);
  if (jeton !== null) {
    fauxCoffre.valeurs.set('orve_jeton', jeton);
    fauxCoffre.valeurs.set('orve_jeton_serveur', serveur);
  }
  if (appareil !== null) fauxCoffre.valeurs.set('orve_appareil_id', appareil);
}

/** A signed-in, enrolled phone (device 4) with its key pair; gives the public key. */
export async function enrole(appareil: string | null = '4'): Promise<string> {
  ecrireSession({ appareil });
  return clePublique();
}

export function signatureValide(
  publiqueB64: string,
  enonce: string,
  signatureB64: string,
): boolean {
  const cle = createPublicKey({
    key: Buffer.concat([
      Buffer.from('302a300506032b6570032100', 'hex'),
      Buffer.from(publiqueB64, 'base64'),
    ]),
    format: 'der',
    type: 'spki',
  });
  return verify(null, Buffer.from(enonce, 'utf8'), cle, Buffer.from(signatureB64, 'base64'));
}
