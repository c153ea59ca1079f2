import type { BroadcastApi, InboxChange } from './types';

type Listener = (change: InboxChange) => void;

/**
 * The channel of one fake tab. Tabs made with `otherTab()` share the channel; as in the browser,
 * a message reaches the other tabs later (not during the call) and never its sender.
 */
export class FakeBroadcast implements BroadcastApi {
  private listeners = new Set<Listener>();
  /** What this tab sent, in order. */
  readonly sent: InboxChange[] = [];

  constructor(private readonly tabs: Set<FakeBroadcast> = new Set()) {
    tabs.add(this);
  }

  get otherTabs(): boolean {
    return this.tabs.size > 1;
  }

  otherTab(): FakeBroadcast {
    return new FakeBroadcast(this.tabs);
  }

  inboxChanged(change: InboxChange) {
    this.sent.push(change);
    for (const tab of this.tabs) {
      if (tab === this) continue;
      for (const l of [...tab.listeners]) void Promise.resolve().then(() => l(change));
    }
  }

  onInboxChanged(listener: Listener) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
