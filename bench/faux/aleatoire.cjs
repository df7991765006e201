// The platform's random source, from Node's.
const { randomBytes } = require('node:crypto');

module.exports = {
  getRandomBytes: (n) => new Uint8Array(randomBytes(n)),
  getRandomBytesAsync: async (n) => new Uint8Array(randomBytes(n)),
};
