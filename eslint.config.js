const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    // The inbox store is one folder entered through its index: its parts are not for outside use.
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: ['src/globals/inbox/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './',
              from: './src/globals/inbox',
              except: ['./index.ts'],
              message: 'Import the inbox store from src/globals/inbox (its index.ts).',
            },
          ],
        },
      ],
    },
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
