import {
  emitterMembers,
  installNativeModules,
  recordingModule,
} from '../../test_support/native_modules';

import { DeviceEventEmitter } from 'react-native';

import { lifecycle } from './index';

// React Native's own AppState, over the phone's AppState module, instead of the preset's stand-in.
jest.unmock('react-native/Libraries/AppState/AppState');

installNativeModules({
  AppState: recordingModule({
    ...emitterMembers,
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (answer: (s: { app_state: string }) => void) =>
      answer({ app_state: 'active' }),
  }),
});

const phoneReports = (state: string) =>
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });

test('the states the phone reports arrive as lifecycle states, until unsubscribed', () => {
  const seen: string[] = [];
  const stop = lifecycle.subscribe((s) => seen.push(s));
  // Android reports only active and background; iOS passes through inactive in between.
  for (const s of ['inactive', 'background', 'active', 'unknown', 'extension']) phoneReports(s);
  stop();
  phoneReports('background');
  expect(seen).toEqual(['inactive', 'paused', 'resumed']);
});
