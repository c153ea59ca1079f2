import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LiveValue, useLiveValue } from './lib/live_value';
import { log } from './lib/log';
import { quietNativeDriverNotice } from './ui/native_driver_notice';
import { NavigatorHost } from './ui/navigator';
import { paperSettings } from './ui/paper_settings';
import { WEB_COLUMN_MAX } from './ui/screen_size';
import { theme } from './ui/theme';
import { DefaultFirebaseOptions } from './firebase_options';
import {
  FileError,
  flushNotifications,
  readNotification,
  receiveNotification,
  remoteMessagetoNotificationModel,
  writeNotifications,
} from './globals/functions';
import { appTitle } from './globals/unread_badge';
import { navigatorKey, setScreens } from './globals/variables';
import { watchTokenRotation } from './modules/login/login_service';
import { platform } from './platform';
import type { LifecycleState } from './platform/lifecycle/types';
import { notificationPermission, type RemoteMessage } from './platform/messaging/types';
import type { LocalNotificationsApi, NotificationDetails } from './platform/notifications/types';
import { appScreens } from './screens';

// Before any screen animates (the web's variant drops one notice that does not apply there).
quietNativeDriverNotice();

// What a sign-in, a logout and a tap on the logo open (src/screens.tsx, the web's variant
// beside it): named before any screen shows.
setScreens(appScreens);

/** The local notification service; it resolves the platform's at each call, so tests can swap it. */
export const flnPlugin: Pick<LocalNotificationsApi, 'initialize' | 'show'> = {
  initialize: (settings) => platform().notifications.initialize(settings),
  show: (...args) => platform().notifications.show(...args),
};

/** Presentation of the system notifications that the foreground listener shows. */
function _presentationSettings(): NotificationDetails {
  return {
    android: {
      channelId: 'Norvane Notifications',
      channelName: 'Norvane Notifications App',
      channelDescription: 'This channel is used for Norvane Notifications',
      importance: 3,
      priority: 0,
      playSound: true,
      enableVibration: true,
      channelShowBadge: true,
      autoCancel: true,
      showWhen: true,
      audioAttributesUsage: 5,
      styleInformation: 'default',
    },
    // Nothing named: the defaults given at initialisation apply.
    ios: {},
  };
}

/** 1 to 2^30 − 1, so every message gets a notification of its own beside the earlier ones. */
function _notificationId(): number {
  return 1 + Math.floor(Math.random() * 0x3fffffff);
}

/**
 * Returns at once, with the promise of the inbox write it started, so the web relay confirms a
 * message only once it is stored; it rejects when the record could not be stored (already
 * reported), and a message delivered again after a page close is stored once, by its id.
 */
function _onForegroundMessage(
  message: RemoteMessage,
  details: NotificationDetails,
): Promise<void> | undefined {
  const n = message.notification;
  // iOS reports an Apple part instead and presents foreground pushes itself; data-only
  // messages are neither stored nor shown.
  if (!n?.android) return undefined;
  const stored = receiveNotification(remoteMessagetoNotificationModel(message), message.messageId);
  // A file failure was shown already; the native client ignores the promise, so it must not
  // end up as an unhandled rejection as well. A program error still goes to the report.
  stored.catch((e: unknown) => {
    if (!(e instanceof FileError)) throw e;
  });
  flnPlugin
    .show(_notificationId(), n.title, n.body, details)
    .catch((e: unknown) => log(`Notification not shown: ${String(e)}`));
  return stored;
}

/** The registered root: empty until start-up has finished, then `MyApp`. */
function _root(shown: LiveValue<boolean>) {
  return function AppRoot() {
    return useLiveValue(shown) ? <MyApp /> : null;
  };
}

/** Start-up: prepares messaging and local notifications, then shows `MyApp`. */
export async function main(): Promise<void> {
  // 1. The native side asks for the root component as soon as this bundle has run, before
  //    any of the awaits below settles: it is registered now and stays empty until step 9.
  //    Before anything else: loading the platform services already reaches native modules.
  const shown = new LiveValue(false);
  registerRootComponent(_root(shown));

  const messaging = platform().messaging;

  // 2.–4. Unguarded: a failure ends start-up here, before the root is shown.
  await messaging.initializeApp(DefaultFirebaseOptions.currentPlatform);
  // The answer is not used: with a refusal the app goes on all the same.
  await messaging.requestPermission(notificationPermission);
  await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });

  // 5. Registered with the messaging client now that it is initialised. index.ts handed it
  //    over already as the bundle loaded, for the headless start, which runs it before any of
  //    the awaits above settles; the web relay connects only once the options of step 2 are there.
  messaging.setBackgroundMessageHandler(writeNotifications);

  // 7. Built before step 6, once: its channel is the one that step 6 creates on Android.
  const details = _presentationSettings();

  // 6. Not waited for; a failure here must not stop start-up.
  flnPlugin
    .initialize({
      androidDefaultIcon: '@drawable/notification_icon',
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
      androidChannel: details.android,
    })
    .catch((e: unknown) => log(`Local notifications not initialised: ${String(e)}`));

  // 8.
  messaging.onMessage((message) => _onForegroundMessage(message, details));

  // 9.
  shown.add(true);
}

/**
 * Reads the inbox now, and again on each change from paused straight to resumed. Read marks
 * that wait for their rewrite are written as the app goes inactive or paused, before that
 * re-read and before the system may end the process.
 */
function _startInboxReads(): void {
  void readNotification();
  let _lastState: LifecycleState | undefined;
  // Kept for the app's life: MyApp is never taken down while the process runs.
  platform().lifecycle.subscribe((state) => {
    if (state === 'paused' || state === 'inactive') void flushNotifications();
    if (state === 'resumed' && _lastState === 'paused') void readNotification();
    _lastState = state;
  });
}

/** Only English (United States): left-to-right, and the toolkit's texts in English. */
function _applyLocale(): void {
  I18nManager.allowRTL(false);
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    document.documentElement.dir = 'ltr';
  }
}

/** The root screen: theme, locale and the one navigator, with the login screen as home. */
export function MyApp() {
  // Once, as the root comes up: the login screen shows at once, the inbox fills later. MyApp
  // lives as long as the process, so nothing is undone.
  useEffect(() => {
    _applyLocale();
    _startInboxReads();
    watchTokenRotation();
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="dark" />
        <View style={[styles.fill, Platform.OS === 'web' && styles.webWindow]}>
          <NavigatorHost
            navigatorKey={navigatorKey}
            home={appScreens.login(false)}
            screenStyle={Platform.OS === 'web' ? styles.webColumn : undefined}
          />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The window beside the column, so the column reads as the app's own surface.
  webWindow: { backgroundColor: '#ECECEC' },
  // On a wide window the app keeps its phone proportions: a centred column, at most this wide.
  webColumn: { width: '100%', maxWidth: WEB_COLUMN_MAX, alignSelf: 'center' },
});
