/*
 * Drives the notification functions against a fake platform and compares three outcomes: the
 * titles on screen, the text of the inbox file, and what a restart from a copy of the files shows.
 * A second context writes to the same fake files, and hooks on the file calls take snapshots, hold
 * a call open, throw, or start the other writer at an exact moment. The hooks go in after the
 * setup reads and writes, so they see just the operation under test. Byte counters check how much
 * of the file was read, and one group repeats the round trip on a real folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { FakeFiles } from '../../platform/files/fake';
import { NodeFiles } from '../../platform/files/node';
import * as fixtures from '../../test_support/inbox_fixtures';
import {
  byteLength,
  gate as gateOn,
  lines,
  rec,
  restartOn,
  titles,
} from '../../test_support/inbox_fixtures';
import { showErrorDialog } from '../dialogs';
import type { NotificationModel } from '../../modules/notifications/models';
import {
  deleteNotifications,
  flushNotifications,
  markNotificationRead,
  readNotification,
  receiveNotification,
  reWriteNotifications,
  writeNotifications,
} from '../functions';
import { notificationList } from '../variables';

// Jest moves this call above the imports, so the store's own import of the dialogs gets the mock
// too. The mock resolves at once, which lets a test count the reported errors without anything
// waiting for a user.
jest.mock('../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);

/**
 * Replaced before each test, and again in each round of the lock test's loop. The two paths are
 * not recomputed in that loop, so it relies on a new fake platform using the same ones.
 */
let p: FakePlatform;
let inbox: string;
let temp: string;

beforeEach(() => {
  p = installFakePlatform();
  inbox = fixtures.inboxPath(p);
  temp = fixtures.tempPath(p);
  // The list lives in a module and outlasts a test; without this reset, records of the previous
  // test would count as received here and be written into the next inbox.
  notificationList.add([]);
  dialog.mockClear();
});

/**
 * Both helpers read `p` when called, not when defined, so they follow a platform that was
 * installed in the meantime.
 */
const otherContext = (files?: FakeFiles) => fixtures.otherContext(p, files);
const gate = (op: Parameters<typeof gateOn>[1]) => gateOn(p.files, op);

// Each row gives a change, the titles expected once it is done, and how many snapshots have no
// inbox file. A replace has one such moment, between deleting the old inbox and renaming the temp
// file; an append never removes the inbox, hence 0.
describe('a stop between file calls', () => {
  it.each<[string, () => Promise<void>, string[], number]>([
    [
      'a rewrite that adds a record',
      () => {
        notificationList.value.push(rec('x'));
        return reWriteNotifications(notificationList.value);
      },
      ['a', 'b', 'c', 'x'],
      1,
    ],
    [
      'a rewrite that deletes a record',
      () => {
        notificationList.value.splice(0, 1);
        return reWriteNotifications(notificationList.value);
      },
      ['b', 'c'],
      1,
    ],
    [
      'an append',
      () => writeNotifications({ notification: { title: 'm' }, data: {} }),
      ['a', 'b', 'c', 'm'],
      0,
    ],
  ])('during %s leaves the old or the new inbox', async (_name, change, after, onlyTemp) => {
    const root = p.files.root;
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    // Appended by the background context after the read: a rewrite must not lose it.
    await otherContext().append(rec('c'));

    const snapshots: Map<string, Uint8Array>[] = [];
    // Runs before a file call, so a snapshot is the state a stop just ahead of that call would
    // leave. The rename inside a move needs its own hook, because a stop there finds the inbox
    // already deleted.
    p.files.beforeOp = () => void snapshots.push(p.files.snapshot());
    p.files.beforeRename = () => void snapshots.push(p.files.snapshot());
    await change();
    // The hooks fire before a call, so the state after the last call has to be taken by hand.
    snapshots.push(p.files.snapshot());
    expect(dialog).not.toHaveBeenCalled();

    const before = ['a', 'b', 'c'];
    let promoted = 0;
    for (const snapshot of snapshots) {
      if (!snapshot.has(inbox)) promoted++;
      const { shown, files } = await restartOn(snapshot, root);
      // A restart may show the old titles or the new ones, but no mixture. For the deletion that
      // is a, b, c or b, c; a list without c would mean the other context's record was lost.
      expect([before, after]).toContainEqual(shown);
      expect(files.contents.has(temp)).toBe(false);
    }
    // The rewrite's stop inside the move (inbox deleted, temp not yet renamed) was among them.
    expect(promoted).toBe(onlyTemp);
  });

  it('discards a torn temp file beside an intact inbox', async () => {
    // With both files present the inbox counts and the temp file is thrown away, since a stop
    // while it was being written can leave it cut off, as here in the middle of a record.
    p.files.put(inbox, lines('a'));
    p.files.put(temp, '{"title":"a","bo');
    await readNotification();
    expect(titles()).toEqual(['a']);
    expect(p.files.contents.has(temp)).toBe(false);
  });

  it('lets the background context promote a temp left without its inbox', async () => {
    // A temp file without an inbox is a replace stopped inside its move, so it holds the complete
    // new list. The append has to rename it first: a new inbox with only m would leave a and b
    // behind.
    p.files.put(temp, lines('a', 'b'));
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    await readNotification();
    expect(titles()).toEqual(['a', 'b', 'm']);
  });

  it('recovers from a move that failed after deleting the inbox', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    // Takes itself out before throwing, so only the first rename fails and the moves that follow
    // go through.
    p.files.beforeRename = () => {
      p.files.beforeRename = undefined;
      throw new Error('rename failed');
    };
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    expect(dialog).toHaveBeenCalledWith('rename failed');
    expect(p.files.contents.has(inbox)).toBe(false);

    // The failed move left a and x in the temp file alone. This append brings it back as the inbox
    // and adds c, so the next rewrite finds x both in the file and in the list and must count it
    // once: a, x, c, y.
    await otherContext().append(rec('c'));
    notificationList.value.push(rec('y'));
    await reWriteNotifications(notificationList.value);
    expect(p.files.text(inbox)).toBe(lines('a', 'x', 'c', 'y'));
    expect(titles()).toEqual(['a', 'x', 'c', 'y']);
  });
});

describe('the queue', () => {
  it('writes only the newest of the rewrites that wait, and the file ends with the last list', async () => {
    const moved: string[] = [];
    const g = gate('writeText');
    // Opening the gate has installed a hook of its own; the wrapper below calls it on, otherwise
    // the first rewrite would not be held.
    const beforeOp = p.files.beforeOp!;
    p.files.beforeOp = async (op, path) => {
      // Read just before the move, the file at `path` is still the temp file, so its text is the
      // list about to become the inbox.
      if (op === 'move') moved.push(p.files.text(path)!);
      await beforeOp(op, path);
    };
    const first = reWriteNotifications([rec('1')]);
    await g.reached();
    // Both are queued while the first is held at its write. The third list replaces the second
    // before it gets its turn, so two moves happen, not three, though all three promises resolve.
    const second = reWriteNotifications([rec('2')]);
    const third = reWriteNotifications([rec('3')]);
    g.open();
    await Promise.all([first, second, third]);
    expect(moved).toEqual([lines('1'), lines('3')]);
    expect(p.files.text(inbox)).toBe(lines('3'));
  });

  it('puts a record received while a read waits after the records read', async () => {
    p.files.put(inbox, lines('a', 'b'));
    const old = notificationList.value;
    // A first read reads the whole file as text.
    const g = gate('readText');
    const read = readNotification();
    await g.reached();
    // A read publishes its result once, at the end, so the screen keeps the old list while the
    // file call is held.
    expect(notificationList.value).toBe(old);
    old.push(rec('x'));
    notificationList.add(old);
    const write = reWriteNotifications(old);
    g.open();
    await Promise.all([read, write]);
    expect(titles()).toEqual(['a', 'b', 'x']);
    expect(notificationList.value).not.toBe(old);
    expect(p.files.text(inbox)).toBe(lines('a', 'b', 'x'));
  });

  it('keeps a deletion made while a read waits, and the lines it found', async () => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    await otherContext().append(rec('c'));
    // The file is already known here, so the read goes for the bytes of its tail; a gate on
    // `readText`, as in the test above, would not be reached.
    const g = gate('readBytes');
    const read = readNotification();
    await g.reached();
    const list = notificationList.value;
    // The list now lacks both a and c, for different reasons. a was known to be in the file, so
    // its absence is a deletion; c has not been seen by this context yet, so it has to be added,
    // not deleted.
    list.splice(0, 1);
    notificationList.add(list);
    const write = reWriteNotifications(list);
    g.open();
    await Promise.all([read, write]);
    expect(titles()).toEqual(['b', 'c']);
    expect(p.files.text(inbox)).toBe(lines('b', 'c'));
  });

  it('keeps lines found by a read when all is deleted meanwhile', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    await otherContext().append(rec('c'));
    const g = gate('readBytes');
    const read = readNotification();
    await g.reached();
    // An empty list deletes what this context knew of, here a, and not whatever the file happens
    // to hold when the write runs.
    notificationList.add([]);
    const write = reWriteNotifications([]);
    g.open();
    await Promise.all([read, write]);
    expect(titles()).toEqual(['c']);
    expect(p.files.text(inbox)).toBe(lines('c'));
  });

  it('knows a record written by a replace that shared its chunks, when the list changes behind its back', async () => {
    p.files.put(inbox, lines('a', 'b', 'c'));
    await readNotification();
    const b = notificationList.value[1];
    // One write for both: a replace of a few changes, with the record received at its end.
    await Promise.all([receiveNotification(rec('x')), deleteNotifications([b])]);
    // Changed in place without the store: what the file lacks is found by what it holds.
    notificationList.value.push(rec('y'));
    // To find y, the store compares the list with the set of records it knows in the file. If the
    // replace had left x out of that set, x would be written a second time here; the expected text
    // has it once.
    await receiveNotification(rec('z'));
    expect(p.files.text(inbox)).toBe(lines('a', 'c', 'x', 'y', 'z'));
  });
});

describe('lines appended by another context', () => {
  it.each<[string, () => Promise<void>]>([
    ['its store', () => otherContext().append(rec('b'))],
    ['a raw append', async () => p.files.put(inbox, p.files.text(inbox)! + lines('b'))],
  ])('are taken in by the next rewrite (%s)', async (_name, append) => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    const list = notificationList.value;
    await append();
    const seen = jest.fn();
    const stop = notificationList.listen(seen);
    list.push(rec('x'));
    await reWriteNotifications(list);
    stop();
    expect(p.files.text(inbox)).toBe(lines('a', 'b', 'x'));
    // Records taken in go into the array the caller already holds, ahead of x, which no file held
    // yet. A caller that keeps its reference therefore sees b as well.
    expect(notificationList.value).toBe(list);
    expect(titles()).toEqual(['a', 'b', 'x']);
    expect(seen).toHaveBeenLastCalledWith(list);
  });

  it('are taken in once, also over several rewrites', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    await otherContext().append(rec('b'));
    await reWriteNotifications(notificationList.value);
    await reWriteNotifications(notificationList.value);
    await readNotification();
    expect(titles()).toEqual(['a', 'b']);
    expect(p.files.text(inbox)).toBe(lines('a', 'b'));
  });

  it('stay records of their own beside identical ones when this context never looked', async () => {
    // Identical records are distinct: a record on screen that never came from the file is not
    // the file's identical line.
    p.files.put(inbox, lines('a', 'b'));
    const opened = rec('a');
    opened.isOpened = true;
    // No read came before, so the file's a cannot be matched to the `opened` one by its content.
    // The file's lines come first and the list's follow, which puts the marked record at index 2.
    await reWriteNotifications([opened, rec('x')]);
    const written = p.files.text(inbox)!.split('\n').filter(Boolean);
    expect(written.map((l) => JSON.parse(l).title)).toEqual(['a', 'b', 'a', 'x']);
    expect(written[2]).toBe(JSON.stringify(opened.toJson()));
  });

  it('start on a new line after a torn last line', async () => {
    p.files.put(inbox, `${lines('a')}{"tit`);
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    // The torn piece stays on a line of its own and m starts after a line feed. Joined to the
    // piece, m would be unreadable too; this way the next read loses, and reports, one bad line.
    expect(p.files.text(inbox)).toMatch(/^\{"title":"a".*\n\{"tit\n\{"title":"m".*\}\n$/);
    await readNotification();
    expect(titles()).toEqual(['a', 'm']);
    expect(dialog).toHaveBeenCalledTimes(1);
  });
});

describe('the file work, in proportion to what changed', () => {
  it.each<[string, string, number]>([
    ['an empty file', '', 0],
    ['a file of whole lines', lines('a', 'b'), 1],
    ['a file with a torn last line', `${lines('a')}{"tit`, 1],
  ])('an append onto %s reads at most its last byte', async (_name, content, read) => {
    // An append needs only the last byte, to see whether a line feed must go in front of the new
    // record. An empty file has no such byte, hence 0.
    p.files.put(inbox, content);
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    expect(p.files.bytesRead).toBe(read);
    // On a line of its own, the file's last.
    expect(p.files.text(inbox)!.split('\n').slice(-2)).toEqual([
      expect.stringMatching(/^\{"title":"m".*\}$/),
      '',
    ]);
  });

  // A read and a rewrite both begin by looking at what the file gained, so the same byte counts
  // have to hold for both.
  const jobs: [string, () => Promise<void>][] = [
    ['read', () => readNotification()],
    ['rewrite', () => reWriteNotifications(notificationList.value)],
  ];

  describe.each(jobs)('a %s', (_job, job) => {
    it.each<[string, string[]]>([
      ['nothing', []],
      ['one line', ['c']],
      ['three lines', ['c', 'd', 'e']],
    ])('after %s appended reads only the known last line and what follows', async (_n, added) => {
      p.files.put(inbox, lines('a', 'b'));
      await readNotification();
      for (const t of added) await otherContext().append(rec(t));
      // Drops the bytes counted for the first whole read and the other context's appends, leaving
      // those of the job alone.
      p.files.bytesRead = 0;
      await job();
      // Line b is read again to check that the file still continues from where this context left
      // it. With c appended the count is the bytes of b and c; with nothing appended, b alone.
      expect(p.files.bytesRead).toBe(byteLength(lines('b', ...added)));
      expect(titles()).toEqual(['a', 'b', ...added]);
      expect(p.files.text(inbox)).toBe(lines('a', 'b', ...added));
    });

    it('after a rewrite reads only the last line written and what follows', async () => {
      const list = [rec('a'), rec('b')];
      notificationList.add(list);
      await reWriteNotifications(list);
      await otherContext().append(rec('c'));
      p.files.bytesOf.clear();
      await job();
      // Counts the inbox only, as the job may read other files as well. The rewrite knows the last
      // line it wrote, so b serves as the starting point without a whole read first.
      expect(p.files.bytesOf.get(inbox)?.read).toBe(byteLength(lines('b', 'c')));
      expect(p.files.text(inbox)).toBe(lines('a', 'b', 'c'));
    });
  });

  it('a first read reads the whole file', async () => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    expect(p.files.bytesRead).toBe(byteLength(lines('a', 'b')));
  });

  it.each<[string, string[]]>([
    ['a longer file', ['c', 'd', 'e', 'f']],
    ['a shorter file', ['c']],
    ['an empty file', []],
  ])('a file replaced behind its back by %s is read whole', async (_n, replacement) => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    // The known last line, b, is not where it was, whether the new file is longer, shorter or
    // empty. A tail read by position alone would take the middle of the longer file for appended
    // lines.
    p.files.put(inbox, lines(...replacement));
    await readNotification();
    expect(titles()).toEqual(replacement);

    // Replaced again (another tab deleted what it read and received more): the records this
    // context knew in the file and finds no more stay deleted; the one received here since is
    // kept, after what the file holds now.
    p.files.put(inbox, lines('a', 'q'));
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    expect(titles()).toEqual(['a', 'q', 'x']);
    expect(p.files.text(inbox)).toBe(lines('a', 'q', 'x'));
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    ['a read', () => readNotification()],
    [
      'a rewrite',
      async () => {
        await readNotification();
        await reWriteNotifications(notificationList.value);
      },
    ],
  ])('after %s, a read mark set on screen lasts through the next read', async (_n, look) => {
    p.files.put(inbox, lines('a', 'b'));
    await look();
    const [a] = notificationList.value;
    // Set on the object without telling the store. The read that takes in c must keep this object
    // and its mark, although the file's line for a still says unread.
    a.isOpened = true; // set on screen; the file does not hold it yet
    await otherContext().append(rec('c'));
    await readNotification();
    expect(notificationList.value[0]).toBe(a);
    expect(notificationList.value.map((r) => [r.title, r.isOpened])).toEqual([
      ['a', true],
      ['b', false],
      ['c', false],
    ]);
    // Written by the next rewrite, and read so by a fresh start.
    notificationList.value[1].isOpened = true;
    await reWriteNotifications(notificationList.value);
    const { files } = await restartOn(p.files.snapshot(), p.files.root);
    expect(notificationList.value.map((r) => r.isOpened)).toEqual([true, true, false]);
    expect(files.text(inbox)).toContain(
      '"title":"a","body":"b","clickURL":"","timeStamp":"09:05 03-01-25","isOpened":true',
    );
  });
});

describe('one lock around every file operation', () => {
  it('an append started at any file call of a rewrite waits for it and is kept', async () => {
    const ops: string[] = [];
    // Round `at` starts the append at file call number `at` of the rewrite, counted from 0. The
    // loop ends with the first round whose rewrite makes too few calls to get there, so all its
    // calls have had their turn.
    for (let at = 0; ; at++) {
      p = installFakePlatform();
      notificationList.add([]);
      p.files.put(inbox, lines('a', 'b'));
      await readNotification();
      await otherContext().append(rec('c'));
      let calls = 0;
      let started: Promise<void> | undefined;
      p.files.beforeOp = (op) => {
        // `started` is tested first, so once the append is under way its own file calls neither
        // count nor start another.
        if (started || calls++ !== at) return;
        ops.push(op);
        expect(p.lock.held).toBe(true);
        // Not awaited: the append waits for the lock that the rewrite holds, and a hook waiting
        // for it would stop both for good.
        started = otherContext().append(rec('m'));
      };
      notificationList.value.push(rec('x'));
      notificationList.value.splice(0, 1); // a deletion too, so the file is replaced
      await reWriteNotifications(notificationList.value);
      if (!started) break;
      await started;
      expect(p.files.text(inbox)).toBe(lines('b', 'c', 'x', 'm'));
      await readNotification();
      expect(titles()).toEqual(['b', 'c', 'x', 'm']);
    }
    // Guards against a loop that ends too early: these calls, from the tail read to the move, must
    // be among those where an append was started.
    expect(ops).toEqual(
      expect.arrayContaining(['readBytes', 'writeSpliced', 'writeText', 'size', 'move']),
    );
    expect(dialog).not.toHaveBeenCalled();
  });

  it('keeps every append made while rewrites run, none lost and none doubled', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    const made: Promise<void>[] = [];
    p.files.beforeOp = (op, path) => {
      // Only the writes of the whole new list to the temp file count, one per rewrite here. The
      // cap of 5 keeps a rewrite that repeats itself from adding appends without end.
      const whole = op === 'writeText' || op === 'writeSpliced';
      if (whole && path === temp && made.length < 5) {
        made.push(otherContext().append(rec(`m${made.length + 1}`)));
      }
    };
    for (const t of ['x', 'y']) {
      notificationList.value.push(rec(t));
      notificationList.value[0].isOpened = true;
      await reWriteNotifications(notificationList.value);
    }
    await Promise.all(made);
    await readNotification();
    // m1 waits for the first rewrite and lands after x. The second rewrite finds it in the file
    // and puts y behind it, and m2 again comes last.
    expect(titles()).toEqual(['a', 'x', 'm1', 'y', 'm2']);
    expect(p.files.text(inbox)!.split('\n').filter(Boolean)).toHaveLength(5);
  });

  it('keeps aside, once, a line that was torn when the rewrite began', async () => {
    p.files.put(inbox, `${lines('a')}{"tit`);
    await readNotification();
    let started: Promise<void> | undefined;
    p.files.beforeOp = () => {
      started ??= otherContext().append(rec('m'));
    };
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    await started;
    expect(p.files.text(inbox)).toBe(lines('a', 'x', 'm'));
    // The side file holds the piece as base64, one line for it, so its raw content cannot break
    // the line format. One line, and one dialog over both the read and the rewrite, show that it
    // was handled once.
    expect(p.files.text(`${p.files.root}/notifications.txt.rejected`)).toBe(`${btoa('{"tit')}\n`);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  // The line number is the user's way to find the piece in the side file: it counts every line
  // before it, those a tail read starts after included.
  it.each<[string, boolean]>([
    ['a whole look', false],
    ['a look past the lines known', true],
  ])('names the line of a torn piece kept aside by %s', async (_name, readFirst) => {
    p.files.put(inbox, lines('a', 'b'));
    if (readFirst) await readNotification();
    // Another writer's record and an empty line, then an append a stop cut short.
    p.files.put(inbox, `${lines('a', 'b', 'c')}\n{"tit`);
    await receiveNotification(rec('x'));
    expect(titles()).toEqual(['a', 'b', 'c', 'x']);
    expect(dialog.mock.calls).toEqual([
      [expect.stringContaining('(line 5: an unfinished last line)')],
    ]);
  });
});

describe('on real files', () => {
  let dir: string;
  beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'inbox-'))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('creates the missing folders, replaces the file and reads it back', async () => {
    const root = join(dir, 'a', 'documents');
    installFakePlatform({ files: new NodeFiles(root) });
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    await readNotification();
    // This letter takes two bytes in UTF-8, so a mix-up of character counts and byte counts would
    // show on a real file.
    notificationList.value.push(rec('ş'));
    await reWriteNotifications(notificationList.value);
    // No temp file remains after the move; beside the inbox there is only the file that marks the
    // replacement.
    expect(await readdir(root)).toEqual(['notifications.txt', 'notifications.txt.replaced']);
    const text = await readFile(join(root, 'notifications.txt'), 'utf8');
    expect(text.split('\n').map((l) => l && JSON.parse(l).title)).toEqual(['m', 'ş', '']);
  });
});

describe('deleting all of an inbox longer than a few records', () => {
  // 40 is above the 32 removals up to which a replace changes single chunks, so deleting them all
  // takes the other way, a walk of the whole list.
  const many = Array.from({ length: 40 }, (_, i) => `r${i}`);
  const recordsIn = () =>
    p.files
      .text(inbox)!
      .split('\n')
      .filter(Boolean)
      .map((l) => (JSON.parse(l) as { title: string }).title);

  // `before` returns the records to delete as a user would have selected them, and the last column
  // names what may remain. Anything beyond that has come back from the file, the list or a write
  // still waiting.
  it.each<[string, () => Promise<NotificationModel[]>, string[]]>([
    ['as shown', async () => notificationList.value.slice(), []],
    [
      'as shown, a record received since staying',
      async () => {
        const shown = notificationList.value.slice();
        // Received after the copy was taken, so it is not among the records to delete and must
        // survive.
        await receiveNotification(rec('new'));
        return shown;
      },
      ['new'],
    ],
    [
      'with a record whose write failed, waiting in the list',
      async () => {
        // Only the append fails, which leaves the record in the list and not in the file. The
        // write still owed for it must not bring it back once it is deleted.
        p.files.beforeOp = (op) => {
          if (op === 'appendText') throw new Error('append failed');
        };
        await receiveNotification(rec('failed')).catch(() => {});
        p.files.beforeOp = undefined;
        return notificationList.value.slice();
      },
      [],
    ],
    [
      'with a read mark waiting for its rewrite',
      async () => {
        // Not awaited, so the deletion starts while the mark's rewrite is still waiting; that
        // rewrite must not write the old list again.
        void markNotificationRead(notificationList.value[5]);
        return notificationList.value.slice();
      },
      [],
    ],
    [
      'after another context replaced the file with a mark of its own',
      async () => {
        const other = otherContext();
        await other.read();
        void other.markRead(other.list.value[7]);
        // The flush puts the new mark into the file, so the line of r7 differs from the one this
        // context read. Taken for a new record, it would survive the deletion.
        await other.flush();
        return notificationList.value.slice();
      },
      [],
    ],
  ])('%s: nothing of it comes back', async (_, before, left) => {
    p.files.put(inbox, lines(...many));
    await readNotification();
    const shown = await before();
    await deleteNotifications(shown);
    // Waits for the writes still queued, since one of them could bring records back after the
    // deletion itself is done.
    await flushNotifications();
    expect(titles()).toEqual(left);
    expect(recordsIn()).toEqual(left);
    // The screen and the file can agree while a leftover file still holds the old list; a restart
    // from a copy of all the files would bring that to light.
    const { shown: restarted } = await restartOn(p.files.snapshot(), p.files.root);
    expect(restarted).toEqual(left);
  });
});
