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
// way the Android client splits them.
//
// All tabs of the app share one device token, so one tab at a time holds the stream: the one
// that holds the Web Lock below; when it closes, the browser frees the lock and a waiting tab
// connects. Each message is confirmed on its own once every listener (or the handler) is done
// with it; one whose work failed stays unconfirmed and comes again on the next connection.

const TOKEN_KEY = 'norvane.relay.token';
const STREAM_LOCK = 'norvane.relay.stream';
/** The back-off after a lost or refused stream: from this, doubling, up to the cap. */
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 4000;
/** Since when the stream is down (ms since the epoch), as the tab that holds it says. */
const DOWN_KEY = 'norvane.relay.downSince';

let options: FirebaseOptions | undefined;
let backgroundHandler: MessageHandler | undefined;
const listeners = new Set<MessageListener>();
let wanted = false;
let chain: Promise<void> = Promise.resolve();
/**
 * Messages of this page that are being handled, or handled with their confirmation not yet
 * answered: a reconnect resends them, and they must not be handed over twice.
 */
const inHand = new Map<string, 'handling' | 'handled'>();
const toConfirm = new Set<string>();
let confirming = false;
const tokenListeners = new Set<(token: string) => void>();
let watching = false;
let holding = false;
let downSince: number | undefined;
const streamListeners = new Set<(downSince: number | undefined) => void>();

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

function report(error: unknown): void {
  // The uncaught-error report, where the native client logs a failed handler too.
  setTimeout(() => {
    throw error;
  });
}

function confirm(id: string): void {
  inHand.set(id, 'handled');
  toConfirm.add(id);
  void sendConfirmations();
}

/** One request at a time; ids handled meanwhile go together in the next one. */
async function sendConfirmations(): Promise<void> {
  if (confirming || toConfirm.size === 0) return;
  confirming = true;
  const ids = [...toConfirm];
  toConfirm.clear();
  try {
    const answer = await fetch(`${relayOrigin()}/relay/ack`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: deviceToken(), ids }),
    });
    if (answer.ok) for (const id of ids) inHand.delete(id);
  } catch {
    // Kept as handled: the relay resends them on the next connection and they are confirmed
    // again without being handed over a second time.
  } finally {
    confirming = false;
    void sendConfirmations();
  }
}

function failed(id: string, errors: unknown[]): void {
  inHand.delete(id);
  for (const e of errors) report(e);
}

/** Calls a listener; a listener that throws counts as one whose work failed. */
function start(listener: MessageListener, message: RemoteMessage): Promise<unknown> {
  try {
    return Promise.resolve(listener(message));
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Hands one message over. Foreground listeners are called at once and the next message need
 * not wait for the work they started (the inbox write); the message is confirmed when all of it
 * is done. The background handler is awaited, one message at a time, as the native client runs
 * it.
 */
async function handOver(id: string, message: RemoteMessage): Promise<void> {
  const state = inHand.get(id);
  if (state === 'handled') return confirm(id);
  if (state === 'handling') return;
  inHand.set(id, 'handling');
  if (document.visibilityState === 'visible' || !backgroundHandler) {
    void Promise.allSettled([...listeners].map((l) => start(l, message))).then((outcomes) => {
      const errors = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason] : []));
      if (errors.length === 0) confirm(id);
      else failed(id, errors);
    });
    return;
  }
  try {
    await backgroundHandler(message);
    confirm(id);
  } catch (e) {
    failed(id, [e]);
  }
}

function receive(e: MessageEvent<string>): void {
  let message: RemoteMessage;
  try {
    const raw = JSON.parse(e.data) as RemoteMessage;
    message = { ...raw, data: raw.data ?? {} };
  } catch {
    return; // not a relay message; the relay only sends JSON
  }
  // One message at a time, in order, as the native client delivers them.
  const id = e.lastEventId;
  chain = chain.then(() => handOver(id, message)).catch(report);
}

/**
 * Holds the stream for as long as the page lives. A lost or refused connection is tried again
 * after a back-off that doubles up to a cap, with jitter, so the desks of a hotel do not all
 * call a relay that comes back at the same instant; EventSource's own retry (a fixed second)
 * is not used. Resolves never: the lock is freed when the page goes.
 */
function holdStream(): Promise<void> {
  holding = true;
  // Whatever a closed tab left in the shared entry is this tab's to say now.
  streamDown(downSince);
  return new Promise(() => {
    let attempt = 0;
    const open = () => {
      const token = encodeURIComponent(deviceToken());
      const source = new EventSource(`${relayOrigin()}/relay/stream?token=${token}`);
      source.onopen = () => {
        attempt = 0;
        streamDown(undefined);
      };
      source.onmessage = receive;
      source.addEventListener('token', (e: MessageEvent<string>) => {
        // The relay rotated this browser's token: the other tabs learn it from the storage event.
        source.close();
        localStorage.setItem(TOKEN_KEY, e.data);
        tokenChanged(e.data);
        open();
      });
      source.onerror = () => {
        source.close();
        streamDown(downSince ?? Date.now());
        const cap = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt++);
        setTimeout(open, cap / 2 + Math.random() * (cap / 2));
      };
    };
    open();
  });
}

/** Notes when this tab's stream went down (undefined: it is up) and tells every tab. */
function streamDown(since: number | undefined): void {
  downSince = since;
  if (since === undefined) localStorage.removeItem(DOWN_KEY);
  else localStorage.setItem(DOWN_KEY, String(since));
  tellStreamState();
}

/** Since when the browser's stream is down: this tab's own, or as the holding tab says. */
function streamDownSince(): number | undefined {
  if (holding) return downSince;
  const v = localStorage.getItem(DOWN_KEY);
  return v ? Number(v) : undefined;
}

function tellStreamState(): void {
  const since = streamDownSince();
  for (const l of [...streamListeners]) l(since);
}

function tokenChanged(token: string): void {
  for (const l of [...tokenListeners]) l(token);
}

function watchOtherTabs(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('storage', (e) => {
    if (e.key === TOKEN_KEY && e.newValue) tokenChanged(e.newValue);
    if (e.key === DOWN_KEY && !holding) tellStreamState();
  });
}

function connect(): void {
  if (wanted || !options) return;
  wanted = true;
  // Without Web Locks (an old browser, an insecure origin) this tab cannot coordinate: it
  // connects on its own.
  if (typeof navigator.locks?.request !== 'function') void holdStream();
  else void navigator.locks.request(STREAM_LOCK, holdStream);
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
  onTokenRefresh(listener) {
    // The relay may rotate the token (it says so on the stream); every tab hears of it.
    watchOtherTabs();
    tokenListeners.add(listener);
    return () => {
      tokenListeners.delete(listener);
    };
  },
  onStreamState(listener) {
    watchOtherTabs();
    streamListeners.add(listener);
    listener(streamDownSince());
    return () => {
      streamListeners.delete(listener);
    };
  },
} satisfies MessagingApi;
