require('react-native-gesture-handler/jestSetup');

/* global jest */
// The real SafeAreaProvider renders its children only after the native side has measured the
// insets, which never happens in Jest; the library's mock gives fixed metrics instead.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
