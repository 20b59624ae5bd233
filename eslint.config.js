// Lint: the Expo rules, layer boundaries, and no promise left unhandled by accident.
const { defineConfig } = require('eslint/config');
/**
 * The preset goes into the list unspread, since defineConfig flattens nested arrays. It comes
 * first because a later entry wins where both set the same rule for a file.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Only the parser and the plugin are taken from here, no rule preset. no-floating-promises needs
 * type information, which projectService supplies from the tsconfig that covers each file.
 */
const tseslint = require('typescript-eslint');

// Packages that talk to the platform. Only src/platform/ may import them.
const platformPackages = [
  'react-native', 'react-native-*', '@react-native-*/*', '@react-native-community/*', '@react-native-firebase/*',
  '@react-native-async-storage/*', 'expo-*', 'lottie-react-native', 'lottie-web', 'react-native-webview',
];
// Packages behind an adapter of src/platform/: screens use the adapter instead.
const facilityPackages = [
  '@react-native-async-storage/*', '@react-native-community/netinfo', '@react-native-firebase/*',
  'expo-secure-store', 'expo-device', 'expo-application', 'expo-linking', 'expo-web-browser', 'expo-clipboard',
  'expo-keep-awake', 'expo-image-picker', 'expo-file-system', 'expo-network', 'expo-cellular',
  'expo-screen-orientation', 'expo-modules-core', 'react-native-google-mobile-ads', 'react-native-appsflyer',
  'react-native-tcp-socket', 'react-native-webview', 'lottie-react-native', 'lottie-web',
];
const logicFolders = [
  'src/core/**', 'src/common/**', 'src/network/**', 'src/models/**', 'src/listen_handler/**', 'src/rerozuda/**',
  'src/report/**', 'src/utils/**', 'src/sharing/logic/**', 'src/generated/**', 'src/config/**',
];

// The entry holding nothing but ignores applies to the whole run; with another key beside it, it
// would narrow that entry alone. By the last two blocks, react-native is an error in src/core but
// allowed in src/page, while expo-device is an error in both. Test files are exempt from both
// blocks.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-*/**', 'bench/**/dist/**', 'node_modules/**', '.expo/**', 'test-results/**', 'playwright-report/**', 'e2e/.out/**', 'bench/.out/**'] },
  {
    // Config and tool scripts run under Node.
    files: ['*.config.js', 'babel.config.js', 'modules/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: logicFolders,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: platformPackages, message: 'Logic code reaches the platform only through src/platform/.' },
          { group: ['react', 'react-dom', '@react-navigation/*'], message: 'Logic code imports no React.' },
        ],
      }],
    },
  },
  {
    files: ['src/page/**', 'src/dialog/**', 'src/widgets/**', 'src/sharing/**', 'src/main.tsx'],
    ignores: ['src/sharing/logic/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: facilityPackages, message: 'Screens reach platform facilities through src/platform/.' },
        ],
      }],
    },
  },
]);
