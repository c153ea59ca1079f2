// The native modules first: the libraries look them up as they load.
import { firebaseCalls, firebasePhone, sendNativeEvent } from '../../test_support/native/firebase';
import { notifeeAnswer, notifeeCalls } from '../../test_support/native/notifee';
import { callsOf, installNativeModules, recordingModule } from '../../test_support/native_modules';
import { androidOptionSet } from '../../test_support/option_sets';

import { AppRegistry, Platform } from 'react-native';

import { messaging } from './index';
import { notificationPermission, type RemoteMessage } from './types';

const options = androidOptionSet;

/**
 * Lets pending promise chains run on: each of the five rounds waits for a zero-delay timer, and
 * the promise steps already queued settle before that timer fires. It needs real timers; under
 * fake ones it would never return.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

const androidMessage = {
  messageId: '0:1700000000000000%abc',
  notification: { title: 'Oda 101', body: 'Temizlik', android: { channelId: 'x' } },
  data: { click_action: '/rooms/101' },
};
const iosMessage = {
  messageId: '1700000000000001',
  notification: { title: 'Oda 102', body: 'Bakım', ios: { badge: 1 } },
  data: {},
};

// The first test creates the default app; the rest of the file uses it.
test('initialises the default app from the build only when the phone has not created it', async () => {
  // With no app on the phone's side, `getApps()` is empty and the adapter takes the branch that
  // initialises from `options`.
  firebasePhone.nativeApps = [];
  // Besides creating the app, this sets the adapter's `initialised` flag, which stays set for the
  // whole file. The background test at the end relies on it: its handler is then registered
  // through the messaging client, not by the adapter's own headless task.
  await messaging.initializeApp(options);
  expect(callsOf(firebaseCalls, 'initializeApp')).toEqual([
    [options, expect.objectContaining({ name: '[DEFAULT]' })],
  ]);
  // Once it exists (created natively from the configuration file, or above), nothing is asked.
  await messaging.initializeApp(options);
  // The recorded calls are not cleared in between, so a length still at 1 shows that the second
  // call added none.
  expect(callsOf(firebaseCalls, 'initializeApp')).toHaveLength(1);
});

describe('the permission request', () => {
  // The arrays are shared with the modules that record into them, so they are emptied in place.
  // Without this, calls from an earlier test would count in the exact lists expected below.
  beforeEach(() => {
    firebaseCalls.length = 0;
    notifeeCalls.length = 0;
  });

  // The platform is read while the tests are being defined, so a run holds only the cases of its
  // own platform.
  if (Platform.OS === 'ios') {
    test('asks for alert, badge and sound, and for nothing provisional, critical, car-play or announced', async () => {
      await messaging.requestPermission(notificationPermission);
      expect(callsOf(firebaseCalls, 'requestPermission')).toEqual([
        [
          {
            alert: true,
            badge: true,
            sound: true,
            announcement: false,
            carPlay: false,
            criticalAlert: false,
            provisional: false,
            providesAppNotificationSettings: false,
          },
        ],
      ]);
    });

    // The adapter looks the status up in a table: 3 is the ephemeral authorisation and counts as
    // granted, while -1 has no entry and falls back to 'not-determined'.
    test.each([
      [1, 'granted'],
      [2, 'provisional'],
      [3, 'granted'],
      [0, 'denied'],
      [-1, 'not-determined'],
    ])('maps the answer %p to %p', async (status, answer) => {
      firebasePhone.authorizationStatus = status;
      await expect(messaging.requestPermission(notificationPermission)).resolves.toBe(answer);
    });
  } else {
    test('asks the phone for the runtime notification permission (Android 13 and later)', async () => {
      await messaging.requestPermission(notificationPermission);
      // The messaging client never asks on Android: the request goes to the notification library.
      expect(callsOf(notifeeCalls, 'requestPermission')).toEqual([[]]);
      expect(callsOf(firebaseCalls, 'requestPermission')).toEqual([]);
    });

    test.each([
      [1, 'granted'],
      [0, 'denied'],
    ])('maps the answer %p to %p', async (status, answer) => {
      notifeeAnswer.authorizationStatus = status;
      await expect(messaging.requestPermission(notificationPermission)).resolves.toBe(answer);
    });
  }
});

test('gets the token of the default app, and none as null', async () => {
  firebaseCalls.length = 0;
  firebasePhone.token = 'device-token-1';
  await expect(messaging.getToken()).resolves.toBe('device-token-1');
  expect(callsOf(firebaseCalls, 'getToken')).toEqual([['[DEFAULT]', options.messagingSenderId]]);
  firebasePhone.token = '';
  await expect(messaging.getToken()).resolves.toBeNull();
});

test('hands each rotated token to the listener until it unsubscribes', () => {
  const seen: string[] = [];
  const stop = messaging.onTokenRefresh((t) => seen.push(t));
  sendNativeEvent('messaging_token_refresh', { token: 'device-token-2' });
  stop();
  sendNativeEvent('messaging_token_refresh', { token: 'device-token-3' });
  expect(seen).toEqual(['device-token-2']);
});

test('hands foreground messages on with their platform part and data, until unsubscribed', () => {
  const seen: RemoteMessage[] = [];
  const stop = messaging.onMessage((m) => {
    seen.push(m);
  });
  sendNativeEvent('messaging_message_received', androidMessage);
  sendNativeEvent('messaging_message_received', iosMessage);
  // Without a notification or data, the adapter still gives `data` as an empty object, so
  // listeners can read keys from it unchecked.
  sendNativeEvent('messaging_message_received', { messageId: 'data-only' });
  stop();
  sendNativeEvent('messaging_message_received', androidMessage);
  expect(seen).toEqual([
    {
      messageId: androidMessage.messageId,
      notification: { title: 'Oda 101', body: 'Temizlik', android: { channelId: 'x' } },
      data: { click_action: '/rooms/101' },
    },
    {
      messageId: iosMessage.messageId,
      notification: { title: 'Oda 102', body: 'Bakım', ios: { badge: 1 } },
      data: {},
    },
    { messageId: 'data-only', notification: undefined, data: {} },
  ]);
});

test('runs the background handler where the phone delivers background messages', async () => {
  const handled: RemoteMessage[] = [];
  // Assigned only once the handler runs, so it may be called only after a flush has let the
  // delivery reach the handler.
  let finish!: () => void;
  messaging.setBackgroundMessageHandler(async (m) => {
    handled.push(m);
    await new Promise<void>((r) => (finish = r));
  });
  // Cleared after the registration, so the iOS branch counts only what the delivery itself causes.
  firebaseCalls.length = 0;
  if (Platform.OS === 'android') {
    // Android starts a headless task of the messaging client's name, in a context of its own.
    const notifyTaskFinished = jest.fn();
    installNativeModules({
      HeadlessJsTaskSupport: recordingModule({ notifyTaskFinished, notifyTaskRetry: jest.fn() }),
    });
    // The 7 is a task id picked by the test; the same id must come back when the task is reported
    // finished.
    AppRegistry.startHeadlessTask(7, 'ReactNativeFirebaseMessagingHeadlessTask', androidMessage);
    await flush();
    expect(handled.map((m) => m.notification?.android)).toEqual([{ channelId: 'x' }]);
    // The handler has the message but its promise is still pending, and the task must stay open
    // until it settles.
    expect(notifyTaskFinished).not.toHaveBeenCalled();
    finish();
    await flush();
    expect(notifyTaskFinished).toHaveBeenCalledWith(7);
  } else {
    // iOS calls it in the app's own context and waits for it before it lets the app sleep.
    sendNativeEvent('messaging_message_received_background', iosMessage);
    await flush();
    expect(handled.map((m) => m.notification?.ios)).toEqual([{ badge: 1 }]);
    // Completion must not be reported while the handler is still working; after `finish()` exactly
    // one call, without arguments, is expected.
    expect(callsOf(firebaseCalls, 'completeNotificationProcessing')).toEqual([]);
    finish();
    await flush();
    expect(callsOf(firebaseCalls, 'completeNotificationProcessing')).toEqual([[]]);
  }
});
