import { NotificationModel } from '../modules/notifications/models';
import { platform } from '../platform';
import type { RemoteMessage } from '../platform/messaging/types';
import { InboxStore } from './inbox';
import { reportFailure } from './report_failure';
import { storedInBackground } from './unread_badge';
import { unreadCount } from './unread_count';
import { notificationList } from './variables';

/** The kind of failure a store operation reports to the user, then rejects with. */
export { FileError } from './inbox';

let store: InboxStore | undefined;

/** This process's store, one per file system (a test that installs fresh fakes gets a new one). */
function inbox(): InboxStore {
  const { files, lock, broadcast } = platform();
  if (store?.files !== files) {
    store = new InboxStore(files, _localPath(), notificationList, reportFailure, lock, broadcast);
  }
  return store;
}

/** The app documents directory. */
export function _localPath(): string {
  return platform().files.documentsDirectory();
}

/** The inbox file's path, created (with its parent directories) first if missing. */
export function _localFile(): Promise<string> {
  return inbox().file();
}

/** Brings the in-memory inbox up to date with the inbox file. */
export function readNotification(): Promise<void> {
  return inbox().read();
}

/** Writes `list` as the whole inbox file. */
export function reWriteNotifications(list: NotificationModel[]): Promise<void> {
  return unreadCount.around({ kind: 'whole' }, () => inbox().rewrite(list));
}

/**
 * The background message handler: appends the message to the inbox file, and nothing else. A
 * message stored before (delivered again) is skipped; one that could not be stored rejects,
 * after the failure was reported, so a client that can deliver again does not confirm it.
 */
export async function writeNotifications(message: RemoteMessage): Promise<void> {
  await inbox().append(remoteMessagetoNotificationModel(message), message.messageId);
  storedInBackground();
}

export function remoteMessagetoNotificationModel(message: RemoteMessage): NotificationModel {
  const link = message.data['click_action'];
  if (link != null && typeof link !== 'string') {
    throw new TypeError(`click_action must be text, not ${typeof link}`);
  }
  return new NotificationModel(
    message.notification?.title ?? '',
    message.notification?.body ?? ' ',
    link ?? '',
    timeStamp(new Date()),
    false,
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm dd-MM-yy" in local time, ASCII digits. */
function timeStamp(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}-${two(d.getMonth() + 1)}-${two(d.getFullYear() % 100)}`;
}

// The operations below are the only writers of the in-memory inbox besides the store's reads.

/**
 * A record received in the foreground: added at the end of the list, published and stored (an
 * append when the file holds the rest). A message id stored before is skipped. Rejects when the
 * record could not be stored; it stays in the list and is written by the next file operation.
 */
export function receiveNotification(record: NotificationModel, messageId?: string): Promise<void> {
  return unreadCount.around({ kind: 'receive', record }, () => inbox().receive(record, messageId));
}

/** Removes these records (the same objects) from the inbox, publishes the list and stores it. */
export function deleteNotifications(records: Iterable<NotificationModel>): Promise<void> {
  const gone = [...records];
  return unreadCount.around({ kind: 'remove', records: gone }, () => inbox().remove(gone));
}

/** Marks a record read and publishes it; a burst of marks is stored by one rewrite, soon after. */
export function markNotificationRead(record: NotificationModel): Promise<void> {
  return unreadCount.around({ kind: 'mark', record }, () => inbox().markRead(record));
}

/** Stores the read marks that wait for their rewrite, now: the app is being paused. */
export function flushNotifications(): Promise<void> {
  return inbox().flush();
}
