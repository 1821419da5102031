/** @type {import('jest').Config} */
const platformFakes = {
  'expo-secure-store': 'expoSecureStore',
  'expo-local-authentication': 'expoLocalAuthentication',
  'expo-application': 'expoApplication',
  'expo-device': 'expoDevice',
  'expo-notifications': 'expoNotifications',
  'expo-updates': 'expoUpdates',
  'expo-splash-screen': 'expoSplashScreen',
  'expo-web-browser': 'expoWebBrowser',
  'expo-haptics': 'expoHaptics',
  'expo-location': 'expoLocation',
  'expo-image-picker': 'expoImagePicker',
  'expo-file-system/legacy': 'expoFileSystemLegacy',
  'expo-crypto': 'expoCrypto',
};

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setupEnv.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Platform modules are replaced by fakes that record what the app asked and let a test fire events.
    ...Object.fromEntries(
      Object.entries(platformFakes).map(([mod, file]) => [`^${mod.replace('/', '\\/')}$`, `<rootDir>/test/fakes/${file}.ts`]),
    ),
  },
  transform: {
    // As the preset's, and with `import()` turned into a require (the bundler does that for the app).
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        caller: { name: 'metro', bundler: 'metro', platform: 'android' },
        plugins: [require.resolve('./test/dynamicImportAsRequire.js')],
      },
    ],
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@noble|standard-navigation))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testSequencer: '<rootDir>/test/sequencer.js',
  // CI machines are shared: a first render can take seconds under load, which is no fault of the test.
  testTimeout: 30_000,
};
