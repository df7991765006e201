import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

import { octetsAleatoires } from './aleatoire';

// The curve and its hash weigh more than the rest of the key code together, and no screen before
// enrolment signs anything: `core/cle.ts` loads this module the first time it needs it.
ed.hashes.sha512 = sha512;

/** A fresh 32-byte seed from the platform's cryptographic random source. */
export function nouvelleGraine(): Promise<Uint8Array> {
  return octetsAleatoires(32);
}

/** The Ed25519 public key of a 32-byte seed. */
export function publiqueDe(graine: Uint8Array): Uint8Array {
  return ed.getPublicKey(graine);
}

/** The Ed25519 signature of the bytes with the seed. */
export function signature(octets: Uint8Array, graine: Uint8Array): Uint8Array {
  return ed.sign(octets, graine);
}
