import type {
  FirebaseOptions,
  MessageHandler,
  MessageListener,
  MessagingApi,
  PermissionAnswer,
  RemoteMessage,
} from './types';

// The web build has no push service of its own: the devserver that serves the page relays
// messages per device token over Server-Sent Events. A message goes to the foreground
// listeners while the page is visible and to the background handler while it is hidden, the
// way the Android client splits them. Each message is acknowledged only after it was handed
// over (the background handler awaited), so a page closed mid-way gets it again.

const TOKEN_KEY = 'norvane.relay.token';
const LAST_KEY = 'norvane.relay.lastId';

let options: FirebaseOptions | undefined;
let backgroundHandler: MessageHandler | undefined;
const listeners = new Set<MessageListener>();
let source: EventSource | undefined;
let chain: Promise<void> = Promise.resolve();
const handed = new Set<string>();

function relayOrigin(): string {
  return window.location.origin;
}

function deviceToken(): string {
  let token = localStorage.getItem(TOKEN_KEY);
  if (!token) {
    token = `web-${crypto.randomUUID()}`;
    localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

/** Relay ids are "<run>.<n>": a restarted devserver counts from 1 again under a new run. */
function parseId(id: string): { run: string; n: number } | undefined {
  const [run, n] = id.split('.');
  return run && Number.isInteger(Number(n)) ? { run, n: Number(n) } : undefined;
}

function seen(id: string): boolean {
  const last = parseId(localStorage.getItem(LAST_KEY) ?? '');
  const next = parseId(id);
  return !!last && !!next && last.run === next.run && next.n <= last.n;
}

function confirm(id: string): Promise<void> {
  localStorage.setItem(LAST_KEY, id);
  return fetch(`${relayOrigin()}/relay/ack`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: deviceToken(), id }),
  }).then(
    () => undefined,
    () => undefined, // unconfirmed: resent on the next connection and skipped then
  );
}

/**
 * Hands one message over. Foreground listeners are called at once and the next message need
 * not wait for the work they started; the message is confirmed when that work is done (the
 * inbox write), so a page closed before it gets the message again. The background handler is
 * awaited, one message at a time, as the native client runs it. Also after a failure the message
 * is confirmed: like the native client, a message whose handling failed is not delivered again
 * (it would fail again at every connection).
 */
async function handOver(id: string, message: RemoteMessage): Promise<void> {
  // A reconnect may resend what an earlier connection already handed over (and, while its work
  // is still under way, not yet confirmed).
  if (seen(id) || handed.has(id)) return;
  handed.add(id);
  if (document.visibilityState === 'visible' || !backgroundHandler) {
    let started: unknown[] = [];
    try {
      started = [...listeners].map((l) => l(message));
    } finally {
      void Promise.allSettled(started).then(() => confirm(id));
    }
    return;
  }
  try {
    await backgroundHandler(message);
  } finally {
    await confirm(id);
  }
}

function connect(): void {
  if (source || !options) return;
  const after = encodeURIComponent(localStorage.getItem(LAST_KEY) ?? '');
  const token = encodeURIComponent(deviceToken());
  source = new EventSource(`${relayOrigin()}/relay/stream?token=${token}&after=${after}`);
  source.onmessage = (e: MessageEvent<string>) => {
    let message: RemoteMessage;
    try {
      const raw = JSON.parse(e.data) as RemoteMessage;
      message = { ...raw, data: raw.data ?? {} };
    } catch {
      return; // not a relay message; the relay only sends JSON
    }
    // One message at a time, in order, as the native client delivers them. A handler's failure
    // is reported as an uncaught error, as the native client logs it, and the next one goes on.
    chain = chain
      .then(() => handOver(e.lastEventId, message))
      .catch((error: unknown) => {
        setTimeout(() => {
          throw error;
        });
      });
  };
}

function permissionAnswer(p: NotificationPermission): PermissionAnswer {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'not-determined';
}

export const messaging = {
  async initializeApp(o) {
    options = o;
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied' as PermissionAnswer;
    // Outside a user gesture the browser's prompt may never be answered (and Chromium refuses
    // it anyway): start-up gets the current answer at once, and the prompt waits for a press.
    // The check and the request run before the first await, inside the gesture's handler.
    if (Notification.permission !== 'default' || !navigator.userActivation?.isActive)
      return permissionAnswer(Notification.permission);
    return permissionAnswer(await Notification.requestPermission());
  },
  async setForegroundPresentationOptions() {
    // Only iOS presents pushes in the foreground by itself; the web behaves like Android.
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    connect();
  },
  onMessage(listener) {
    listeners.add(listener);
    connect();
    return () => {
      listeners.delete(listener);
    };
  },
  async getToken() {
    return deviceToken();
  },
  onTokenRefresh() {
    // The relay's token lives as long as this browser's storage: it never rotates.
    return () => undefined;
  },
} satisfies MessagingApi;
