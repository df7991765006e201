const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Screens reach the platform only through core/ and shell/.
const PLATEFORME = {
  patterns: [
    {
      group: ['expo-*', '!expo-router', '!expo-router/*', '!expo-status-bar'],
      message:
        'Passez par core/ ou shell/ : les écrans ne touchent pas les modules de la plateforme.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    // Screens load their data from effects (focus, timers, live events) and set state from it.
    rules: { 'react-hooks/set-state-in-effect': 'off' },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artefacts/*',
      'public/*',
      'bench/tmp/*',
      '*.json',
    ],
  },
  {
    // Node programs: the development server, journeys, benchmarks and scripts.
    files: ['serveur-dev/**', 'e2e/**', 'bench/**', 'scripts/**', '*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['routes/**', 'approbations/**', 'compte/**', 'titres/**', 'documents/**'],
    rules: { 'no-restricted-imports': ['error', PLATEFORME] },
  },
  {
    files: [
      'routes/**',
      'core/**',
      'shell/**',
      'components/**',
      'approbations/**',
      'compte/**',
      'titres/**',
      'documents/**',
    ],
    ignores: ['**/__tests__/**'],
    rules: { 'no-console': 'error' },
  },
]);
