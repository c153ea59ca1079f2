/*
 * Checks that the inbox file and the list shown to the user agree after deletions, failed writes,
 * repeated deliveries, restarts and work from several contexts at once. The tests act through the
 * exported notification functions, then compare the titles in the list with the titles parsed from
 * the file. They share the fake platform, the inbox path and the one published list, which are set
 * up afresh before each test. Hooks on the fake files hold, fail or photograph single file calls,
 * and a second context or a restart on a snapshot plays the part of another tab or a new process.
 */
import { NotificationModel } from '../../modules/notifications/models';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import {
  gate,
  inboxPath,
  lines,
  otherContext,
  rec,
  restartOn,
  tempPath,
  titles,
} from '../../test_support/inbox_fixtures';
import { showErrorDialog } from '../dialogs';
import {
  deleteNotifications,
  readNotification,
  receiveNotification,
  reWriteNotifications,
  writeNotifications,
} from '../functions';
import { KEEP, StoredIds } from './stored_ids';
import { notificationList } from '../variables';

// Jest lifts this call above the imports, so the modules loaded below get the fake dialog and the
// tests can count error reports.
jest.mock('../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);

let p: FakePlatform;
let inbox: string;
/**
 * The default is worked out at each call, so it follows p and inbox when a test replaces them. A
 * missing file counts as empty, and the filter drops the empty piece after the last line feed. The
 * titles come back in file order.
 */
const fileTitles = (text = p.files.text(inbox) ?? '') =>
  text
    .split('\n')
    .filter(Boolean)
    .map((l) => (JSON.parse(l) as { title: string }).title);

beforeEach(() => {
  p = installFakePlatform();
  // The path comes from the platform, so the platform has to be installed first. The list belongs
  // to a module and outlives a test, hence the emptying below.
  inbox = inboxPath(p);
  notificationList.add([]);
  dialog.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a record removed from the list stays removed', () => {
  type Remove = (r: NotificationModel) => Promise<void>;
  // The ways differ in what is left to compare. The first publishes a new array and leaves the old
  // one whole; the second changes the published array itself, so comparing that array with the one
  // handed over would show no difference.
  const ways: [string, Remove][] = [
    [
      'a new list published, then rewritten',
      (r) => {
        const list = notificationList.value.filter((x) => x !== r);
        notificationList.add(list);
        return reWriteNotifications(list);
      },
    ],
    [
      'the list changed in place, then rewritten',
      (r) => {
        const list = notificationList.value;
        list.splice(list.indexOf(r), 1);
        notificationList.add(list);
        return reWriteNotifications(list);
      },
    ],
    ['deleteNotifications', (r) => deleteNotifications([r])],
  ];

  it.each(ways)('however it goes (%s), with a read queued in between', async (_n, remove) => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    const [a, b] = notificationList.value;
    const g = gate(p.files, 'readBytes');
    const first = remove(a);
    await g.reached(); // that rewrite waits for its first file call
    // The first removal is held at its first file call, so the file still has both a and b. A read
    // that simply took the file's word would bring a back, and the second removal would then
    // rewrite it into the file.
    const read = readNotification();
    const second = remove(b);
    g.open();
    await Promise.all([first, read, second]);
    expect(notificationList.value).toEqual([]);
    expect(p.files.text(inbox)).toBe('');
    // And a fresh start agrees.
    expect((await restartOn(p.files.snapshot(), p.files.root)).shown).toEqual([]);
  });

  it('"delete all" by an empty list, while records were appended meanwhile', async () => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    await writeNotifications({ notification: { title: 'c' }, data: {} });
    notificationList.add([]);
    await reWriteNotifications(notificationList.value);
    // The line appended after this context looked was never shown here: it is kept.
    expect(titles()).toEqual(['c']);
    expect(fileTitles()).toEqual(['c']);
  });

  it('keeps the objects of the records it shows through reads', async () => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    const [a, b] = notificationList.value;
    await writeNotifications({ notification: { title: 'c' }, data: {} });
    await readNotification();
    expect(notificationList.value.slice(0, 2)).toEqual([a, b]);
    // The comparison above passes for equal copies too; only these identity checks show that the
    // read kept the objects and did not parse new ones in their place.
    expect(notificationList.value[0]).toBe(a);
    expect(notificationList.value[1]).toBe(b);
  });
});

describe('a record whose write failed', () => {
  // Makes the first matching file call throw and lets later ones through, so the next operation
  // can succeed. An append counts only when it goes to the inbox itself, so one to another file
  // passes; a move counts whatever path the hook is given.
  const failOnce = (op: string) => {
    let failed = false;
    p.files.beforeOp = (o, path) => {
      if (o === op && (path === inbox || o === 'move') && !failed) {
        failed = true;
        throw new Error('disk full');
      }
    };
  };

  it('in the foreground: rejects, stays in the list, and is written by the next operation', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    failOnce('appendText');
    await expect(receiveNotification(rec('x'), 'id-x')).rejects.toThrow('disk full');
    // The list and the file differ here on purpose: x is shown although its append failed, and the
    // list is what keeps it until it can be written.
    expect(titles()).toEqual(['a', 'x']);
    expect(fileTitles()).toEqual(['a']);
    expect(dialog).toHaveBeenCalledTimes(1);

    // A read also writes what is still owed, so x reaches the file without being sent again. The
    // dialog count stays at 1, because the retry worked.
    await readNotification();
    expect(fileTitles()).toEqual(['a', 'x']);
    expect(titles()).toEqual(['a', 'x']);
    expect(dialog).toHaveBeenCalledTimes(1);
    // Delivered again (the relay was never told it is stored): not stored twice.
    await receiveNotification(rec('x'), 'id-x');
    expect(fileTitles()).toEqual(['a', 'x']);
    expect(titles()).toEqual(['a', 'x']);
  });

  it('in the background: rejects, and is written by the next operation, once', async () => {
    p.files.put(inbox, lines('a'));
    failOnce('appendText');
    const m = { messageId: 'm1', notification: { title: 'm' }, data: {} };
    await expect(writeNotifications(m)).rejects.toThrow('disk full');
    expect(fileTitles()).toEqual(['a']);
    // The record left over from the failure goes in ahead of the new one, which gives a, m, n and
    // not a, n, m.
    await writeNotifications({ messageId: 'm2', notification: { title: 'n' }, data: {} });
    expect(fileTitles()).toEqual(['a', 'm', 'n']);
    // The relay delivers the unconfirmed one again: already stored.
    await writeNotifications(m);
    expect(fileTitles()).toEqual(['a', 'm', 'n']);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('a failed replace keeps the deletion, and the next operation writes it', async () => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    // A replace ends by moving a finished file over the inbox. When that move fails the old inbox
    // is untouched, so a and b are both still in it.
    failOnce('move');
    // Unlike a failed receive, a failed deletion resolves: the error reaches the user through the
    // dialog, and the removal stays due until the next operation.
    await deleteNotifications([notificationList.value[0]]);
    expect(dialog).toHaveBeenCalledWith('disk full');
    expect(fileTitles()).toEqual(['a', 'b']);
    await readNotification();
    expect(fileTitles()).toEqual(['b']);
    expect(titles()).toEqual(['b']);
  });
});

describe('a message delivered again', () => {
  it('after a restart is stored once and resolves', async () => {
    const m = { messageId: 'r.1', notification: { title: 'm', android: {} }, data: {} };
    await writeNotifications(m);
    const { files } = await restartOn(p.files.snapshot(), p.files.root);
    p = installFakePlatform({ files });
    // Both variables are taken again so that fileTitles looks at the restarted files and not at
    // those from before.
    inbox = inboxPath(p);
    await writeNotifications(m);
    // The same id now arrives by the foreground path, after the background path stored it. Ids are
    // matched across both.
    await receiveNotification(rec('m'), 'r.1');
    await readNotification();
    expect(fileTitles()).toEqual(['m']);
    expect(titles()).toEqual(['m']);
  });

  it('to two tabs is stored once, and both show it once', async () => {
    const tab = otherContext(p, p.files, true);
    await readNotification();
    await tab.read();
    // Both tabs get both ids without waiting for each other, so neither can count on having seen
    // the other's write when it starts its own.
    await Promise.all([
      receiveNotification(rec('m'), 'r.7'),
      tab.receive(rec('m'), 'r.7'),
      receiveNotification(rec('n'), 'r.8'),
      tab.receive(rec('n'), 'r.8'),
    ]);
    await readNotification();
    await tab.read();
    expect(fileTitles()).toEqual(['m', 'n']);
    expect(titles()).toEqual(['m', 'n']);
    expect(tab.list.value.map((r) => r.title)).toEqual(['m', 'n']);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the background handler',
      () => writeNotifications({ messageId: 'r.9', notification: { title: 'm' }, data: {} }),
    ],
    ['the foreground listener', () => receiveNotification(rec('m'), 'r.9')],
    [
      'a replace',
      async () => {
        notificationList.value[0].isOpened = true; // a replace is due anyway
        await receiveNotification(rec('m'), 'r.9');
      },
    ],
  ])('after a stop at any file call of %s, is stored once', async (_n, store) => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    if (_n === 'a replace') await reWriteNotifications(notificationList.value);
    const snapshots: Map<string, Uint8Array>[] = [];
    // Each snapshot is what a stop just before that file call or rename would leave behind. The
    // hooks are set after the preparation, so only the calls of the step under test are caught.
    p.files.beforeOp = () => void snapshots.push(p.files.snapshot());
    p.files.beforeRename = () => void snapshots.push(p.files.snapshot());
    await store();
    snapshots.push(p.files.snapshot());
    // The loop below would pass without checking anything if no snapshots had been taken.
    expect(snapshots.length).toBeGreaterThanOrEqual(4);
    for (const snapshot of snapshots) {
      const { files } = await restartOn(snapshot, p.files.root);
      // The relay delivers it again after the restart, to either path.
      await writeNotifications({ messageId: 'r.9', notification: { title: 'm' }, data: {} });
      await receiveNotification(rec('m'), 'r.9');
      await readNotification();
      expect(titles().filter((t) => t === 'm')).toEqual(['m']);
      // The text is passed in because the default would read p, which still holds the files from
      // before the restart.
      expect(fileTitles(files.text(inbox)).filter((t) => t === 'm')).toEqual(['m']);
    }
  });

  it('keeps the newest ids when the file of ids is cut', async () => {
    const ids = new StoredIds(p.files, `${p.files.root}/ids`, `${p.files.root}/ids.tmp`);
    await ids.refresh();
    // One id more than the file may hold, from id-0 to id-(2 * KEEP), so adding them all forces at
    // least one cut.
    const all = Array.from({ length: 2 * KEEP + 1 }, (_, i) => `id-${i}`);
    for (let i = 0; i < all.length; i += 500) await ids.add(all.slice(i, i + 500));
    const text = p.files.text(`${p.files.root}/ids`)!;
    expect(text.split('\n').filter(Boolean).length).toBeLessThanOrEqual(2 * KEEP);
    // Another context reads the cut file afresh.
    const other = new StoredIds(p.files, `${p.files.root}/ids`, `${p.files.root}/ids.tmp`);
    await other.refresh();
    expect(other.knows(all[all.length - 1])).toBe(true);
    expect(other.knows(all[0])).toBe(false);
    await other.add(['later']);
    await other.intend([]); // its line goes with the next intents; none here
    // The first instance learnt its ids before the other one added a line, and must still find
    // that line in the file that was cut.
    await ids.refresh();
    expect(ids.knows('later')).toBe(true);
  });
});

describe('recovery when a temp file and an inbox meet', () => {
  // Each row gives the temp file, the inbox and the expected list. The inbox's records come first,
  // then those only the temp file has: m with a, b, c gives m, a, b, c. A record in both appears
  // once, and a half-written line is dropped. In the last row the deleted a returns, since keeping
  // a record too many is preferred to losing one.
  it.each<[string, string, string, string[]]>([
    [
      'an inbox re-created short inside the move',
      lines('a', 'b', 'c'),
      lines('m'),
      ['m', 'a', 'b', 'c'],
    ],
    ['a torn temp beside an intact inbox', '{"title":"a","bo', lines('a'), ['a']],
    ['a deletion that did not reach its move', lines('b'), lines('a', 'b'), ['a', 'b']],
  ])('keeps every record (%s)', async (_n, temp, inboxText, shown) => {
    p.files.put(tempPath(p), temp);
    p.files.put(inbox, inboxText);
    await readNotification();
    expect(titles()).toEqual(shown);
    expect(p.files.contents.has(tempPath(p))).toBe(false);
  });
});

describe('two tabs and the background handler on one inbox, interleaved at random', () => {
  // A small seeded generator, so a failing run can be repeated from its seed.
  function random(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it.each(Array.from({ length: 60 }, (_, i) => [i + 1]))(
    'nothing lost, doubled or resurrected (seed %i)',
    async (seed) => {
      const rnd = random(seed);
      // Each file call first yields for 0 to 2 microtask turns, which lets the other contexts slip
      // in between two calls of one operation.
      p.files.beforeOp = async () => {
        for (let i = Math.floor(rnd() * 3); i > 0; i--) await Promise.resolve();
      };
      const tab = otherContext(p, p.files, true);
      await readNotification();
      await tab.read();
      const made: string[] = [];
      const deleted = new Set<string>();
      // A push handed to both tabs and deleted in one before the other stored it would come
      // back from the other: one tab holds the relay stream, so that race is not the store's.
      const toBoth = new Set<string>();
      const work: Promise<unknown>[] = [];
      for (let step = 0; step < 25; step++) {
        const n = `r${step}`;
        // One draw picks the step: about 30% foreground messages, 20% messages to the tab, 15%
        // background writes, 15% deletions and 10% reads in each context.
        const pick = rnd();
        if (pick < 0.3) {
          made.push(n);
          work.push(receiveNotification(rec(n), n));
          if (rnd() < 0.3) {
            toBoth.add(n);
            work.push(tab.receive(rec(n), n)); // delivered to both tabs
          }
        } else if (pick < 0.5) {
          made.push(n);
          work.push(tab.receive(rec(n), n));
        } else if (pick < 0.65) {
          made.push(n);
          work.push(writeNotifications({ messageId: n, notification: { title: n }, data: {} }));
        } else if (pick < 0.8) {
          const shown = notificationList.value.filter((r) => !toBoth.has(r.title));
          // With nothing to choose from the index is 0 and the entry undefined, so the step does
          // nothing.
          const victim = shown[Math.floor(rnd() * shown.length)];
          if (victim) {
            deleted.add(victim.title);
            work.push(deleteNotifications([victim]));
          }
        } else if (pick < 0.9) {
          work.push(readNotification());
        } else {
          work.push(tab.read());
        }
        // The work is not awaited here, only given 0 to 3 turns, so that later steps start while
        // earlier ones are still under way.
        for (let i = Math.floor(rnd() * 4); i > 0; i--) await Promise.resolve();
      }
      await Promise.all(work);
      await readNotification();
      await tab.read();
      const kept = made.filter((t) => !deleted.has(t)).sort();
      // Sorted on both sides, because the order of the records depends on how the run interleaved;
      // only which ones survive, and how often, is checked.
      expect(fileTitles().sort()).toEqual(kept);
      expect(titles().sort()).toEqual(kept);
      expect(tab.list.value.map((r) => r.title).sort()).toEqual(kept);
      expect(dialog).not.toHaveBeenCalled();
    },
  );
});

describe('tabs tell each other when the inbox changed', () => {
  // The functions' promises do not cover the other tab's reaction to a broadcast, so this gives
  // the event loop 20 rounds for it to finish.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  it('a record received, a deletion and a read mark in one tab show in the other', async () => {
    p.files.put(inbox, lines('a', 'b'));
    const tab = otherContext(p, p.files, true);
    await readNotification();
    await tab.read();
    const tabTitles = () => tab.list.value.map((r) => [r.title, r.isOpened]);

    await receiveNotification(rec('x'), 'id-x');
    await settle();
    expect(tabTitles()).toEqual([
      ['a', false],
      ['b', false],
      ['x', false],
    ]);

    const [, bInTab] = tab.list.value;
    await deleteNotifications([notificationList.value[0]]);
    // After the awaited deletion of a, the first entry is b, so the read mark lands on b.
    notificationList.value[0].isOpened = true;
    await reWriteNotifications(notificationList.value);
    await settle();
    expect(tabTitles()).toEqual([
      ['b', true],
      ['x', false],
    ]);
    // The other tab keeps its objects: a selection there survives.
    expect(tab.list.value[0]).toBe(bInTab);
    // One message for the append, then one each for the deletion and the read mark.
    expect(p.broadcast.sent).toEqual(['appended', 'rewritten', 'rewritten']);
  });

  it('a deletion in the other tab is not undone by a write that was queued here', async () => {
    p.files.put(inbox, lines('a', 'b'));
    const tab = otherContext(p, p.files, true);
    await readNotification();
    await tab.read();
    const deletion = tab.remove([tab.list.value[0]]);
    // Started while the deletion is still running, when this context still shows a. Its write must
    // add x without putting a back.
    const received = receiveNotification(rec('x'));
    await Promise.all([deletion, received]);
    await settle();
    expect(fileTitles()).toEqual(['b', 'x']);
    expect(titles()).toEqual(['b', 'x']);
    expect(tab.list.value.map((r) => r.title)).toEqual(['b', 'x']);
  });
});
