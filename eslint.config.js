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

// A secret passed straight to a log call is a leak even with the mask (the mask finds
// values by their JSON member names, not bare variables).
const secretInLog = {
  selector:
    'CallExpression[callee.name=/^(log|logError)$/] > Identifier[name=/([Tt]oken|[Pp]assword|[Aa]uthCode|[Ss]ecret)$/]',
  message: 'Do not log a secret value; log ids and outcomes.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: wrapped, message: 'Use the service in src/platform/ instead of the library.' },
          ],
        },
      ],
      'no-restricted-syntax': ['error', secretInLog],
      'no-console': 'error',
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'devserver/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '*.config.{js,ts}',
      'jest.setup.js',
    ],
    rules: { 'no-console': 'off' },
  },
]);
