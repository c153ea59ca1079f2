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

// In Jest, expo-font's loader is a stand-in that has loaded no font and ends each load a tick
// later, outside any act(): every icon drew itself again after a test's last step ("An update to
// Icon … not wrapped in act"). The app's one icon font family ('material', src/ui/app_icon.tsx)
// counts as loaded, as on a phone once the first screen has loaded it.
jest.mock('expo-font', () => {
  const font = jest.requireActual('expo-font');
  return { ...font, isLoaded: (family) => family === 'material' || font.isLoaded(family) };
});
