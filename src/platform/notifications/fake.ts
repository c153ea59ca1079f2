import type {
  InitializationSettings,
  LocalNotificationsApi,
  NotificationDetails,
  NotificationPermissionState,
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

  /** Every badge count set, in order; `incrementBadgeCount` records 'increment'. */
  badges: (number | 'increment')[] = [];
  permissionState: NotificationPermissionState = 'granted';
  settingsOpened = 0;
  /** What openSettings answers: whether the platform has settings to open. */
  hasSettings = true;
  private permissionListeners = new Set<() => void>();

  async setBadgeCount(count: number) {
    this.badges.push(count);
  }
  async incrementBadgeCount() {
    this.badges.push('increment');
  }
  async permission() {
    return this.permissionState;
  }
  onPermissionChange(listener: () => void) {
    this.permissionListeners.add(listener);
    return () => {
      this.permissionListeners.delete(listener);
    };
  }
  async openSettings() {
    if (this.hasSettings) this.settingsOpened++;
    return this.hasSettings;
  }

  /** The user changed the permission in the settings. */
  changePermission(state: NotificationPermissionState) {
    this.permissionState = state;
    for (const l of [...this.permissionListeners]) l();
  }
}
