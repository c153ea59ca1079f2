/**
 * The messaging client's native modules (the app module and messaging), recorded: import this
 * before @react-native-firebase loads. The client's own JavaScript runs above them; events are
 * sent the way the phone sends them, through the device event emitter.
 */
import { DeviceEventEmitter } from 'react-native';

import { messagingConstants } from '../native_answers';
import {
  emitterMembers,
  installNativeModules,
  recordingModule,
  type NativeCall,
} from '../native_modules';

export const firebaseCalls: NativeCall[] = [];

/** What the phone answers; tests change it. */
export const firebasePhone = {
  /** Apps the phone created from its configuration file (google-services.json, the plist). */
  nativeApps: [] as { appConfig: { name: string }; options: Record<string, string> }[],
  token: 'device-token-1',
  /** AuthorizationStatus: -1 not determined, 0 denied, 1 authorized, 2 provisional, 3 ephemeral. */
  authorizationStatus: 1,
};

const appConstants = () => ({
  NATIVE_FIREBASE_APPS: firebasePhone.nativeApps,
  FIREBASE_RAW_JSON: '{}',
});

export const firebaseAppNative = recordingModule(
  {
    ...emitterMembers,
    getConstants: appConstants,
    initializeApp: async () => undefined,
    eventsNotifyReady: () => undefined,
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
  },
  firebaseCalls,
);

export const messagingNative = recordingModule(
  {
    ...emitterMembers,
    getConstants: messagingConstants,
    getToken: async () => firebasePhone.token,
    requestPermission: async () => firebasePhone.authorizationStatus,
    hasPermission: async () => firebasePhone.authorizationStatus,
    completeNotificationProcessing: () => undefined,
    signalBackgroundMessageHandlerSet: () => undefined,
  },
  firebaseCalls,
);

installNativeModules({
  NativeRNFBTurboApp: firebaseAppNative,
  NativeRNFBTurboMessaging: messagingNative,
});

/** Sends an event of the messaging client's native side to the JavaScript side. */
export function sendNativeEvent(event: string, body: object): void {
  DeviceEventEmitter.emit(`rnfb_${event}`, body);
}
