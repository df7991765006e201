// The platform's random source and digest, from Node's.
const { createHash, randomBytes } = require('node:crypto');

module.exports = {
  // Copied into a plain Uint8Array, because Buffer overrides methods such as slice and toString.
  getRandomBytes: (n) => new Uint8Array(randomBytes(n)),
  getRandomBytesAsync: async (n) => new Uint8Array(randomBytes(n)),
  CryptoDigestAlgorithm: { SHA512: 'SHA-512' },
  digest: async (algorithme, octets) => {
    if (algorithme !== 'SHA-512') throw new Error(`empreinte non prévue : ${algorithme}`);
    const e = createHash('sha512').update(octets).digest();
    // A Buffer may view part of a larger ArrayBuffer: the offsets copy out exactly the 64 digest
    // bytes.
    return e.buffer.slice(e.byteOffset, e.byteOffset + e.byteLength);
  },
};
