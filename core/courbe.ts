import * as ed from '@noble/ed25519';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { octetsAleatoires } from './aleatoire';

// The curve weighs more than the rest of the key code together, and no screen before enrolment
// signs anything: `core/cle.ts` loads this module the first time it needs it. Its SHA-512 is the
// platform's (native on a phone, WebCrypto in a browser), which a JavaScript copy would double.
ed.hashes.sha512Async = async (octets) =>
  new Uint8Array(await digest(CryptoDigestAlgorithm.SHA512, Uint8Array.from(octets)));

/** A fresh 32-byte seed from the platform's cryptographic random source. */
export function nouvelleGraine(): Promise<Uint8Array> {
  return octetsAleatoires(32);
}

/** The Ed25519 public key of a 32-byte seed. */
export function publiqueDe(graine: Uint8Array): Promise<Uint8Array> {
  return ed.getPublicKeyAsync(graine);
}

/** The Ed25519 signature of the bytes with the seed. */
export function signature(octets: Uint8Array, graine: Uint8Array): Promise<Uint8Array> {
  return ed.signAsync(octets, graine);
}
