import { NotificationModel } from '../modules/notifications/models';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { inboxPath, otherContext, waitFor } from '../test_support/inbox_fixtures';
import { showErrorDialog } from './dialogs';
import {
  deleteNotifications,
  markNotificationRead,
  readNotification,
  receiveNotification,
  reWriteNotifications,
  writeNotifications,
} from './functions';
import { LiveValue } from '../lib/live_value';
import { UnreadCount, unreadCount } from './unread_count';
import { notificationList } from './variables';

jest.mock('./dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
void showErrorDialog;

const record = (title: string, isOpened = false) =>
  new NotificationModel(title, 'b', '', '09:05 03-01-25', isOpened);
const line = (r: NotificationModel) => `${JSON.stringify(r.toJson())}\n`;
const push = (title: string) => ({
  notification: { title, body: 'b', android: {} },
  data: {},
});
/** The count by a scan of the list, as the one kept must always be. */
const scanned = () => notificationList.value.filter((r) => !r.isOpened).length;

let p: FakePlatform;
beforeEach(async () => {
  p = installFakePlatform();
  notificationList.add([]);
  // 50 records, every fifth one read: 40 unread.
  const text = Array.from({ length: 50 }, (_, i) => line(record(`r${i}`, i % 5 === 0))).join('');
  await p.files.writeText(inboxPath(p), text);
  await readNotification();
});

it('follows arrivals, read marks and deletions without counting the list again', async () => {
  expect(unreadCount.value.value).toBe(40);
  const recounts = unreadCount.recounts;
  const list = notificationList.value;
  const steps: [string, () => Promise<unknown>, number][] = [
    [
      'three arrivals',
      () => Promise.all(['a', 'b', 'c'].map((t) => receiveNotification(record(t)))),
      43,
    ],
    ['an arrival already read', () => receiveNotification(record('d', true)), 43],
    ['a message delivered again', () => receiveNotification(record('a2'), 'm1'), 44],
    ['the same message id', () => receiveNotification(record('a3'), 'm1'), 44],
    [
      'two unread marked read',
      () => Promise.all([markNotificationRead(list[1]), markNotificationRead(list[2])]),
      42,
    ],
    ['a read one marked again', () => markNotificationRead(list[0]), 42],
    ['a read and an unread deleted', () => deleteNotifications([list[0], list[3]]), 41],
    ['a record no longer in the list', () => deleteNotifications([record('gone')]), 41],
    [
      'an unread record deleted, then marked read',
      async () => {
        const r = list[4];
        await deleteNotifications([r]);
        await markNotificationRead(r);
      },
      40,
    ],
  ];
  for (const [what, step, expected] of steps) {
    await step();
    expect([what, unreadCount.value.value]).toEqual([what, expected]);
    expect([what, scanned()]).toEqual([what, expected]);
  }
  expect(unreadCount.recounts).toBe(recounts);
});

it('counts a record stored in the background at once, and once more never when the read takes it in', async () => {
  const recounts = unreadCount.recounts;
  await writeNotifications(push('arka plan'));
  // The list does not have it yet; the count does.
  expect(notificationList.value).toHaveLength(50);
  expect(unreadCount.value.value).toBe(41);
  await readNotification();
  expect(notificationList.value.at(-1)?.title).toBe('arka plan');
  expect([unreadCount.value.value, scanned()]).toEqual([41, 41]);
  expect(unreadCount.recounts).toBe(recounts);
});

it("takes in another writer's appends by their number, and a replaced file whole", async () => {
  const other = otherContext(p);
  await other.read();
  const recounts = unreadCount.recounts;
  await other.append(record('o1'));
  await other.append(record('o2', true));
  await readNotification();
  expect([unreadCount.value.value, scanned()]).toEqual([41, 41]);
  expect(unreadCount.recounts).toBe(recounts);

  // Another writer marks every record read and replaces the file: the whole list is new.
  await other.read();
  for (const r of other.list.value) void other.markRead(r);
  await other.flush();
  await readNotification();
  await waitFor(() => unreadCount.value.value === 0);
  expect(scanned()).toBe(0);
});

it('counts a list changed by hand and rewritten, or replaced by another list, afresh', async () => {
  const list = notificationList.value;
  list.length = 10;
  for (const r of list) r.isOpened = false;
  await reWriteNotifications(list);
  expect(unreadCount.value.value).toBe(10);
  await reWriteNotifications([record('x'), record('y', true)]);
  expect(unreadCount.value.value).toBe(1);
  await deleteNotifications(notificationList.value.slice());
  expect(unreadCount.value.value).toBe(0);
});

it('counts a long list at once, fills its sets in slices, and reads a change made meanwhile against them all', async () => {
  const many = Array.from({ length: 25_000 }, (_, i) => record(`m${i}`, i % 4 === 0));
  const writes = [reWriteNotifications(many)];
  expect(unreadCount.value.value).toBe(18_750);
  // A read mark and a deletion of records the slices have not reached yet, in the same task.
  writes.push(
    markNotificationRead(many[24_999]),
    deleteNotifications([many[24_998], many[24_996]]),
  );
  expect([unreadCount.value.value, scanned()]).toEqual([18_748, 18_748]);
  await Promise.all(writes);
  await receiveNotification(record('son'));
  expect([unreadCount.value.value, scanned()]).toEqual([18_749, 18_749]);
});

it('counts messages that arrive while the sets fill without filling them, and stays right after', () => {
  const list = Array.from({ length: 25_000 }, (_, i) => record(`m${i}`, i % 4 === 0));
  const live = new LiveValue<NotificationModel[]>([]);
  const count = new UnreadCount(live);
  live.add(list);
  const recounts = count.recounts;
  const arrive = (r: NotificationModel) =>
    count.around({ kind: 'receive', record: r }, () => {
      list.push(r);
      live.add(list);
    });
  const fills = jest.spyOn(count as unknown as { fill: () => void }, 'fill');
  arrive(record('a'));
  arrive(record('b', true));
  arrive(record('c'));
  expect([count.value.value, fills.mock.calls.length]).toEqual([18_752, 0]);
  // A mark meanwhile is read against the full sets, the arrivals' records among them.
  list[25_002].isOpened = true;
  count.around({ kind: 'mark', record: list[25_002] }, () => live.add(list));
  list[0].isOpened = false;
  count.around({ kind: 'mark', record: list[0] }, () => live.add(list));
  expect(count.value.value).toBe(list.filter((r) => !r.isOpened).length);
  expect(count.recounts).toBe(recounts);
  fills.mockRestore();
});

it('follows a mark in either direction of a record in the list, and no mark of one outside it', () => {
  const list = [record('a'), record('b', true), record('c')];
  const live = new LiveValue(list);
  const count = new UnreadCount(live);
  const outside = record('x');
  const mark = (r: NotificationModel, isOpened: boolean) => {
    r.isOpened = isOpened;
    count.around({ kind: 'mark', record: r }, () => live.add(list));
  };
  const steps: [string, () => void, number][] = [
    ['an unread one marked read', () => mark(list[0], true), 1],
    ['a read one marked unread', () => mark(list[1], false), 2],
    ['an unread one marked unread', () => mark(list[2], false), 2],
    ['one outside the list marked unread', () => mark(outside, false), 2],
    ['one outside the list marked read', () => mark(outside, true), 2],
    ['the first marked unread again', () => mark(list[0], false), 3],
  ];
  for (const [what, step, expected] of steps) {
    step();
    expect([what, count.value.value]).toEqual([what, expected]);
  }
  expect(count.recounts).toBe(1);
});

it("takes in another writer's lines put before messages not written yet, by their number", async () => {
  const other = otherContext(p);
  await other.read();
  await other.append(record('o1'));
  await other.append(record('o2', true));
  const recounts = unreadCount.recounts;
  // Both messages are in the list before their write looks at the file, which then puts the
  // other writer's lines before them: the new records sit among the last ones, not at the end.
  await Promise.all([receiveNotification(record('yeni1')), receiveNotification(record('yeni2'))]);
  expect(notificationList.value.slice(-4).map((r) => r.title)).toEqual([
    'o1',
    'o2',
    'yeni1',
    'yeni2',
  ]);
  expect([unreadCount.value.value, scanned()]).toEqual([43, 43]);
  expect(unreadCount.recounts).toBe(recounts);
});

describe('a change nobody announced is counted afresh', () => {
  // 300 records, every third read: more than the count keeps of the list's end.
  const start = () => Array.from({ length: 300 }, (_, i) => record(`r${i}`, i % 3 === 0));
  const removeAndAppend = (l: NotificationModel[], at: number) => {
    l.splice(at, 1);
    l.push(record('a'), record('b'));
  };
  const cases: [string, (list: NotificationModel[]) => void][] = [
    // One longer: the last record is new, and the one before it is no old one.
    ['a read one removed, two put at the end', (l) => removeAndAppend(l, 3)],
    ['an unread one removed, two put at the end', (l) => removeAndAppend(l, 1)],
    ['one put in deep inside', (l) => l.splice(100, 0, record('inside'))],
    ['the last one replaced', (l) => l.splice(-1, 1, record('other'))],
    ['three removed, two put in', (l) => l.splice(0, 3, record('x'), record('y'))],
  ];
  it.each(cases)('%s', (_, change) => {
    const list = start();
    const live = new LiveValue(list);
    const count = new UnreadCount(live);
    change(list);
    live.add(list);
    expect(count.value.value).toBe(list.filter((r) => !r.isOpened).length);
    expect(count.recounts).toBe(2);
  });

  it('also when the list was changed in place before an announced deletion', () => {
    const list = start();
    const live = new LiveValue(list);
    const count = new UnreadCount(live);
    // An unread record taken out by hand; the deletion then names one the list does not hold,
    // so the list is one shorter than counted, as after a deletion of one of its records.
    list.splice(1, 1);
    count.around({ kind: 'remove', records: [record('gone')] }, () => live.add(list));
    expect(count.value.value).toBe(list.filter((r) => !r.isOpened).length);
  });
});

it('tells new records from old ones through a long run of changes made as the store makes them', () => {
  const list = Array.from({ length: 300 }, (_, i) => record(`r${i}`, i % 3 === 0));
  const live = new LiveValue(list);
  const count = new UnreadCount(live);
  let made = 0;
  const fresh = () => record(`n${made++}`, made % 4 === 0);
  const receive = () => {
    const r = fresh();
    count.around({ kind: 'receive', record: r }, () => {
      list.push(r);
      live.add(list);
    });
  };
  /** Lines of the file, put before the last `waiting` records (messages not written yet). */
  const takeIn = (lines: number, waiting: number) => {
    list.splice(list.length - waiting, 0, ...Array.from({ length: lines }, fresh));
    live.add(list);
  };
  /** Records `fromEnd` places from the end (and one more further on) go; the list closes up. */
  const remove = (fromEnd: number) => {
    const gone = [list[list.length - fromEnd], list[list.length - fromEnd - 7]];
    count.around({ kind: 'remove', records: gone }, () => {
      for (const r of gone) list.splice(list.indexOf(r), 1);
      live.add(list);
    });
  };
  const mark = (fromEnd: number) => {
    const r = list[list.length - fromEnd];
    count.around({ kind: 'mark', record: r }, () => {
      r.isOpened = true;
      live.add(list);
    });
  };
  const check = (what: string) =>
    expect([what, count.value.value]).toEqual([what, list.filter((r) => !r.isOpened).length]);
  // Each kind in turn: lines put in behind messages not written yet (twice, the second time
  // deeper), a message, deletions among the last records, marks within and past those the
  // count keeps of the end.
  for (let step = 0; step < 500; step++) {
    if (step % 5 === 0) takeIn(1 + (step % 9), step % 6);
    else if (step % 5 === 1) takeIn(2, 8);
    else if (step % 5 === 2) receive();
    else if (step % 5 === 3) remove(1 + (step % 4));
    else mark(1 + ((step * 37) % 200));
    check(`step ${step}`);
  }
  // A long run that only grows at the end, by a few records at a time, then lines put in deep
  // among the last records.
  for (let step = 0; step < 300; step++) {
    if (step % 2 === 0) receive();
    else takeIn(1 + (step % 7), 0);
    check(`growth ${step}`);
  }
  takeIn(5, 100);
  check('deep');
  expect(count.recounts).toBe(1);
});
