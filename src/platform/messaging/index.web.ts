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

function lastId(): number {
  return Number(localStorage.getItem(LAST_KEY) ?? 0) || 0;
}

async function handOver(id: number, message: RemoteMessage): Promise<void> {
  // A reconnect may resend what an earlier connection already handed over.
  if (id <= lastId()) return;
  if (document.visibilityState === 'visible' || !backgroundHandler) {
    for (const l of [...listeners]) l(message);
  } else {
    await backgroundHandler(message);
  }
  localStorage.setItem(LAST_KEY, String(id));
  await fetch(`${relayOrigin()}/relay/ack`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: deviceToken(), id }),
  }).catch(() => undefined); // unacknowledged: resent on the next connection and skipped then
}

function connect(): void {
  if (source || !options) return;
  const url = `${relayOrigin()}/relay/stream?token=${encodeURIComponent(deviceToken())}&after=${lastId()}`;
  source = new EventSource(url);
  source.onmessage = (e: MessageEvent<string>) => {
    const id = Number(e.lastEventId);
    let message: RemoteMessage;
    try {
      const raw = JSON.parse(e.data) as RemoteMessage;
      message = { ...raw, data: raw.data ?? {} };
    } catch {
      return; // not a relay message; the relay only sends JSON
    }
    // One message at a time, in order, as the native client delivers them.
    chain = chain.then(() => handOver(id, message)).catch(() => undefined);
  };
}

export const messaging = {
  async initializeApp(o) {
    options = o;
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied' as PermissionAnswer;
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'not-determined';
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
} satisfies MessagingApi;
