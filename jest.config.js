/**
 * Unit and component tests: `*.test.ts(x)` next to the code they test. The phone adapters'
 * tests (`*.native.test.ts`, and `*.android.test.ts` / `*.ios.test.ts` for one phone only) run
 * in two projects of their own, under jest-expo's Android and iOS presets, so each sees the
 * `Platform.OS` and module resolution of its phone (and the iOS one a file stand-in whose text
 * read fails on bytes that are not UTF-8, as iOS's does); every other test runs once. The inbox
 * proofs run once more with the engine's own `TextDecoder`, which takes the store's other way
 * of reading a whole file (the browsers' and Node's).
 */
// Metro bundles react-native-gesture-handler from its source (the package's "react-native"
// entry); Jest would load the prebuilt CommonJS copy, in which the worklets Babel plugin no
// longer recognises the gesture builders, so a gesture's inline callbacks stayed plain functions
// beside its marked worklets and every swipe row logged a worklet mix-up the app does not have.
// The library's jestSetup mocks its native parts in the source as well.
const sourceEntries = {
  '^react-native-gesture-handler$':
    '<rootDir>/node_modules/react-native-gesture-handler/src/index.ts',
  '^react-native-gesture-handler/ReanimatedSwipeable$':
    '<rootDir>/node_modules/react-native-gesture-handler/src/components/ReanimatedSwipeable/index.ts',
};

const shared = {
  moduleNameMapper: sourceEntries,
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|otplib|@otplib/.*|@noble/.*|@scure/.*|@notifee/.*|@react-native-firebase/.*))',
  ],
};

const phone = (os) => ({
  ...shared,
  displayName: os,
  preset: `jest-expo/${os}`,
  testMatch: [`<rootDir>/{src/**/,}*.{native,${os}}.test.{ts,tsx}`],
  // Jest applies no platform extension to a path that a package's "exports" names, as Metro
  // does: without this the messaging client would load its web variant here.
  moduleNameMapper: {
    ...sourceEntries,
    '^@react-native-firebase/app/dist/module/internal/nativeModule$': `<rootDir>/node_modules/@react-native-firebase/app/lib/internal/nativeModule.${os}.ts`,
  },
  ...(os === 'ios' && { setupFiles: [...shared.setupFiles, '<rootDir>/jest.ios_files.js'] }),
});

module.exports = {
  reporters: ['default', ['<rootDir>/scripts/summary_reporter.js', { name: 'unit' }]],
  // A cold transform cache (a fresh clone) makes the first loads of the app's module tree slow.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/{src,devserver,config,bench}/**/*.test.{ts,tsx}',
        '<rootDir>/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.(native|android|ios)\\.test\\.tsx?$'],
    },
    phone('android'),
    phone('ios'),
    {
      ...shared,
      displayName: 'engine decoder',
      preset: 'jest-expo',
      setupFiles: [...shared.setupFiles, '<rootDir>/jest.engine_decoder.js'],
      testMatch: ['<rootDir>/src/globals/inbox/proofs/*.test.ts'],
    },
  ],
};
