// The page side of e2e/relay_adapter.e2e.ts: bundled by esbuild with the web messaging adapter
// alone, it records what the adapter hands over and lets the test decide when (and whether)
// the work for a message succeeds.
import { messaging } from '../../src/platform/messaging/index.web';
import type { RemoteMessage } from '../../src/platform/messaging/types';

interface Held {
  settle: (ok: boolean) => void;
}

const handed: { title: string; via: 'foreground' | 'background' }[] = [];
const held = new Map<string, Held>();
/** Titles whose work the test holds back until it releases them. */
const holding = new Set<string>();

function titleOf(m: RemoteMessage): string {
  return m.notification?.title ?? `data:${String(m.data.n)}`;
}

/** The work for one message: done at once, or held until the test settles it. */
function work(m: RemoteMessage, via: 'foreground' | 'background'): Promise<void> {
  const title = titleOf(m);
  handed.push({ title, via });
  if (!holding.has(title)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    held.set(title, {
      settle: (ok) => (ok ? resolve() : reject(new Error(`storing ${title} failed`))),
    });
  });
}

const tokens: string[] = [];

const relayPage = {
  handed,
  tokens,
  hold(titles: string[]) {
    for (const t of titles) holding.add(t);
  },
  /** Ends the held work of `title`, as success or failure; false while it has not started. */
  settle(title: string, ok: boolean): boolean {
    const h = held.get(title);
    if (!h) return false;
    held.delete(title);
    holding.delete(title);
    h.settle(ok);
    return true;
  },
  token: () => messaging.getToken(),
  async start() {
    await messaging.initializeApp({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
    });
    messaging.onTokenRefresh((t) => tokens.push(t));
    messaging.setBackgroundMessageHandler((m) => work(m, 'background'));
    // Like the app's listener: a data-only message starts no work and returns nothing.
    messaging.onMessage((m) => {
      if (m.notification) return work(m, 'foreground');
      handed.push({ title: titleOf(m), via: 'foreground' });
      return undefined;
    });
    return messaging.getToken();
  },
};

export type RelayPage = typeof relayPage;

declare global {
  interface Window {
    relayPage: RelayPage;
  }
}

window.relayPage = relayPage;
