import { Linking, Platform } from 'react-native';
import notifee, {
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
} from '@notifee/react-native';

import type {
  AndroidChannel,
  InitializationSettings,
  LocalNotificationsApi,
  NotificationPermissionState,
} from './types';

let settings: InitializationSettings | undefined;
/** Channels created or being created in this process, by id. */
const channels = new Map<string, Promise<void>>();

/**
 * Creates the channel once per process. Creating an existing channel changes only its name and
 * description: the user's importance, sound and vibration choices for it are kept by the system.
 * A failed creation is forgotten, so the next notification on the channel tries again.
 */
function ensureChannel(a: AndroidChannel): Promise<void> {
  let created = channels.get(a.channelId);
  if (!created) {
    created = notifee
      .createChannel({
        id: a.channelId,
        name: a.channelName,
        description: a.channelDescription,
        importance: a.importance as AndroidImportance,
        sound: a.playSound ? 'default' : undefined,
        vibration: a.enableVibration,
        badge: a.channelShowBadge,
        lights: false,
      })
      .then(() => undefined);
    channels.set(a.channelId, created);
    created.catch(() => channels.delete(a.channelId));
  }
  return created;
}

function smallIconName(resource: string): string {
  // Notifee takes the bare resource name ("ic_launcher") and finds it in mipmap or drawable.
  return resource.replace(/^@(mipmap|drawable)\//, '');
}

export const notifications = {
  async initialize(s) {
    settings = s;
    // Created now, not at the first foreground notification: a push that the system presents
    // while the app is in the background names this channel, and without it Android posts the
    // push on its fallback channel ("Miscellaneous") instead.
    if (Platform.OS === 'android') await ensureChannel(s.androidChannel);
    if (Platform.OS === 'ios') {
      // Notifee asks for car-play authorisation too unless told not to: only alert, sound and
      // badge are wanted.
      await notifee.requestPermission({
        alert: s.ios.requestAlertPermission,
        sound: s.ios.requestSoundPermission,
        badge: s.ios.requestBadgePermission,
        carPlay: false,
        provisional: false,
        criticalAlert: false,
        announcement: false,
      });
    }
  },
  async show(id, title, body, details, payload = '') {
    const a = details.android;
    // Normally created at initialisation already; also when that failed or is still running,
    // the notification is posted only once its channel exists.
    if (Platform.OS === 'android') await ensureChannel(a);
    await notifee.displayNotification({
      id: String(id),
      title,
      body,
      data: { payload },
      android: {
        channelId: a.channelId,
        smallIcon: smallIconName(settings?.androidDefaultIcon ?? '@mipmap/ic_launcher'),
        importance: a.importance as AndroidImportance,
        sound: a.playSound ? 'default' : undefined,
        autoCancel: a.autoCancel,
        showTimestamp: a.showWhen,
        visibility: AndroidVisibility.PRIVATE,
        pressAction: { id: 'default' },
      },
      ios: {
        foregroundPresentationOptions: {
          alert: settings?.ios.defaultPresentAlert ?? true,
          sound: settings?.ios.defaultPresentSound ?? true,
          badge: settings?.ios.defaultPresentBadge ?? true,
        },
      },
    });
  },
  async setBadgeCount(count) {
    // iOS sets the number; Android launchers count the shown notifications of a channel with
    // its badge on, and the library answers at once there.
    await notifee.setBadgeCount(count);
  },
  async incrementBadgeCount() {
    await notifee.incrementBadgeCount();
  },
  async permission() {
    const { authorizationStatus: s } = await notifee.getNotificationSettings();
    const states: Record<number, NotificationPermissionState> = {
      [AuthorizationStatus.DENIED]: 'denied',
      [AuthorizationStatus.NOT_DETERMINED]: 'undetermined',
    };
    return states[s] ?? 'granted';
  },
  onPermissionChange() {
    // Only the system's settings change it, while the app is away: it asks again on resume.
    return () => undefined;
  },
  async openSettings() {
    // Android opens the app's notification settings; iOS has them on the app's settings page.
    if (Platform.OS === 'android') await notifee.openNotificationSettings();
    else await Linking.openSettings();
    return true;
  },
} satisfies LocalNotificationsApi;
