// Identical notifications (a hotel sends the same "Oda 305 temizlik" twice in a minute) are two
// records: identity is the object and its place in the file, never the content. And a replace
// writes the lines, the read marks and the message ids of one and the same moment.
import { LiveValue } from '../../lib/live_value';
import { NotificationModel } from '../../modules/notifications/models';
import { FakeBroadcast } from '../../platform/broadcast/fake';
import { installFakePlatform } from '../../platform/fake';
import { FakeFiles } from '../../platform/files/fake';
import { FakeLock } from '../../platform/lock/fake';
import { FaultyFiles } from './proofs/faulty_files';
import { lines, rec, titles } from '../../test_support/inbox_fixtures';
import { fileRecords, until } from './proofs/harness';
import { showErrorDialog } from '../dialogs';
import {
  deleteNotifications,
  flushNotifications,
  markNotificationRead,
  readNotification,
  receiveNotification,
} from '../functions';
import { InboxStore } from './store';
import { notificationList } from '../variables';

jest.mock('../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);

const ROOT = '/data/user/0/app/files';
const INBOX = `${ROOT}/notifications.txt`;

let disk: FakeFiles;
let files: FaultyFiles;

beforeEach(() => {
  dialog.mockClear();
  disk = new FakeFiles(ROOT);
});

/** A fresh process on the files (a store is made per files instance), nothing read yet. */
function startApp(): void {
  files = new FaultyFiles(disk);
  installFakePlatform({ files });
  notificationList.add([]);
}

/** The file's records as "title" or "title*" (read), in file order. */
const inFile = () => fileRecords(disk.snapshot(), ROOT).keys;

/** Holds the `nth` file call named `call` (e.g. "appendText notifications.txt.ids") until opened. */
function holdCall(call: string, nth = 1) {
  let open = () => {};
  const opened = new Promise<void>((r) => (open = r));
  let seen = 0;
  let reached = false;
  files.before = async (c) => {
    if (c !== call || ++seen !== nth) return;
    reached = true;
    await opened;
  };
  return { open, reached: () => until(() => reached) };
}

describe('identical records', () => {
  it('received before the first look at the file stay beside the identical line', async () => {
    disk.put(INBOX, lines('Oda 305 temizlik'));
    startApp();
    await receiveNotification(rec('Oda 305 temizlik'));
    expect(inFile()).toEqual(['Oda 305 temizlik', 'Oda 305 temizlik']);
    expect(titles()).toEqual(['Oda 305 temizlik', 'Oda 305 temizlik']);
    startApp();
    await readNotification();
    expect(titles()).toEqual(['Oda 305 temizlik', 'Oda 305 temizlik']);
  });

  it('in another tab: a twin of the same length where the last known line was is no old line', async () => {
    // Lines "p" and "q" are as long as each other. Tab A deletes "p" and receives a twin of
    // "q": the file holds q, q, and at the place where tab B knew "q" stands a "q" again.
    // B's deletion of its "q" (queued before any notice of A reached it) must not take the
    // file for unchanged.
    disk.put(INBOX, lines('p', 'q'));
    startApp();
    const lock = new FakeLock();
    const tab = () => {
      const list = new LiveValue<NotificationModel[]>([]);
      const store = new InboxStore(files, ROOT, list, async () => {}, lock, new FakeBroadcast());
      return { store, list };
    };
    const a = tab();
    const b = tab();
    await a.store.read();
    await b.store.read();
    await a.store.remove([a.list.value[0]]);
    await a.store.receive(rec('q'));
    expect(inFile()).toEqual(['q', 'q']);

    await b.store.remove([b.list.value[1]]);
    expect(inFile()).toEqual(['q']);
    expect(b.list.value.map((r) => r.title)).toEqual(['q']);
    await a.store.read();
    expect(a.list.value.map((r) => r.title)).toEqual(['q']);
  });
});

describe('a replace', () => {
  it('keeps a read mark set while it writes the ids of its messages', async () => {
    disk.put(INBOX, lines('a', 'b'));
    startApp();
    await readNotification();
    const [a, b] = notificationList.value;
    // A deletion and a message with an id share one replace, which writes its intents first.
    const held = holdCall('appendText notifications.txt.ids');
    const received = receiveNotification(rec('x'), 'm1');
    const deleted = deleteNotifications([b]);
    await held.reached();
    const tapped = markNotificationRead(a);
    held.open();
    await Promise.all([received, deleted, flushNotifications(), tapped]);
    expect(inFile()).toEqual(['a*', 'x']);
    startApp();
    await readNotification();
    expect(notificationList.value.map((r) => r.isOpened)).toEqual([true, false]);
  });

  it('writes a message handed over again meanwhile once, and remembers the ids it wrote', async () => {
    disk.put(INBOX, lines('a', 'b'));
    startApp();
    await readNotification();
    const [, b] = notificationList.value;
    // The replace looks at the ids twice: once for what was received, once to settle what is
    // open before it moves lines. The second look is held.
    const held = holdCall('exists notifications.txt.ids', 2);
    const first = receiveNotification(rec('x'), 'm1');
    const deleted = deleteNotifications([b]);
    await held.reached();
    const again = receiveNotification(rec('x'), 'm1');
    const other = receiveNotification(rec('y'), 'm2');
    held.open();
    await Promise.all([first, deleted, again, other]);
    // "m2" comes again once the replace is done: it is stored already.
    await receiveNotification(rec('y'), 'm2');
    expect(inFile()).toEqual(['a', 'x', 'y']);
    expect(titles()).toEqual(['a', 'x', 'y']);
    startApp();
    await readNotification();
    await receiveNotification(rec('x'), 'm1');
    await receiveNotification(rec('y'), 'm2');
    expect(inFile()).toEqual(['a', 'x', 'y']);
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe('an intent whose line never landed', () => {
  // Tab A writes the intent of message "m" (its line to go at the end of the inbox) and is
  // closed before it appends the line. What another tab writes at that offset afterwards is a
  // twin of m's line, but not m: m, delivered again, must be stored.
  const tab = (onAppend?: () => void) => {
    const own = new FaultyFiles(disk);
    own.before = async (call) => {
      if (call !== 'appendText notifications.txt' || !onAppend) return;
      onAppend();
      await new Promise<never>(() => {}); // closed: its append never comes
    };
    const list = new LiveValue<NotificationModel[]>([]);
    const store = new InboxStore(own, ROOT, list, async () => {}, new FakeLock());
    return { store, list };
  };

  /** Starts tab A's receive of `m` and waits until only its inbox append is left. */
  async function closedBeforeAppend(): Promise<void> {
    let reached = false;
    const a = tab(() => (reached = true));
    await a.store.read();
    void a.store.receive(rec('x'), 'm');
    await until(() => reached);
  }

  /** A fresh page gets "m" again: it is stored beside the twin. */
  async function deliveredAgain(): Promise<void> {
    const c = tab();
    await c.store.read();
    await c.store.receive(rec('x'), 'm');
    expect(inFile()).toEqual(['a', 'x', 'x']);
    expect(c.list.value.map((r) => r.title)).toEqual(['a', 'x', 'x']);
  }

  it('is not stored when a later intent is at its offset', async () => {
    disk.put(INBOX, lines('a'));
    const b = tab();
    await b.store.read(); // before A's intent; B has no reason to read the ids again
    await closedBeforeAppend();
    await b.store.receive(rec('x'), 'm2');
    expect(inFile()).toEqual(['a', 'x']);
    await deliveredAgain();
  });

  it('is not stored when read again after a replace put a twin at its offset', async () => {
    disk.put(INBOX, lines('a'));
    await closedBeforeAppend();
    const b = tab();
    await b.store.read(); // settles m's intent: not stored
    await b.store.rewrite([...b.list.value, rec('x')]);
    expect(inFile()).toEqual(['a', 'x']);
    await deliveredAgain();
  });
});
