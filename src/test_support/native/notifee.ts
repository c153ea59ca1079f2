/**
 * Notifee's native module, recorded: import this before the notification library loads (it
 * looks its module up then). Notifee's own JavaScript, with its checks and defaults, runs above.
 */
import {
  installNativeModules,
  recordingModule,
  emitterMembers,
  type NativeCall,
} from '../native_modules';

export const notifeeCalls: NativeCall[] = [];

/** What the phone answers to a permission request; tests change it. */
export const notifeeAnswer = { authorizationStatus: 1 };

export const notifeeNative = recordingModule(
  {
    ...emitterMembers,
    // Android 13: the first level where notifications need the runtime permission.
    ANDROID_API_LEVEL: 33,
    createChannel: async () => undefined,
    displayNotification: async () => undefined,
    requestPermission: async () => ({
      authorizationStatus: notifeeAnswer.authorizationStatus,
      android: { alarm: 1 },
      ios: { alert: 1, badge: 1, sound: 1 },
    }),
  },
  notifeeCalls,
);

installNativeModules({ NotifeeApiModule: notifeeNative });
