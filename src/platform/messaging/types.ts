/** A push message as the messaging client hands it to the app; only the parts the app reads. */
export interface RemoteMessage {
  messageId?: string;
  notification?: {
    title?: string;
    body?: string;
    /** Present on Android deliveries (and on the web relay, which speaks the Android shape). */
    android?: Record<string, unknown>;
    /** Present on iOS deliveries instead of `android`. */
    ios?: Record<string, unknown>;
  };
  /** Always present, possibly empty. */
  data: Record<string, unknown>;
}

/** The messaging project's option set for one platform (values come from the build). */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** What the app asks for: alerts, badges and sounds, nothing provisional or critical. */
export const notificationPermission: PermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

export type PermissionAnswer = 'granted' | 'denied' | 'provisional' | 'not-determined';

export type MessageHandler = (message: RemoteMessage) => Promise<void>;
/**
 * A foreground listener returns at once; it may return the promise of the work it started
 * (storing the message), which a client that can redeliver waits for before it confirms the
 * message. The native client ignores it.
 */
export type MessageListener = (message: RemoteMessage) => void | Promise<unknown>;

export interface MessagingApi {
  initializeApp(options: FirebaseOptions): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** The handler of messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: MessageHandler): void;
  /** Subscribes to messages delivered while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: MessageListener): () => void;
  /** This installation's registration token; null when the device has none. */
  getToken(): Promise<string | null>;
  /** Subscribes to new registration tokens (the client rotated this installation's token). */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * Subscribes to the state of the connection that brings messages: the listener hears at once
   * and on each change since when it is down (ms since the epoch), or undefined while it is up.
   */
  onStreamState(listener: (downSince: number | undefined) => void): () => void;
}
