/** Unit and component tests: `*.test.ts(x)` next to the code they test. */
module.exports = {
  reporters: ['default', ['<rootDir>/scripts/summary_reporter.js', { name: 'unit' }]],
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,devserver,config,bench}/**/*.test.{ts,tsx}', '<rootDir>/*.test.ts'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  // A cold transform cache (a fresh clone) makes the first loads of the app's module tree slow.
  testTimeout: 30000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|otplib|@otplib/.*|@noble/.*|@scure/.*))',
  ],
};
