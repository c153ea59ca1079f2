/** Notifee's native module, recorded: channels created and notifications displayed. */
import type { PhoneOS } from './core_modules';
import { emitterMembers, recording, type CallLog } from './recorder';

/**
 * Each function here is wrapped by `recording`, so a test reads channels and notifications from
 * the log under `NotifeeApiModule`; nothing else keeps them.
 */
export function notifeeModules(log: CallLog, os: PhoneOS): Record<string, object> {
  // Both permission calls answer with this same object, whatever `os` is and independently of the
  // `authorizationStatus` in the Firebase state.
  const settings = {
    authorizationStatus: 1,
    android: { alarm: 1 },
    ios: { alert: 1, badge: 1, sound: 1 },
  };
  return {
    NotifeeApiModule: recording(log, 'NotifeeApiModule', {
      ...emitterMembers,
      // Android 14 on Android phones: notifications need the runtime permission.
      ...(os === 'android' ? { ANDROID_API_LEVEL: 34 } : {}),
      // Resolves with no value; the arguments survive only in the log entry.
      createChannel: async () => undefined,
      createChannels: async () => undefined,
      displayNotification: async () => undefined,
      requestPermission: async () => settings,
      getNotificationSettings: async () => settings,
      setBadgeCount: async () => undefined,
      incrementBadgeCount: async () => undefined,
      getInitialNotification: async () => null,
    }),
  };
}
