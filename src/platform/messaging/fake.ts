import type {
  FirebaseOptions,
  MessageHandler,
  MessageListener,
  MessagingApi,
  PermissionAnswer,
  PermissionRequest,
  RemoteMessage,
} from './types';

/** In-memory messaging client: tests deliver messages and set the token and answers. */
export class FakeMessaging implements MessagingApi {
  options: FirebaseOptions | undefined;
  permissionRequests: PermissionRequest[] = [];
  permissionAnswer: PermissionAnswer = 'granted';
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | undefined;
  backgroundHandler: MessageHandler | undefined;
  listeners: MessageListener[] = [];
  /** The token getToken answers; an Error makes it fail with that error. */
  token: string | null | Error = 'fake-device-token';
  calls: string[] = [];

  async initializeApp(options: FirebaseOptions) {
    this.calls.push('initializeApp');
    this.options = options;
  }
  async requestPermission(request: PermissionRequest) {
    this.calls.push('requestPermission');
    this.permissionRequests.push(request);
    return this.permissionAnswer;
  }
  async setForegroundPresentationOptions(o: { alert: boolean; badge: boolean; sound: boolean }) {
    this.calls.push('setForegroundPresentationOptions');
    this.presentationOptions = o;
  }
  setBackgroundMessageHandler(handler: MessageHandler) {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  onMessage(listener: MessageListener) {
    this.calls.push('onMessage');
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  async getToken() {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  tokenListeners: ((token: string) => void)[] = [];
  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.push(listener);
    return () => {
      this.tokenListeners = this.tokenListeners.filter((l) => l !== listener);
    };
  }

  downSince: number | undefined;
  streamListeners: ((downSince: number | undefined) => void)[] = [];
  onStreamState(listener: (downSince: number | undefined) => void) {
    this.streamListeners.push(listener);
    listener(this.downSince);
    return () => {
      this.streamListeners = this.streamListeners.filter((l) => l !== listener);
    };
  }
  /** The connection went down at `since`, or (undefined) came back. */
  setStreamDown(since: number | undefined) {
    this.downSince = since;
    for (const l of [...this.streamListeners]) l(since);
  }

  /** Rotates the token as the client does, and tells the subscribers. */
  rotateToken(token: string) {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }

  /** Delivers a message as the client does while the app is in the foreground. */
  deliverForeground(message: RemoteMessage) {
    // Like the native client, it does not wait for what a listener returns.
    for (const l of [...this.listeners]) void l(message);
  }
  /** Delivers a message to the background handler and waits for it. */
  async deliverBackground(message: RemoteMessage) {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }
}
