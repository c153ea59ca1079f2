/*
 * Tells the other open tabs of this origin that the inbox changed, and hands their messages to
 * this tab's listeners, over one channel opened at first use.
 */
import type { BroadcastApi, InboxChange } from './types';

const NAME = 'norvane.inbox';
let channel: BroadcastChannel | undefined;

// One channel for the page: a channel does not hear its own messages, only other tabs'.
function open(): BroadcastChannel | undefined {
  // Without this API a send does nothing and a subscriber gets an empty unsubscribe.
  if (typeof BroadcastChannel !== 'function') return undefined;
  channel ??= new BroadcastChannel(NAME);
  return channel;
}

const isChange = (v: unknown): v is InboxChange => v === 'appended' || v === 'rewritten';

export const broadcast = {
  otherTabs: true,
  inboxChanged(change) {
    open()?.postMessage(change);
  },
  onInboxChanged(listener) {
    const c = open();
    if (!c) return () => undefined;
    const handle = (e: MessageEvent<unknown>) => {
      // Message data is untyped, so other values stop here.
      if (isChange(e.data)) listener(e.data);
    };
    c.addEventListener('message', handle);
    return () => c.removeEventListener('message', handle);
  },
} satisfies BroadcastApi;
