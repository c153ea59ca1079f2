// The native module first: the notification library looks it up as it loads.
import { notifeeCalls, notifeeNative } from '../../test_support/native/notifee';
import { callsOf } from '../../test_support/native_modules';

import { Platform } from 'react-native';

import { notifications } from './index';
import type { InitializationSettings, NotificationDetails } from './types';

// What start-up and the foreground listener hand the service.
const details: NotificationDetails = {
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
  ios: {},
};

/**
 * The channel here is the same object as details.android, so the id that initialize creates is the
 * id that show later posts on. The service remembers channels by that id.
 */
const settings: InitializationSettings = {
  androidDefaultIcon: '@mipmap/ic_launcher',
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
  androidChannel: details.android,
};
// Runs once for the whole suite, so the service's stored settings and its map of created channels
// carry over from one test to the next.
beforeAll(() => notifications.initialize(settings));

// Chosen while the tests are being registered: a run registers either the Android tests or the
// others, not both.
if (Platform.OS === 'android') {
  // Yields one argument list per matching call, so channelOf(id)[0][0] is the options object of
  // the first creation.
  const channelOf = (id: string) =>
    callsOf(notifeeCalls, 'createChannel').filter(([c]) => (c as { id: string }).id === id);

  // Has to come before the tests that empty the call log, since it reads the creation recorded
  // during beforeAll.
  test('initialisation has created the channel, with its name, description, importance, sound, vibration and badge', async () => {
    // beforeAll initialised the service: the channel exists before any notification.
    expect(channelOf('Norvane Notifications')).toEqual([
      [
        expect.objectContaining({
          id: 'Norvane Notifications',
          name: 'Norvane Notifications App',
          description: 'This channel is used for Norvane Notifications',
          importance: 3,
          sound: 'default',
          vibration: true,
          badge: true,
          lights: false,
        }),
      ],
    ]);
    // No custom pattern: the system's default vibration.
    expect(channelOf('Norvane Notifications')[0][0]).not.toHaveProperty('vibrationPattern');
    // Emptied in place: an imported binding cannot be reassigned, and the recorder holds this same
    // array.
    notifeeCalls.length = 0;
    await notifications.show(11, 'Oda 101', 'Temizlik', details);
    await notifications.show(12, 'Oda 102', 'Bakım', details);
    // Created once per process: the notifications are posted on it without creating it again.
    expect(notifeeCalls.map(([m]) => m)).toEqual(['displayNotification', 'displayNotification']);
  });

  test('a channel whose creation failed at initialisation is created before the first notification', async () => {
    // Needs an id not used so far. For the shared channel, ensureChannel would return the promise
    // it already keeps and never reach the failing createChannel.
    const other = { ...details, android: { ...details.android, channelId: 'Other' } };
    const create = jest
      .spyOn(notifeeNative, 'createChannel')
      .mockRejectedValueOnce(new Error('binder died'));
    // ensureChannel attaches its own catch before returning the promise, so the failed entry is
    // already out of the map when this rejection arrives. The show below therefore starts a new
    // creation.
    await expect(
      notifications.initialize({ ...settings, androidChannel: other.android }),
    ).rejects.toThrow('binder died');
    create.mockRestore();
    notifeeCalls.length = 0;
    await notifications.show(13, 'Oda 103', 'Bakım', other);
    // Order matters as well as content: the creation must precede the post. The id 13 appears as a
    // string because show converts it.
    expect(notifeeCalls.map(([m, c]) => [m, (c as { id?: string; android?: object }).id])).toEqual([
      ['createChannel', 'Other'],
      ['displayNotification', '13'],
    ]);
    // initialize stores its argument before it waits for the channel, so the failed call left its
    // own settings in the service. This puts the shared ones back; their channel is already in the
    // map and is not created again.
    await notifications.initialize(settings);
  });

  test('posts on the channel with the launcher icon, auto-cancel and the time shown', async () => {
    notifeeCalls.length = 0;
    await notifications.show(1073741823, 'Oda 101', 'Temizlik', details);
    const [[shown]] = callsOf(notifeeCalls, 'displayNotification') as [[Record<string, any>]];
    expect(shown).toMatchObject({
      id: '1073741823',
      title: 'Oda 101',
      body: 'Temizlik',
      data: { payload: '' },
    });
    expect(shown.android).toMatchObject({
      channelId: 'Norvane Notifications',
      smallIcon: 'ic_launcher',
      importance: 3,
      sound: 'default',
      autoCancel: true,
      showTimestamp: true,
      ongoing: false,
      onlyAlertOnce: false,
      colorized: false,
      pressAction: { id: 'default' },
    });
    // Left at the defaults: no large icon, colour, style (plain text), progress, group or lights.
    for (const unset of [
      'largeIcon',
      'color',
      'style',
      'progress',
      'groupId',
      'lights',
      'timeoutAfter',
    ])
      expect(shown.android).not.toHaveProperty(unset);
  });

  test('a notification without title or body is posted without them', async () => {
    notifeeCalls.length = 0;
    await notifications.show(5, undefined, undefined, details);
    const [[shown]] = callsOf(notifeeCalls, 'displayNotification') as [[Record<string, any>]];
    expect(shown.title).toBeUndefined();
    expect(shown.body).toBeUndefined();
  });
} else {
  // The first three flags follow the settings, while the other four are fixed to false in
  // initialize. The exact comparison also fails if a further flag appears or the request is made
  // twice.
  test('asks at initialisation for alert, sound and badge, nothing provisional, critical, car-play or announced', async () => {
    notifeeCalls.length = 0;
    await notifications.initialize(settings);
    expect(callsOf(notifeeCalls, 'requestPermission')).toEqual([
      [
        {
          alert: true,
          sound: true,
          badge: true,
          announcement: false,
          provisional: false,
          criticalAlert: false,
          carPlay: false,
        },
      ],
    ]);
  });

  test('creates no channel and presents alert, sound and badge in the foreground', async () => {
    notifeeCalls.length = 0;
    await notifications.show(7, 'Oda 101', 'Temizlik', details);
    expect(callsOf(notifeeCalls, 'createChannel')).toEqual([]);
    const [[shown]] = callsOf(notifeeCalls, 'displayNotification') as [[Record<string, any>]];
    expect(shown).toMatchObject({ id: '7', title: 'Oda 101', body: 'Temizlik' });
    // show hands over only alert, sound and badge; banner and list are derived from alert before
    // the native call.
    expect(shown.ios.foregroundPresentationOptions).toMatchObject({
      sound: true,
      badge: true,
      // iOS 14 split "alert" into a banner and the entry in the notification list.
      banner: true,
      list: true,
    });
  });
}
