// Four tiers: pure core code in node, integration against the demo provider,
// screens under the React Native preset, and the web build in real Chromium.
const esmPackages = [
  'react-native',
  '@react-native',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-tcp-socket',
  'parse5',
  'entities',
  '@material',
  '@react-navigation',
  '@gorhom',
];
/**
 * Paths that match stay untransformed; the listed packages are excepted. Names match as prefixes,
 * so expo also admits expo-constants. A listed package nested below an unlisted one is still
 * skipped, because the outer folder already matches.
 */
const transformIgnorePatterns = [`/node_modules/(?!(${esmPackages.join('|')}))`];

/**
 * Also spread into the integration and browser projects, which replace the name and testMatch and
 * add setup and teardown. A changed transform here reaches all three.
 */
const core = {
  displayName: 'core',
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest', '\\.imap$': '<rootDir>/test/support/bytes_transform.js' },
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
  transformIgnorePatterns,
};

// Within src the extension picks the tier: .test.ts runs in core, .test.tsx in screens, which
// takes its environment from the preset instead.
module.exports = {
  testTimeout: 30000,
  projects: [
    core,
    {
      ...core,
      displayName: 'integration',
      testMatch: ['<rootDir>/test/integration/**/*.test.ts'],
      globalSetup: '<rootDir>/test/provider_setup.ts',
      globalTeardown: '<rootDir>/test/provider_teardown.ts',
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/ui/testing/jest_setup.ts'],
      moduleNameMapper: { '\\.txt$': '<rootDir>/src/ui/testing/text_asset_stub.js' },
      transformIgnorePatterns,
    },
    {
      ...core,
      displayName: 'browser',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      globalSetup: '<rootDir>/e2e/browser_setup.ts',
      globalTeardown: '<rootDir>/e2e/browser_teardown.ts',
    },
  ],
};
