export interface InitializationSettings {
  /** Android: resource name of the default small icon, e.g. "@mipmap/ic_launcher". */
  androidDefaultIcon: string;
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
}
