import { getRandomBytesAsync } from 'expo-crypto';

/** Bytes from the platform's cryptographic random source. */
export function octetsAleatoires(n: number): Promise<Uint8Array> {
  return getRandomBytesAsync(n);
}
