/** Two suites: the app under the Expo preset, the development service under plain Node. */
const expoPreset = require('jest-expo/jest-preset');

// The app's service addresses point at a closed loopback port in tests, so nothing reaches a development
// service that may be running on this machine; tests that need one start their own and route to it.
process.env.EXPO_PUBLIC_DEV_SERVICE_URL ??= 'http://127.0.0.1:9';

// Suites that start the development service or render whole screens take a few seconds on a cold, busy machine
// (the first run of a fresh clone transforms everything); Jest's 5 s default then fails tests that are not stuck.
const testTimeout = 20_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/platform/fakes/jestSetupFiles.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/platform/fakes/jestSetup.ts'],
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        // Tests never load the real platform packages: every facility is the shared fake.
        '^(.*)/platform/defaults$': '<rootDir>/src/platform/fakes/defaults.ts',
        '^react-native-webview$': '<rootDir>/src/platform/fakes/webviewStub.tsx',
      },
      // d3-geo and its helpers (ES modules only, .mjs) come in with the development service the tests start.
      transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|lottie-react-native|js-md5|d3-geo|d3-array|internmap))',
      ],
    },
    {
      displayName: 'devserver',
      testEnvironment: 'node',
      roots: ['<rootDir>/devserver'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.(tsx?|mjs)$': 'babel-jest' },
      // d3-geo and its helpers ship as ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(d3-geo|d3-array|internmap)/)'],
    },
  ],
};
