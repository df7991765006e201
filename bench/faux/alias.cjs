// Lets the app's own core/ modules run under Node: the native secure store and random source
// are replaced by stand-ins of the same shape. Loaded with --require before tsx.
const Module = require('node:module');
const { join } = require('node:path');

const FAUX = {
  'expo-secure-store': join(__dirname, 'coffre.cjs'),
  'expo-crypto': join(__dirname, 'aleatoire.cjs'),
};

const resoudre = Module._resolveFilename;
Module._resolveFilename = function (demande, ...reste) {
  return FAUX[demande] ?? resoudre.call(this, demande, ...reste);
};
