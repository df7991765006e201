// Checks a device signature the way the server does, with Node's own Ed25519.
import { createPublicKey, verify } from 'node:crypto';

import { clePublique } from '../core/cle';
import { fauxCoffre } from './fakes';

/** A signed-in, enrolled phone (device 4) with its key pair; gives the public key. */
export async function enrole(appareil: string | null = '4'): Promise<string> {
  fauxCoffre.valeurs.set('orve_serveur', 'https://orve.test');
  fauxCoffre.valeurs.set('orve_jeton', 't');
  fauxCoffre.valeurs.set('orve_jeton_serveur', 'https://orve.test');
  if (appareil !== null) fauxCoffre.valeurs.set('orve_appareil_id', appareil);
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
