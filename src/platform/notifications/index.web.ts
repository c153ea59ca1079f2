import { log } from '../../lib/log';
import type { LocalNotificationsApi, NotificationPermissionState } from './types';

export interface RecordedNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  channelId: string;
}

declare global {
  // Every show lands here, also where the browser refuses permission, so the browser
  // journeys can see what the app showed.
  var __norvaneShownNotifications: RecordedNotification[] | undefined;
}

export const notifications = {
  async initialize(_settings) {
    // Nothing to ask here: start-up already asks through messaging.requestPermission, and the
    // browser keeps one notification permission for the page.
  },
  async show(id, title, body, details, payload = '') {
    (globalThis.__norvaneShownNotifications ??= []).push({
      id,
      title,
      body,
      channelId: details.android.channelId,
    });
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      // The tag makes a repeated id replace the earlier notification, as the id does on Android.
      const n = new Notification(title ?? '', { body, tag: String(id), data: { payload } });
      n.onclick = () => {
        window.focus();
        n.close();
      };
    } catch (e) {
      // Chrome on Android shows notifications only through a service worker and throws here.
      log(`Notification ${id} not shown: ${String(e)}`);
    }
  },
  async setBadgeCount(count) {
    // Only an installed web app has a badge; elsewhere the browser offers no such call.
    if (typeof navigator.setAppBadge !== 'function') return;
    if (count > 0) await navigator.setAppBadge(count);
    else await navigator.clearAppBadge();
  },
  async incrementBadgeCount() {
    // The page always has its inbox at hand: it sets the count itself.
  },
  async permission() {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionState(Notification.permission);
  },
  onPermissionChange(listener) {
    // The site settings change it while the page is open; the Permissions API tells, where
    // the browser has it for notifications.
    let status: PermissionStatus | undefined;
    let stopped = false;
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', listener);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      status?.removeEventListener('change', listener);
    };
  },
  async openSettings() {
    // A page cannot open the browser's settings: the banner says where to allow it instead.
    return false;
  },
} satisfies LocalNotificationsApi;

function permissionState(p: NotificationPermission): NotificationPermissionState {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}
