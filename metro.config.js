// Metro's default configuration, less what nothing in this app runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The router's Android toolbar (not used here) pulls in Expo UI, which loads worklets only if they
// are installed. For Expo UI alone they are left out of the bundle: it takes its "not installed"
// path and start-up skips their setup. Any other importer still gets the real package.
const absent = path.join(__dirname, 'metro.absent.js');
const sansWorklets = (contexte, nom) =>
  nom === 'react-native-worklets' &&
  contexte.originModulePath.split(path.sep).join('/').includes('/@expo/ui/');

const suivant = config.resolver.resolveRequest;
config.resolver.resolveRequest = (contexte, nom, plateforme) =>
  sansWorklets(contexte, nom)
    ? { type: 'sourceFile', filePath: absent }
    : (suivant ?? contexte.resolveRequest)(contexte, nom, plateforme);

module.exports = config;
