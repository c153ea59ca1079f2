import { Platform } from 'react-native';

import { log } from '../lib/log';
import { platform } from '../platform';
import { unreadCount } from './unread_count';

/** The app's name: the web page's title, and after "(N) " while N records are unread. */
export const appTitle = 'Norvane Notifications';

/** The page title for `n` unread records. */
export function titleFor(n: number): string {
  return n > 0 ? `(${n}) ${appTitle}` : appTitle;
}

let shown = false;
let unlisten: (() => void) | undefined;
/** The count last handed to the platform, and whether a hand-over is on its way. */
let sent: number | undefined;
let sending = false;

/**
 * Shows the unread count outside the app (the icon badge, the page title) from the sign-in
 * that opens the inbox until the logout, which clears it: the badge of a desk shared by shifts
 * must not tell the next person what the last one left unread.
 */
export function showUnreadBadge(on: boolean): void {
  if (on === shown) return;
  shown = on;
  unlisten?.();
  unlisten = undefined;
  if (on) unlisten = unreadCount.value.listen(() => handSoon());
  else hand();
}

/**
 * In the browser the count is handed over once per task: a burst of pushes the relay delivers
 * in one task changes it a hundred times, and each title write and badge call costs a browser
 * round trip. A message to itself, not a timer: a hidden tab's timers are held back for up to a
 * minute, and its title is where a hidden tab shows the count.
 */
let due = false;
let channel: MessageChannel | undefined;
function handSoon(): void {
  if (Platform.OS !== 'web') return hand();
  if (due) return;
  due = true;
  if (typeof MessageChannel === 'undefined') {
    setTimeout(handDue, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = handDue;
    // Node's ports keep its process alive; browsers have no such call.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  channel.port2.postMessage(null);
}

function handDue(): void {
  due = false;
  hand();
}

function wanted(): number {
  return shown ? unreadCount.value.value : 0;
}

/**
 * Hands the latest count over, one platform call at a time: a burst of messages becomes one
 * call for the last value rather than one each. The title follows at once.
 */
function hand(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.title = titleFor(wanted());
  }
  if (sending) return;
  const n = wanted();
  if (n === sent) return;
  sending = true;
  sent = n;
  platform()
    .notifications.setBadgeCount(n)
    .catch((e: unknown) => log(`Badge not set: ${String(e)}`))
    .finally(() => {
      sending = false;
      if (wanted() !== sent) hand();
    });
}

/**
 * The background handler stored a record: the inbox on screen (iOS, a hidden web page) takes it
 * in only at its next read, so it is counted now; where no inbox is shown in this context (the
 * separate one Android runs the handler in) the icon badge goes up by one, until the app's next
 * count replaces it.
 */
export function storedInBackground(): void {
  unreadCount.storedInBackground();
  if (!shown && Platform.OS !== 'web') {
    platform()
      .notifications.incrementBadgeCount()
      .catch((e: unknown) => log(`Badge not raised: ${String(e)}`));
  }
}
