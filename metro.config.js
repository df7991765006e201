// Metro's default configuration, less what nothing in this app runs.
const fs = require('node:fs');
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

// The query layer's two packages, for the app and for their own files: the parts the app uses
// alone, not their whole indexes (`metro.requetes.js`).
const requetes = path.join(__dirname, 'metro.requetes.js');
const COUCHE_REQUETES = new Set(['@tanstack/react-query', '@tanstack/query-core']);

// The router, for the app's own modules: the names they use alone (`metro.routeur.js`).
const routeur = path.join(__dirname, 'metro.routeur.js');
const duProjet = (contexte) =>
  !contexte.originModulePath.split(path.sep).join('/').includes('/node_modules/');

const suivant = config.resolver.resolveRequest;
config.resolver.resolveRequest = (contexte, nom, plateforme) =>
  sansWorklets(contexte, nom)
    ? { type: 'sourceFile', filePath: absent }
    : COUCHE_REQUETES.has(nom)
      ? { type: 'sourceFile', filePath: requetes }
      : nom === 'expo-router' && duProjet(contexte)
        ? { type: 'sourceFile', filePath: routeur }
        : (suivant ?? contexte.resolveRequest)(contexte, nom, plateforme);

// The web QR decoder loads its wasm from the app's own origin. Only the web export carries it
// (scripts/exporter.mjs copies it there; public/ would put it in the Android and iOS exports too,
// which never load it): in development, Metro's server answers for it.
const WASM_ZXING = path.join(__dirname, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const enrichir = config.server?.enhanceMiddleware;
config.server = {
  ...config.server,
  enhanceMiddleware: (intermediaire, serveur) => {
    const suite = enrichir ? enrichir(intermediaire, serveur) : intermediaire;
    return (req, res, next) => {
      if ((req.url ?? '').split('?')[0] !== '/zxing_reader.wasm') return suite(req, res, next);
      res.setHeader('Content-Type', 'application/wasm');
      fs.createReadStream(WASM_ZXING)
        .on('error', () => {
          res.statusCode = 404;
          res.end();
        })
        .pipe(res);
    };
  },
};

module.exports = config;
