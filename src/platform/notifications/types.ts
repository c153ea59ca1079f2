export interface InitializationSettings {
  /** Android: resource name of the default small icon, e.g. "@mipmap/ic_launcher". */
  androidDefaultIcon: string;
  /**
   * Android: the channel the app's notifications are posted on, created at initialisation (an
   * existing channel of that id keeps its settings), so that pushes the system presents while
   * the app is in the background land on it too.
   */
  androidChannel: AndroidChannel;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android importance, 3 = default. */
  importance: number;
  /** Android priority, 0 = default. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  channelShowBadge: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  /** Android AudioAttributes usage, 5 = notification. */
  audioAttributesUsage: number;
  /** Plain text: no HTML formatting of title or body. */
  styleInformation: 'default';
}

/** What an Android channel is created with: the channel part of the presentation settings. */
export type AndroidChannel = Pick<
  AndroidNotificationDetails,
  | 'channelId'
  | 'channelName'
  | 'channelDescription'
  | 'importance'
  | 'playSound'
  | 'enableVibration'
  | 'channelShowBadge'
>;

export interface NotificationDetails {
  android: AndroidNotificationDetails;
  /** Empty: the defaults given at initialisation apply. */
  ios: Record<string, never>;
}

export interface ShownNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: NotificationDetails;
  payload: string;
}

/** Whether the system lets the app present notifications; `undetermined`: never asked. */
export type NotificationPermissionState = 'granted' | 'denied' | 'undetermined';

export interface LocalNotificationsApi {
  initialize(settings: InitializationSettings): Promise<void>;
  /** `id` must fit in a signed 32-bit integer. */
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void>;
  /** The number on the app's icon (iOS; the web app badge); 0 removes it. */
  setBadgeCount(count: number): Promise<void>;
  /** One more on the app's icon, where no count of the inbox is at hand. */
  incrementBadgeCount(): Promise<void>;
  /** Whether notifications may be presented now (the user may change it in the settings). */
  permission(): Promise<NotificationPermissionState>;
  /**
   * Calls `listener` when the permission may have changed without the app (the browser's site
   * settings); the phones' settings change while the app is away, and it asks again on resume.
   */
  onPermissionChange(listener: () => void): () => void;
  /** Opens the system's notification settings of the app; false where there are none to open. */
  openSettings(): Promise<boolean>;
}
