import type { NotificationModel } from '../../modules/notifications/models';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { byteLength, inboxPath, lines, rec, titles } from '../../test_support/inbox_fixtures';
import { showErrorDialog } from '../dialogs';
import {
  flushNotifications,
  markNotificationRead,
  readNotification,
  receiveNotification,
  writeNotifications,
} from '../functions';
import { MARK_DELAY_MS, MARK_MAX_DELAY_MS } from './store';
import { notificationList } from '../variables';

jest.mock('../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);

let p: FakePlatform;
let inbox: string;

beforeEach(() => {
  p = installFakePlatform();
  inbox = inboxPath(p);
  notificationList.add([]);
  dialog.mockClear();
});

const ops = () => p.files.log.map((e) => e.op);
// Names of one length, so the last line (which a tail read starts with) is as long in both.
const names = (n: number) => Array.from({ length: n }, (_, i) => `r${String(i).padStart(4, '0')}`);

/** An inbox of `n` records, read; the file calls and bytes counted from here on. */
async function inboxOf(n: number) {
  p = installFakePlatform();
  inbox = inboxPath(p);
  notificationList.add([]);
  p.files.put(inbox, lines(...names(n)));
  await readNotification();
  p.files.log.length = 0;
  p.files.bytesRead = 0;
  p.files.bytesWritten = 0;
  p.files.bytesOf.clear();
}

describe('work in proportion to what changed, not to the inbox', () => {
  type Step = () => Promise<void>;
  const steps: [string, Step][] = [
    ['a foreground message', () => receiveNotification(rec('x'), 'id-x')],
    ['a foreground message without an id', () => receiveNotification(rec('x'))],
    ['an append', () => writeNotifications({ notification: { title: 'x' }, data: {} })],
    [
      'a read after an append',
      async () => {
        await writeNotifications({ notification: { title: 'x' }, data: {} });
        await readNotification();
      },
    ],
  ];

  it.each(steps)(
    '%s reads and writes the same bytes into 10 or 2,000 records',
    async (_n, step) => {
      const cost: { inbox: unknown; ids: boolean; ops: string[] }[] = [];
      for (const n of [10, 2000]) {
        await inboxOf(n);
        const list = notificationList.value;
        await step();
        // The ids file names the new line's offset: a few digits longer in a longer inbox.
        const ids = p.files.bytesOf.get(`${p.files.root}/notifications.txt.ids`);
        const idBytes = (ids?.read ?? 0) + (ids?.written ?? 0);
        expect(idBytes).toBeLessThan(200);
        cost.push({ inbox: p.files.bytesOf.get(inbox), ids: idBytes > 0, ops: ops() });
        // No copy of the list either: the same object, one record longer where it took one in.
        expect(notificationList.value).toBe(list);
        expect(p.files.text(inbox)!.split('\n').at(-2)).toContain('"title":"x"');
      }
      expect(cost[1]).toEqual(cost[0]);
      expect(cost[0].ops).not.toContain('writeText');
      expect(cost[0].ops).not.toContain('writeSpliced');
      expect(cost[0].ops).not.toContain('move');
    },
  );

  it('a foreground message is appended, and in the file when its promise settles', async () => {
    await inboxOf(3);
    const published: NotificationModel[][] = [];
    const stop = notificationList.listen((l) => published.push(l));
    const stored = receiveNotification(rec('x'));
    // Shown at once, before any file work.
    expect(titles()).toEqual(['r0000', 'r0001', 'r0002', 'x']);
    expect(published).toHaveLength(2);
    await stored;
    stop();
    expect(p.files.text(inbox)).toBe(lines('r0000', 'r0001', 'r0002', 'x'));
    expect(p.files.bytesWritten).toBe(byteLength(lines('x')));
    // At most the last known line and the new ones were read (none were appended meanwhile;
    // a store alone on its file sees that from the file's length and reads nothing).
    expect(p.files.bytesRead).toBeLessThanOrEqual(byteLength(lines('r0002')));
  });

  it('a foreground message right after a read looks at nothing but the length of the inbox', async () => {
    // An ids file that another context wrote before the read: the read took its ids in.
    p.files.put(inbox, lines('a', 'b'));
    p.files.put(`${p.files.root}/notifications.txt.ids`, '"0:other"\n');
    await readNotification();
    p.files.log.length = 0;
    await receiveNotification(rec('x'), 'id-x');
    const names = (path: string) => path.slice(p.files.root.length + 1);
    expect(p.files.log.map((e) => `${e.op} ${names(e.path)}`)).toEqual([
      'size notifications.txt',
      'appendText notifications.txt.ids',
      'appendText notifications.txt',
    ]);
    // What the read learnt still holds: the other context's message is skipped.
    await receiveNotification(rec('again'), '0:other');
    expect(titles()).toEqual(['a', 'b', 'x']);
  });

  it('a foreground message after a background append keeps file order in both', async () => {
    await inboxOf(2);
    await writeNotifications({ notification: { title: 'bg' }, data: {} });
    await receiveNotification(rec('x'));
    expect(titles()).toEqual(['r0000', 'r0001', 'bg', 'x']);
    const inFile = p.files.text(inbox)!.split('\n').filter(Boolean);
    expect(inFile.map((l) => (JSON.parse(l) as { title: string }).title)).toEqual(titles());
  });

  // The store skips the tail read when the file's length is the one it last saw: a line that
  // another context appended without a word to this one must still be found, and a piece cut
  // off at the end must still be seen to.
  it.each([
    ['a line another context appended', lines('other'), ['r0000', 'r0001', 'other', 'x']],
    [
      'a record cut off before its line feed',
      lines('cut').slice(0, -1),
      ['r0000', 'r0001', 'cut', 'x'],
    ],
  ])('a foreground message after %s keeps file order in both', async (_, added, expected) => {
    await inboxOf(2);
    await receiveNotification(rec('w'));
    p.files.put(inbox, p.files.text(inbox)! + added);
    await receiveNotification(rec('x'));
    const want = [...expected.slice(0, 2), 'w', ...expected.slice(2)];
    expect(titles()).toEqual(want);
    const inFile = p.files.text(inbox)!.split('\n').filter(Boolean);
    expect(inFile.map((l) => (JSON.parse(l) as { title: string }).title)).toEqual(want);
  });
});

describe('read marks', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  const moves = () => ops().filter((o) => o === 'move').length;
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  it('a burst of taps is written by one rewrite, once the taps pause', async () => {
    await inboxOf(5);
    const marks = notificationList.value.slice(0, 4).map((r) => {
      jest.advanceTimersByTime(MARK_DELAY_MS / 2);
      return markNotificationRead(r);
    });
    await settle();
    expect(moves()).toBe(0);
    // Shown read at once.
    expect(notificationList.value.map((r) => r.isOpened)).toEqual([true, true, true, true, false]);
    jest.advanceTimersByTime(MARK_DELAY_MS);
    await Promise.all(marks);
    expect(moves()).toBe(1);
    expect(p.files.text(inbox)!.match(/"isOpened":true/g)).toHaveLength(4);
  });

  it('taps that never pause are written at the longest wait', async () => {
    await inboxOf(40);
    let written: Promise<void> | undefined;
    for (let t = 0; t + MARK_DELAY_MS / 2 <= MARK_MAX_DELAY_MS; t += MARK_DELAY_MS / 2) {
      written = markNotificationRead(notificationList.value[t / (MARK_DELAY_MS / 2)]);
      jest.advanceTimersByTime(MARK_DELAY_MS / 2);
      await settle();
    }
    await written;
    expect(moves()).toBe(1);
  });

  it('marks that wait are written when the app pauses, and last through the re-read', async () => {
    await inboxOf(3);
    const [a] = notificationList.value;
    const mark = markNotificationRead(a);
    await flushNotifications();
    await mark;
    expect(moves()).toBe(1);
    expect(p.files.text(inbox)!.split('\n')[0]).toContain('"isOpened":true');
    await readNotification();
    expect(notificationList.value[0]).toBe(a);
    expect(a.isOpened).toBe(true);
    // Nothing waits: pausing again writes nothing.
    await flushNotifications();
    expect(moves()).toBe(1);
  });

  it('a foreground message while marks wait is appended; the marks follow in their rewrite', async () => {
    await inboxOf(3);
    const mark = markNotificationRead(notificationList.value[1]);
    await receiveNotification(rec('x'));
    expect(moves()).toBe(0);
    expect(p.files.text(inbox)).toBe(lines('r0000', 'r0001', 'r0002', 'x'));
    jest.advanceTimersByTime(MARK_DELAY_MS);
    await mark;
    expect(moves()).toBe(1);
    expect(p.files.text(inbox)!.split('\n')[1]).toContain('"isOpened":true');
    expect(dialog).not.toHaveBeenCalled();
  });
});
