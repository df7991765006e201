// Render counts of the real screens under jest-expo: the app's own jest project (same preset,
// fakes and transforms), with React's devtools hook installed first so each commit can be read.
const path = require('node:path');

const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bancs',
  // Thousands of rows rendered under a loaded machine: time is measured, never a limit.
  testTimeout: 120000,
  rootDir: path.join(__dirname, '..'),
  setupFiles: ['<rootDir>/bench/rendus/crochet.js'],
  testMatch: ['<rootDir>/bench/rendus/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  // The blank app and the exports built by the other benchmarks are not modules of this project.
  modulePathIgnorePatterns: ['<rootDir>/bench/tmp/'],
};
