import { AppRegistry, LogBox, Platform } from 'react-native';
import notifee, { AuthorizationStatus as NotificationStatus } from '@notifee/react-native';
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { MessageHandler, MessagingApi, PermissionAnswer, RemoteMessage } from './types';

type NativeMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function toRemoteMessage(m: NativeMessage): RemoteMessage {
  const n = m.notification;
  return {
    messageId: m.messageId,
    notification: n
      ? {
          title: n.title,
          body: n.body,
          android: n.android as Record<string, unknown> | undefined,
          ios: n.ios as Record<string, unknown> | undefined,
        }
      : undefined,
    data: { ...(m.data ?? {}) },
  };
}

const notificationAnswers: Record<number, PermissionAnswer> = {
  [NotificationStatus.AUTHORIZED]: 'granted',
  [NotificationStatus.PROVISIONAL]: 'provisional',
  [NotificationStatus.DENIED]: 'denied',
};

/** The name under which the Android client starts its headless task (its own, fixed). */
const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

let backgroundHandler: MessageHandler | undefined;
let initialised = false;
let headlessTaskRegistered = false;

/**
 * Runs the background handler. The client delivers a message once, whatever the handler
 * answers, and React Native's task runner reports a task that rejects as finished only at the
 * client's time-out: a failure goes to the process-wide report instead, and the task ends at once.
 */
function handleInBackground(m: NativeMessage): Promise<void> {
  const handler = backgroundHandler;
  if (!handler) return Promise.resolve();
  return handler(toRemoteMessage(m)).catch((e: unknown) => reportUncaught(e));
}

export const messaging = {
  async initializeApp(options) {
    // The default app is normally created natively from the platform's configuration file;
    // only when that did not happen is it created here from the build's option set.
    if (getApps().length === 0) await initializeApp(options);
    initialised = true;
  },
  async requestPermission(request) {
    if (Platform.OS === 'android') {
      // The messaging client answers "authorized" on Android without asking anyone. From
      // Android 13 on, posting a notification needs the runtime permission POST_NOTIFICATIONS,
      // which the notification library asks the user for (earlier versions answer at once).
      const { authorizationStatus } = await notifee.requestPermission();
      return notificationAnswers[authorizationStatus] ?? 'not-determined';
    }
    const status = await requestPermission(getMessaging(), request);
    const answers: Record<number, PermissionAnswer> = {
      [AuthorizationStatus.AUTHORIZED]: 'granted',
      [AuthorizationStatus.PROVISIONAL]: 'provisional',
      [AuthorizationStatus.EPHEMERAL]: 'granted',
      [AuthorizationStatus.DENIED]: 'denied',
    };
    return answers[status] ?? 'not-determined';
  },
  async setForegroundPresentationOptions() {
    // The client has no runtime call for this: the options are compiled into the iOS build
    // from firebase.json (messaging_ios_foreground_presentation_options), and Android ignores them.
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    if (initialised) {
      setBackgroundMessageHandler(getMessaging(), handleInBackground);
      return;
    }
    // Before initialisation the client cannot be reached: without a default app created
    // natively, getMessaging() throws. A headless start on Android runs the client's task right
    // after the bundle has loaded, long before start-up has initialised anything, so the task
    // is registered here, in JavaScript only; the client registers its own under the same name
    // once it is reached, and both run this handler. iOS calls the handler through the client,
    // which holds the message until the handler is registered with it after initialisation.
    if (Platform.OS === 'android' && !headlessTaskRegistered) {
      headlessTaskRegistered = true;
      AppRegistry.registerHeadlessTask(HEADLESS_TASK, () => handleInBackground);
      // The client's own registration then replaces this one on purpose; React Native warns of
      // every second registration of a name, which says nothing here.
      LogBox.ignoreLogs([`called multiple times for same key '${HEADLESS_TASK}'`]);
    }
  },
  onMessage(listener) {
    return onMessage(getMessaging(), (m) => listener(toRemoteMessage(m)));
  },
  async getToken() {
    const token = await getToken(getMessaging());
    return token ? token : null;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },
  onStreamState(listener) {
    // The system's push service keeps its own connection and tells the app nothing of it: the
    // messages it could not bring come when it is back.
    listener(undefined);
    return () => undefined;
  },
} satisfies MessagingApi;

/** React Native's handler of uncaught failures, not fatal: it writes them to the console. */
function reportUncaught(e: unknown): void {
  const errorUtils = (
    globalThis as { ErrorUtils?: { getGlobalHandler(): (e: unknown, fatal?: boolean) => void } }
  ).ErrorUtils;
  if (errorUtils) errorUtils.getGlobalHandler()(e, false);
  else
    setTimeout(() => {
      throw e;
    });
}
