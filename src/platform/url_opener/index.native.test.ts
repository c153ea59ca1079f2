import {
  installNativeModules,
  recordingModule,
  callsOf,
  emitterMembers,
  type NativeCall,
} from '../../test_support/native_modules';

import { Platform } from 'react-native';

import { urlOpener } from './index';

// React Native's own Linking, over the phone's module (IntentAndroid on Android, LinkingManager
// on iOS), instead of the preset's stand-in.
jest.unmock('react-native/Libraries/Linking/Linking');

const calls: NativeCall[] = [];
let answer: () => Promise<void> = async () => undefined;
const phoneModule = recordingModule(
  {
    ...emitterMembers,
    openURL: () => answer(),
    canOpenURL: async () => true,
    getInitialURL: async () => null,
  },
  calls,
);
installNativeModules({ IntentAndroid: phoneModule, LinkingManager: phoneModule });

test.each([
  ['the phone opens it', async () => undefined, true],
  ['nothing on the phone can open it', () => Promise.reject(new Error('No Activity found')), false],
])(
  'hands the link to the phone and answers whether it opened: %s',
  async (_case, phone, opened) => {
    calls.length = 0;
    answer = phone;
    const url = 'https://app.norvane.example/rooms/101?tab=Temizlik%20%C4%B0%C5%9F';
    await expect(urlOpener.openURL(url)).resolves.toBe(opened);
    expect(callsOf(calls, 'openURL')).toEqual([[url]]);
  },
);

test(`the link goes to ${Platform.OS === 'android' ? 'an Android intent' : 'the iOS application'}, not asked first whether it can open`, async () => {
  calls.length = 0;
  answer = async () => undefined;
  await urlOpener.openURL('tel:+905551112233');
  // canOpenURL needs the schemes declared beforehand (iOS LSApplicationQueriesSchemes, Android
  // <queries>): asking it would refuse links the phone opens.
  expect(calls.map(([m]) => m)).toEqual(['openURL']);
});
