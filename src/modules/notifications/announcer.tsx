import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import type { NotificationModel } from './models';

/** Arrivals this close together are told as one. */
const QUIET_MS = 800;
/** A steady stream is still told at least this often. */
const MAX_WAIT_MS = 3000;

/** What a screen reader hears about `count` records that came in together, `first` the first. */
export function arrivalText(count: number, first: NotificationModel): string {
  return count === 1 ? `Yeni bildirim: ${first.title}` : `${count} yeni bildirim`;
}

/**
 * Tells screen readers, politely and once, about records added at the newest end while the
 * inbox is shown: one record by its title, a burst as one count. Deletions, and a list whose
 * newest record is gone, tell nothing. The browser hears it through a live region; the phones
 * through their own announcement.
 */
export function Announcer({ list, version }: { list: NotificationModel[]; version: number }) {
  const newest = useRef<NotificationModel | undefined>(list[list.length - 1]);
  // How many came in since the last announcement, and the first of them: the records themselves
  // are not kept (a first read taken in while the inbox is shown brings the whole file).
  const pending = useRef<{ count: number; first?: NotificationModel }>({ count: 0 });
  const timers = useRef<{ quiet?: ReturnType<typeof setTimeout>; first?: number }>({});
  const [told, setTold] = useState({ n: 0, text: '' });

  useEffect(() => {
    const last = list[list.length - 1];
    const before = newest.current;
    newest.current = last;
    if (last === undefined || last === before) return;
    const at = before === undefined ? -1 : list.lastIndexOf(before);
    if (before !== undefined && at < 0) return;
    const p = pending.current;
    if (p.count === 0) p.first = list[at + 1];
    p.count += list.length - (at + 1);
    const t = timers.current;
    const now = Date.now();
    t.first ??= now;
    clearTimeout(t.quiet);
    const tell = () => {
      const { count, first } = pending.current;
      pending.current = { count: 0 };
      t.first = undefined;
      if (count === 0 || first === undefined) return;
      const text = arrivalText(count, first);
      if (Platform.OS === 'web') setTold((p) => ({ n: p.n + 1, text }));
      else AccessibilityInfo.announceForAccessibility(text);
    };
    t.quiet = setTimeout(tell, Math.max(0, Math.min(QUIET_MS, t.first + MAX_WAIT_MS - now)));
  }, [list, version]);

  useEffect(() => () => clearTimeout(timers.current.quiet), []);

  if (Platform.OS !== 'web') return null;
  return (
    <Text aria-live="polite" testID="inbox-announcer" style={styles.hidden}>
      {/* A new node each time: the same words twice are still told twice. */}
      <Text key={told.n}>{told.text}</Text>
    </Text>
  );
}

// Out of sight, but not out of the accessibility tree (which display: none would be).
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: -10000,
    top: 0,
  },
});
