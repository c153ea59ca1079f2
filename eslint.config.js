/* global __dirname -- this file is CommonJS, loaded by Node */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What only tests may use: their helpers, the platform fakes, the inbox screen's test kit.
const testOnly = [
  '**/*.test.{ts,tsx}',
  'src/test_support/**',
  'src/globals/inbox/proofs/**',
  '**/fake.ts',
  '**/test_kit.tsx',
];

// The inbox store is one folder entered through its index: its parts are not for outside use.
// (One block sets no-restricted-paths for a file: a later block's zones replace an earlier's.)
const inboxEntryOnly = {
  target: [
    './*.{js,ts}',
    './{bench,devserver,e2e,scripts}/**',
    './src/*.{ts,tsx}',
    './src/!(globals)/**',
    './src/globals/*.{ts,tsx}',
  ],
  from: './src/globals/inbox/**',
  except: ['**/src/globals/inbox/index.ts'],
  message: 'Import the inbox store from src/globals/inbox (its index.ts).',
};

const wrapped = [
  '@react-native-firebase/*',
  '@notifee/react-native',
  'expo-file-system',
  'expo-file-system/*',
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
];

// A secret anywhere inside a log call is a leak even with the mask (the mask finds values by
// their JSON member names, not bare variables): log(token), `${password}`, String(secret)...
const secretInLog = {
  selector:
    'CallExpression[callee.name=/^(log|logError)$/] Identifier[name=/([Tt]oken|[Pp]assword|[Aa]uthCode|[Ss]ecret)$/]',
  message: 'Do not log a secret value; log ids and outcomes.',
};

// Browser storage and messaging are platform services: app code reaches them through src/platform/.
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'EventSource',
  'BroadcastChannel',
].map((name) => ({ name, message: 'Use the service in src/platform/ instead.' }));
const platformSyntax = [
  {
    selector: "MemberExpression[object.name='navigator'][property.name='locks']",
    message: 'Use the lock in src/platform/ instead of navigator.locks.',
  },
];
const platformImports = [
  {
    name: 'react-native',
    importNames: ['Linking', 'AppState'],
    message: 'Use the url opener or lifecycle service in src/platform/.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformImports,
          patterns: [
            { group: wrapped, message: 'Use the service in src/platform/ instead of the library.' },
          ],
        },
      ],
      'no-restricted-syntax': ['error', secretInLog, ...platformSyntax],
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-console': 'error',
      // A lazy require() is an edge of the graph too: hiding a cycle in one only moves the
      // failure to load order. The component shortcut sees import statements only, so it is off.
      'import/no-cycle': ['error', { commonjs: true, disableScc: true }],
      'max-lines': ['warn', { max: 320, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Tests and tools reach the inbox store through its entry too (production code below).
    files: [...testOnly, '*.{js,ts}', '{bench,devserver,e2e,scripts}/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [inboxEntryOnly] }] },
  },
  {
    // Production code: no test helper or fake, and the two screens' folders apart (the inbox's
    // delivery line reads and retries the device registration of the login service).
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: testOnly,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./index.ts', './src'],
              from: [
                './src/test_support/**',
                './src/globals/inbox/proofs/**',
                './src/**/fake.ts',
                './src/**/test_kit.tsx',
              ],
              message: 'Test helpers and fakes are for tests only.',
            },
            inboxEntryOnly,
            {
              target: './src/modules/login',
              from: './src/modules/notifications',
              message: 'Open the inbox through screens() (src/screens.tsx).',
            },
            {
              target: './src/modules/notifications',
              from: './src/modules/login',
              except: ['./login_service.tsx'],
              message: 'Open the login screen through screens() (src/screens.tsx).',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware, so only where a dropped promise hides a failure: the app and its fakes.
    // Work deliberately not awaited says so with `void`.
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-syntax': ['error', secretInLog],
    },
  },
  {
    // Tests and tools may be long tables; journeys and the devserver run outside the app.
    files: [
      '**/*.test.{ts,tsx}',
      '**/*.e2e.ts',
      'e2e/**',
      'devserver/**',
      'bench/**',
      'scripts/**',
    ],
    rules: { 'max-lines': 'off', 'no-restricted-globals': 'off' },
  },
  {
    // Journeys drive the page from outside, as another tab or the browser itself would.
    files: ['**/*.e2e.ts', 'e2e/**'],
    rules: { 'no-restricted-syntax': ['error', secretInLog] },
  },
  {
    files: [
      'devserver/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '*.config.{js,ts}',
      'jest.setup.js',
      'jest.after_env.js',
    ],
    rules: { 'no-console': 'off' },
  },
]);
