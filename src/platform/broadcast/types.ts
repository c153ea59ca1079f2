/** How another tab changed the inbox file: lines added at its end, or the file replaced. */
export type InboxChange = 'appended' | 'rewritten';

/** Tells the app's other tabs that the inbox file changed, so each re-reads it. */
export interface BroadcastApi {
  /** Sent to every other tab of the app; this tab does not hear its own message. */
  inboxChanged(change: InboxChange): void;
  /** Calls `listener` when another tab changed the inbox file; returns the unsubscribe. */
  onInboxChanged(listener: (change: InboxChange) => void): () => void;
  /**
   * Whether other tabs may share the inbox file: they may also replace it, which a look at its
   * length alone cannot tell (a replace can leave the length as it was).
   */
  readonly otherTabs: boolean;
}
