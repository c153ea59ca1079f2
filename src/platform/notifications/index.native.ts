import { Platform } from 'react-native';
import notifee, { AndroidImportance, AndroidVisibility } from '@notifee/react-native';

import type { InitializationSettings, LocalNotificationsApi } from './types';

let settings: InitializationSettings | undefined;
const createdChannels = new Set<string>();

function smallIconName(resource: string): string {
  // Notifee takes the bare resource name ("ic_launcher") and finds it in mipmap or drawable.
  return resource.replace(/^@(mipmap|drawable)\//, '');
}

export const notifications = {
  async initialize(s) {
    settings = s;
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
    if (Platform.OS === 'android' && !createdChannels.has(a.channelId)) {
      // Creating an existing channel changes only its name and description: the user's
      // importance, sound and vibration choices for it are kept by the system.
      await notifee.createChannel({
        id: a.channelId,
        name: a.channelName,
        description: a.channelDescription,
        importance: a.importance as AndroidImportance,
        sound: a.playSound ? 'default' : undefined,
        vibration: a.enableVibration,
        badge: a.channelShowBadge,
        lights: false,
      });
      createdChannels.add(a.channelId);
    }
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
} satisfies LocalNotificationsApi;
