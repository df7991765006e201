// Checks a device signature the way the server does, with Node's own Ed25519.
import { createPublicKey, verify } from 'node:crypto';

import { clePublique } from '../core/cle';
import { clePaire, type Entree, type Paire } from '../core/trousseau';
import { fauxCoffre } from './fakes';

/** The server and account of the stored sessions. */
export const SERVEUR_TEST = 'https://orve.test';
export const COMPTE_TEST = 'claire@orve.test';

type Session = {
  serveur?: string;
  jeton?: string | null;
  appareil?: string | null;
  compte?: string;
};

/**
 * A session in the fake store as the app leaves it: the server, its token (kept with the server
 * that issued it and the account it opened) and that pair's device number; null leaves one out.
 * The one place of the tests that knows how the store holds them.
 */
export function ecrireSession({
  serveur = SERVEUR_TEST,
  jeton = 't',
  appareil = '4',
  compte = COMPTE_TEST,
}: Session = {}): void {
  fauxCoffre.valeurs.set('orve_serveur', serveur);
  if (jeton !== null) {
    fauxCoffre.valeurs.set('orve_jeton', jeton);
    fauxCoffre.valeurs.set('orve_jeton_serveur', serveur);
    fauxCoffre.valeurs.set('orve_paire', JSON.stringify({ origine: serveur, compte }));
  }
  const p = { origine: serveur, compte };
  if (appareil !== null) ecrireEntreeTest({ ...entreeTest(p), appareil }, p);
}

const PAIRE_TEST: Paire = { origine: SERVEUR_TEST, compte: COMPTE_TEST };

/** What the ring holds for a pair (the stored sessions' by default). */
export function entreeTest(p: Paire = PAIRE_TEST): Entree {
  const t = fauxCoffre.valeurs.get(clePaire(p));
  return t ? (JSON.parse(t) as Entree) : {};
}

export function ecrireEntreeTest(e: Entree, p: Paire = PAIRE_TEST): void {
  fauxCoffre.valeurs.set(clePaire(p), JSON.stringify(e));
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

/** The stored session's pair loses its device number (enrolment left for later). */
export function sansNumero(): void {
  const { appareil: _, ...reste } = entreeTest();
  ecrireEntreeTest(reste);
}

/** The stored session's pair loses its seed (erased meanwhile). */
export function sansGraine(): void {
  const { graine: _, ...reste } = entreeTest();
  ecrireEntreeTest(reste);
}
