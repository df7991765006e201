const esm = ['@noble', 'otpauth'].join('|');

module.exports = {
  // Generated-input tests run many cases: a loaded machine must not fail them on time.
  testTimeout: 60000,
  // The benchmarks build a copy of the app there.
  modulePathIgnorePatterns: ['<rootDir>/bench/tmp/'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest/installer.ts'],
      // The app imports the notification functions from the package's own modules: one fake
      // answers for all of them.
      moduleNameMapper: {
        '^expo-notifications/build/.+$': '<rootDir>/jest/notifications.js',
      },
      testMatch: ['<rootDir>/**/__tests__/**/*.test.[jt]s?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/serveur-dev/',
        '<rootDir>/e2e/',
        '<rootDir>/bench/',
      ],
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|${esm}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'serveur',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/serveur-dev/**/__tests__/**/*.test.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] },
        ],
      },
      transformIgnorePatterns: [`node_modules/(?!(${esm})/)`],
    },
  ],
};
