import type { BroadcastApi } from './types';

// One app process has no other tab: there is nobody to tell.
export const broadcast = {
  otherTabs: false,
  inboxChanged() {},
  onInboxChanged() {
    return () => undefined;
  },
} satisfies BroadcastApi;
