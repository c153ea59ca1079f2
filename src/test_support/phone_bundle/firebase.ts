/**
 * The messaging client's native side (the Firebase app module and messaging), recorded. The
 * phone may or may not have created the default app from its configuration file; messages
 * reach the bundle as the client's events, or as the task of a headless start.
 */
import { messagingConstants } from '../native_answers';
import { emitterMembers, recording, type CallLog } from './recorder';

export interface FirebasePhone {
  /** Apps the phone created from google-services.json or the plist; none without one. */
  nativeApps: { appConfig: { name: string }; options: Record<string, string> }[];
  token: string;
  /** AuthorizationStatus: -1 not determined, 0 denied, 1 authorized, 2 provisional. */
  authorizationStatus: number;
}

export function firebaseModules(log: CallLog, phone: FirebasePhone): Record<string, object> {
  return {
    NativeRNFBTurboApp: recording(log, 'NativeRNFBTurboApp', {
      ...emitterMembers,
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: phone.nativeApps,
        FIREBASE_RAW_JSON: '{}',
      }),
      initializeApp: async (options: Record<string, string>, config: { name: string }) => {
        phone.nativeApps.push({ appConfig: config, options });
        return { options, appConfig: config };
      },
      setAutomaticDataCollectionEnabled: () => undefined,
      eventsNotifyReady: () => undefined,
      eventsAddListener: () => undefined,
      eventsRemoveListener: () => undefined,
      eventsGetListeners: async () => ({}),
      metaGetAll: async () => ({}),
      jsonGetAll: async () => ({}),
      preferencesGetAll: async () => ({}),
    }),
    NativeRNFBTurboMessaging: recording(log, 'NativeRNFBTurboMessaging', {
      ...emitterMembers,
      getConstants: messagingConstants,
      getToken: async () => phone.token,
      requestPermission: async () => phone.authorizationStatus,
      hasPermission: async () => phone.authorizationStatus,
      getInitialNotification: async () => null,
      getIsHeadless: async () => false,
      registerForRemoteNotifications: async () => undefined,
      completeNotificationProcessing: () => undefined,
      signalBackgroundMessageHandlerSet: () => undefined,
    }),
  };
}
