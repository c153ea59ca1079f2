import { broadcast as phone } from './index';
import type { BroadcastApi } from './types';

const broadcast: BroadcastApi = phone;

test('a phone app has no other tab: the inbox store may trust the file length, and hears nothing', () => {
  // The store's one-length-check path for a foreground message depends on this being false.
  expect(broadcast.otherTabs).toBe(false);
  const heard = jest.fn();
  const stop = broadcast.onInboxChanged(heard);
  broadcast.inboxChanged('rewritten');
  stop();
  expect(heard).not.toHaveBeenCalled();
});
