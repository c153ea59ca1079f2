import { log } from '../../core/log';
import type { LocalNotificationsApi } from './types';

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
} satisfies LocalNotificationsApi;
