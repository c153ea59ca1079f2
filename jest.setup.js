require('react-native-gesture-handler/jestSetup');

/* global jest */
// The real SafeAreaProvider renders its children only after the native side has measured the
// insets, which never happens in Jest; the library's mock gives fixed metrics instead.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The login screen opens the inbox, whose swipe rows load reanimated: its worklets runtime is
// native-only, so every test that reaches a screen needs the library's mock.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
