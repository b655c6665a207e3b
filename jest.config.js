/** App and pure-module tests (jest-expo). Server tests run under Node's test runner. */
const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // In the project rather than the system's temporary folder, which `npm test` makes afresh.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  // A shared machine running two checkouts' suites at once can take longer than Jest's 5 s.
  testTimeout: 30_000,
  setupFiles: ['@shopify/react-native-skia/jestSetup.js', 'react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  resolver: 'react-native-worklets/jest/resolver.js',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/server/', '/e2e/'],
  transform: {
    // better-auth ships ES modules as .mjs: compile them like the preset compiles .js.
    '\\.mjs$': preset.transform['\\.[jt]sx?$'],
    // The catalogs, compiled as Metro compiles them for the bundles.
    'src/i18n/locales/[^/]+\\.json$': '<rootDir>/metro/catalog-jest.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/react-native-skia|react-native-reanimated|react-native-worklets|better-auth|@better-auth|better-call|@better-fetch|nanostores|zustand|@tanstack|standard-navigation|@lingui|@messageformat))',
  ],
};
