import type {
  InitializationSettings,
  LocalNotificationsApi,
  NotificationDetails,
  ShownNotification,
} from './types';

export class FakeNotifications implements LocalNotificationsApi {
  settings: InitializationSettings | undefined;
  shown: ShownNotification[] = [];
  /** Set to make initialize fail with this error. */
  initError: Error | undefined;

  async initialize(settings: InitializationSettings) {
    if (this.initError) throw this.initError;
    this.settings = settings;
  }
  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload = '',
  ) {
    this.shown.push({ id, title, body, details, payload });
  }
}
