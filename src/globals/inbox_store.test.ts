/*
 * Runs the notification functions against a fake platform's in-memory files and checks what the
 * inbox file and the list on screen hold afterwards. A typical test puts a starting file, reads
 * it, changes the list in place and writes, often with a second store appending in between. The
 * hooks beforeOp and beforeRename let a test delay a file call, fail it, slip in another write, or
 * take a snapshot that is later opened as a fresh start. The platform and notificationList are
 * shared by the tests, so they are renewed before each one. The last group works on real files in
 * a temporary folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LiveValue } from '../core/live_value';
import { NotificationModel } from '../modules/notifications/models';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeFiles } from '../platform/files/fake';
import { NodeFiles } from '../platform/files/fake-node';
import { showErrorDialog } from './dialogs';
import { readNotification, reWriteNotifications, writeNotifications } from './functions';
import { InboxStore } from './inbox_store';
import { notificationList } from './variables';

// Jest hoists this above the imports, so the modules that show dialogs get the mock. It returns a
// resolved promise because the store awaits its report: one that stayed pending would keep the
// caller waiting as if a dialog were open.
jest.mock('./dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);

/**
 * All but the title is fixed, so two records made from the same title are equal by content; the
 * tests of matching by content rest on this.
 */
const rec = (title: string) => new NotificationModel(title, 'b', '', '09:05 03-01-25', false);
/**
 * One inbox line: the record's JSON and a line feed. Expected files are built from it and compared
 * as exact text, so a missing final line feed or a doubled line fails a test.
 */
const line = (title: string) => `${JSON.stringify(rec(title).toJson())}\n`;
const lines = (...titles: string[]) => titles.map(line).join('');
const titles = () => notificationList.value.map((r) => r.title);

let p: FakePlatform;
let inbox: string;
let temp: string;

// The paths come from the new platform's root, so it is installed first. mockClear drops the
// recorded calls but keeps the mock's resolving implementation.
beforeEach(() => {
  p = installFakePlatform();
  inbox = `${p.files.root}/notifications.txt`;
  temp = `${p.files.root}/notifications.txt.tmp`;
  notificationList.add([]);
  dialog.mockClear();
});

/** The background handler's own execution context: a store of its own on the same files. */
function otherContext(files = p.files) {
  // Its list is separate from notificationList, so a line appended here reaches the screen through
  // a later look at the file. Its report does nothing, so its failures would not count as dialog
  // calls. With no lock passed, it queues on the store's process-wide default.
  return new InboxStore(files, files.root, new LiveValue<NotificationModel[]>([]), async () => {});
}

/** A gate that holds the first file call `op` until opened. */
function gate(op: string) {
  // A placeholder: the Promise constructor runs its callback at once, so the real resolver is in
  // place before gate returns.
  let open = () => {};
  let reached = false;
  const opened = new Promise<void>((r) => (open = r));
  p.files.beforeOp = async (o) => {
    // The flag is set before the wait, so a second call of the same kind passes even while the
    // first is still held.
    if (o !== op || reached) return;
    reached = true;
    await opened;
  };
  return { open, reached: () => waitFor(() => reached) };
}

async function waitFor(ok: () => boolean) {
  // Each setImmediate lets the pending promise work run. After 100 turns the expectation below
  // fails the test, so a call that does not come gives a clear failure and not a hang.
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setImmediate(r));
  expect(ok()).toBe(true);
}

/** What a fresh start on this snapshot shows after its recovery and read. */
async function restartOn(snapshot: Map<string, Uint8Array>, root: string) {
  // Both the platform and the list are replaced before the read, so the titles shown can come from
  // the snapshot's files alone.
  const files = FakeFiles.from(snapshot, root);
  installFakePlatform({ files });
  notificationList.add([]);
  await readNotification();
  return { shown: titles(), files };
}

describe('a stop between file calls', () => {
  // Each row gives the change, the list it must lead to, and the number of snapshots in which the
  // inbox itself is absent.
  it.each<[string, () => Promise<void>, string[], number]>([
    [
      'a rewrite that adds a record',
      () => {
        // Pushed in place without publishing; the rewrite finds it by comparing the list with the
        // one last seen. Memory then holds a, b, x and the file a, b, c. Lines taken in go before
        // records not yet written, which gives a, b, c, x.
        notificationList.value.push(rec('x'));
        return reWriteNotifications(notificationList.value);
      },
      ['a', 'b', 'c', 'x'],
      1,
    ],
    [
      'a rewrite that deletes a record',
      () => {
        // The file still holds a, but the store knew it from the read, so its absence from the
        // list counts as a deletion. The unseen c is taken in, leaving b, c.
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
    p.files.beforeOp = () => void snapshots.push(p.files.snapshot());
    // A move deletes the inbox and then renames the temp file within one call, so beforeOp alone
    // would miss the state between the two steps.
    p.files.beforeRename = () => void snapshots.push(p.files.snapshot());
    await change();
    // The hooks run before a call, so the state after the last one needs a snapshot of its own.
    snapshots.push(p.files.snapshot());
    expect(dialog).not.toHaveBeenCalled();

    const before = ['a', 'b', 'c'];
    let promoted = 0;
    for (const snapshot of snapshots) {
      // Here the temp file is the one copy left, and the restart must still show a full list from
      // it.
      if (!snapshot.has(inbox)) promoted++;
      const { shown, files } = await restartOn(snapshot, root);
      // Nothing but the two full lists will do: a partial list, or one without c, fails.
      expect([before, after]).toContainEqual(shown);
      expect(files.contents.has(temp)).toBe(false);
    }
    // The rewrite's stop inside the move (inbox deleted, temp not yet renamed) was among them.
    expect(promoted).toBe(onlyTemp);
  });

  it('discards a torn temp file beside an intact inbox', async () => {
    p.files.put(inbox, lines('a'));
    // A stop while the temp file was being written. The inbox has not been touched at that point,
    // so it wins and the temp file is dropped.
    p.files.put(temp, '{"title":"a","bo');
    await readNotification();
    expect(titles()).toEqual(['a']);
    expect(p.files.contents.has(temp)).toBe(false);
  });

  it('lets the background context promote a temp left without its inbox', async () => {
    // The move comes after the temp file is fully written, so a temp file without an inbox is
    // complete and can take its place.
    p.files.put(temp, lines('a', 'b'));
    // Recovery runs before the append, so m lands behind a and b and does not start a new inbox
    // beside the temp file.
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    await readNotification();
    expect(titles()).toEqual(['a', 'b', 'm']);
  });

  it('recovers from a move that failed after deleting the inbox', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    p.files.beforeRename = () => {
      // The hook removes itself before throwing, so the later recovery and rewrite can rename.
      p.files.beforeRename = undefined;
      throw new Error('rename failed');
    };
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    expect(dialog).toHaveBeenCalledWith('rename failed');
    expect(p.files.contents.has(inbox)).toBe(false);

    // This append first promotes the temp file, which holds a and x, then adds c. The main store
    // dropped its view when the move failed, so its next rewrite reads the file whole and finds c
    // before adding y.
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
    const beforeOp = p.files.beforeOp!;
    p.files.beforeOp = async (op, path) => {
      // Read before the move runs: the text at this path is what is about to become the inbox.
      if (op === 'move') moved.push(p.files.text(path)!);
      await beforeOp(op, path);
    };
    const first = reWriteNotifications([rec('1')]);
    // Once the first rewrite is in its file call, it no longer counts as the waiting one, so the
    // next two calls share a new job.
    await g.reached();
    const second = reWriteNotifications([rec('2')]);
    // Publishes its list over that of the second call. The shared job writes what is on screen
    // when it starts, so the list with 2 does not reach the file.
    const third = reWriteNotifications([rec('3')]);
    g.open();
    await Promise.all([first, second, third]);
    expect(moved).toEqual([lines('1'), lines('3')]);
    expect(p.files.text(inbox)).toBe(lines('3'));
  });

  it('puts a record received while a read waits after the records read', async () => {
    p.files.put(inbox, lines('a', 'b'));
    const old = notificationList.value;
    const g = gate('readBytes');
    const read = readNotification();
    await g.reached();
    // The read publishes after its file calls are done, so while it is held the old list object is
    // still the current one.
    expect(notificationList.value).toBe(old);
    old.push(rec('x'));
    notificationList.add(old);
    // This waits behind the read. By the time it runs, the list on screen is the read's new one
    // with x at its end, and that is what gets written, not the bare list passed in.
    const write = reWriteNotifications(old);
    g.open();
    await Promise.all([read, write]);
    expect(titles()).toEqual(['a', 'b', 'x']);
    // A read of the whole file publishes a new list object; a write changes the one in place.
    expect(notificationList.value).not.toBe(old);
    expect(p.files.text(inbox)).toBe(lines('a', 'b', 'x'));
  });

  it('keeps a deletion made while a read waits, and the lines it found', async () => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    await otherContext().append(rec('c'));
    const g = gate('readBytes');
    const read = readNotification();
    await g.reached();
    const list = notificationList.value;
    // The read under way started when a was still listed. It merges with the list as it stands at
    // publication, so a does not come back and c is added.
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
    // This context had seen a but not c, so the empty list deletes a and says nothing about c.
    notificationList.add([]);
    const write = reWriteNotifications([]);
    g.open();
    await Promise.all([read, write]);
    expect(titles()).toEqual(['c']);
    expect(p.files.text(inbox)).toBe(lines('c'));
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
    // The caller keeps hold of list across the rewrite, so b has to be put into this same object,
    // before x.
    list.push(rec('x'));
    await reWriteNotifications(list);
    stop();
    expect(p.files.text(inbox)).toBe(lines('a', 'b', 'x'));
    expect(notificationList.value).toBe(list);
    expect(titles()).toEqual(['a', 'b', 'x']);
    expect(seen).toHaveBeenLastCalledWith(list);
  });

  it('are taken in once, also over several rewrites', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    await otherContext().append(rec('b'));
    // The first rewrite takes b in and moves the mark past it; the second must not find it again
    // as new.
    await reWriteNotifications(notificationList.value);
    await reWriteNotifications(notificationList.value);
    await readNotification();
    expect(titles()).toEqual(['a', 'b']);
    expect(p.files.text(inbox)).toBe(lines('a', 'b'));
  });

  it('are compared by content when this context never looked at the file', async () => {
    p.files.put(inbox, lines('a', 'b'));
    const opened = rec('a');
    opened.isOpened = true;
    // No read came before, so the file is read whole and matched by content. An opened a and an
    // unopened a are one record: the result is three lines, not four, and the copy in memory
    // decides the mark.
    await reWriteNotifications([opened, rec('x')]);
    const written = p.files.text(inbox)!.split('\n').filter(Boolean);
    expect(written.map((l) => JSON.parse(l).title).sort()).toEqual(['a', 'b', 'x']);
    expect(written).toContain(JSON.stringify(opened.toJson()));
  });

  it('start on a new line after a torn last line', async () => {
    // The append has to put a line feed first. Otherwise m would join the cut-off piece and become
    // unreadable with it.
    p.files.put(inbox, `${lines('a')}{"tit`);
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    expect(p.files.text(inbox)).toMatch(/^\{"title":"a".*\n\{"tit\n\{"title":"m".*\}\n$/);
    await readNotification();
    expect(titles()).toEqual(['a', 'm']);
    expect(dialog).toHaveBeenCalledTimes(1);
  });
});

const byteLength = (text: string) => new TextEncoder().encode(text).length;

describe('the file work, in proportion to what changed', () => {
  // The last column is the bytes read. One byte tells whether the file ends in a line feed, and an
  // empty file has none to read.
  it.each<[string, string, number]>([
    ['an empty file', '', 0],
    ['a file of whole lines', lines('a', 'b'), 1],
    ['a file with a torn last line', `${lines('a')}{"tit`, 1],
  ])('an append onto %s reads at most its last byte', async (_name, content, read) => {
    p.files.put(inbox, content);
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    expect(p.files.bytesRead).toBe(read);
    // On a line of its own, the file's last.
    expect(p.files.text(inbox)!.split('\n').slice(-2)).toEqual([
      expect.stringMatching(/^\{"title":"m".*\}$/),
      '',
    ]);
  });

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
      // The appends above read from the same files, so the count is reset to cover the job alone.
      p.files.bytesRead = 0;
      await job();
      // The last known line is read again to confirm that the file is still the one seen before.
      // With c added, b and c are read and a is not.
      expect(p.files.bytesRead).toBe(byteLength(lines('b', ...added)));
      expect(titles()).toEqual(['a', 'b', ...added]);
      expect(p.files.text(inbox)).toBe(lines('a', 'b', ...added));
    });

    it('after a rewrite reads only the last line written and what follows', async () => {
      const list = [rec('a'), rec('b')];
      notificationList.add(list);
      // The store sets its mark from the last record it wrote, so the next look starts at b
      // without a read in between.
      await reWriteNotifications(list);
      await otherContext().append(rec('c'));
      p.files.bytesRead = 0;
      await job();
      expect(p.files.bytesRead).toBe(byteLength(lines('b', 'c')));
      expect(p.files.text(inbox)).toBe(lines('a', 'b', 'c'));
    });
  });

  it('a first read reads the whole file', async () => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    expect(p.files.bytesRead).toBe(byteLength(lines('a', 'b')));
  });

  it.each<[string, string[], string[]]>([
    ['a longer file', ['c', 'd', 'e', 'f'], ['c', 'd', 'e', 'f', 'a', 'q', 'x']],
    ['a shorter file', ['c'], ['c', 'a', 'q', 'x']],
    ['an empty file', [], ['a', 'q', 'x']],
  ])('a file replaced behind its back by %s is read whole', async (_n, replacement, after) => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    // In the longer file, d stands where b stood and is just as long, so the size and position of
    // the line cannot tell the files apart; its content must be compared.
    p.files.put(inbox, lines(...replacement));
    await readNotification();
    expect(titles()).toEqual(replacement);

    // A rewrite keeps what memory holds and takes in, by content, what the file has besides.
    p.files.put(inbox, lines('a', 'q'));
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    expect(titles()).toEqual(after);
    expect(p.files.text(inbox)).toBe(lines(...after));
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    ['a read', () => readNotification()],
    [
      'a rewrite',
      async () => {
        const list = [rec('a'), rec('b')];
        notificationList.add(list);
        await reWriteNotifications(list);
      },
    ],
  ])('after %s, a record opened in memory only is read as the file holds it', async (_n, look) => {
    p.files.put(inbox, lines('a', 'b'));
    await look();
    const [a] = notificationList.value;
    a.isOpened = true; // the row's tap: memory only, no rewrite
    await otherContext().append(rec('c'));
    await readNotification();
    expect(notificationList.value.map((r) => [r.title, r.isOpened])).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
    ]);
    // Opened and then written, it is read as opened.
    notificationList.value[1].isOpened = true;
    await reWriteNotifications(notificationList.value);
    await readNotification();
    expect(notificationList.value.map((r) => r.isOpened)).toEqual([false, true, false]);
  });
});

describe('an append that lands while a rewrite runs', () => {
  type Injector = (files: FakeFiles) => Promise<void>;
  const injectors: [string, Injector][] = [
    ['its store', (files) => otherContext(files).append(rec('m'))],
    ['a raw append', async (files) => files.put(inbox, files.text(inbox)! + lines('m'))],
  ];

  it.each(injectors)(
    'is kept, made before any file call of the rewrite but the move (%s)',
    async (_n, inject) => {
      const outcomes: [string, string][] = [];
      // Each round injects one file call later: before the first at 0, before the second at 1. The
      // loop ends when a rewrite finishes without reaching that call, so it needs no fixed count.
      for (let at = 0; ; at++) {
        p = installFakePlatform();
        notificationList.add([]);
        p.files.put(inbox, lines('a', 'b'));
        await readNotification();
        await otherContext().append(rec('c'));
        let calls = 0;
        let injected: string | undefined;
        p.files.beforeOp = async (op) => {
          // The first check comes before the count. The injector's own file calls pass through
          // this hook too, and must neither be counted nor inject again.
          if (injected !== undefined || calls++ !== at) return;
          injected = op;
          await inject(p.files);
        };
        notificationList.value.push(rec('x'));
        await reWriteNotifications(notificationList.value);
        if (injected === undefined) break;
        const file = p.files.text(inbox)!;
        outcomes.push([injected, file]);
        // List and file must agree in each round, also where m is lost to both.
        expect(lines(...titles())).toBe(file);
      }
      // Guards the comparison below, which would also hold for an empty list of outcomes.
      expect(outcomes.map(([op]) => op)).toEqual(
        expect.arrayContaining(['readBytes', 'writeText', 'size', 'move']),
      );
      // The one window left: after the last check of the file's length, the move replaces the
      // file that holds the line.
      const kept = lines('a', 'b', 'c', 'm', 'x');
      expect(outcomes).toEqual(
        outcomes.map(([op]) => [op, op === 'move' ? lines('a', 'b', 'c', 'x') : kept]),
      );
      expect(dialog).not.toHaveBeenCalled();
    },
  );

  it('goes ahead after a few rounds when appends never stop, and keeps all but the last', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    const made: string[] = [];
    let busy = false;
    p.files.beforeOp = async (op, path) => {
      // The append made here goes through the same hook, so busy keeps it from starting further
      // appends within itself.
      if (busy || op !== 'size' || path !== inbox) return;
      busy = true;
      made.push(`m${made.length + 1}`);
      await otherContext().append(rec(made[made.length - 1]));
      busy = false;
    };
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    expect(made.length).toBeGreaterThan(1);
    expect(made.length).toBeLessThanOrEqual(5);
    // The last append comes after the final check, so it is the one expected to be absent: with
    // m1, m2 and m3 made, the file is a, m1, m2, x.
    expect(p.files.text(inbox)).toBe(lines('a', ...made.slice(0, -1), 'x'));
    expect(titles()).toEqual(['a', ...made.slice(0, -1), 'x']);
  });

  it('takes in by content what a file replaced meanwhile holds', async () => {
    p.files.put(inbox, lines('a', 'b'));
    await readNotification();
    let replaced = false;
    p.files.beforeOp = (op, path) => {
      if (replaced || op !== 'size' || path !== inbox) return;
      replaced = true;
      // Of another length: the check compares lengths only.
      p.files.put(inbox, lines('qq', 'a'));
    };
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    expect(replaced).toBe(true);
    expect(p.files.text(inbox)).toBe(lines('a', 'b', 'qq', 'x'));
    expect(titles()).toEqual(['a', 'b', 'qq', 'x']);
  });

  it('keeps aside, once, a line that was torn when the rewrite began and grew past', async () => {
    p.files.put(inbox, `${lines('a')}{"tit`);
    await readNotification();
    let done = false;
    p.files.beforeOp = async (op, path) => {
      if (done || op !== 'size' || path !== inbox) return;
      done = true;
      // This append ends the cut-off piece with a line feed before adding m, so the piece is met
      // first as an unfinished line and then as a whole bad one. It must be stored and reported
      // once.
      await otherContext().append(rec('m'));
    };
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    expect(p.files.text(inbox)).toBe(lines('a', 'm', 'x'));
    // Base64 contains no line feed, so a rejected piece takes one line whatever its bytes are.
    expect(p.files.text(`${p.files.root}/notifications.txt.rejected`)).toBe(`${btoa('{"tit')}\n`);
    expect(dialog).toHaveBeenCalledTimes(1);
  });
});

describe('on real files', () => {
  let dir: string;
  beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'inbox-'))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('creates the missing folders, replaces the file and reads it back', async () => {
    // Neither folder below the temporary one exists yet, so the first append has to create both.
    const root = join(dir, 'a', 'documents');
    installFakePlatform({ files: new NodeFiles(root) });
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    await readNotification();
    // This letter is one UTF-16 unit but two bytes in UTF-8, so a length counted in characters
    // would be off by one here.
    notificationList.value.push(rec('ş'));
    await reWriteNotifications(notificationList.value);
    // The exact listing also shows that no temp file stays behind.
    expect(await readdir(root)).toEqual(['notifications.txt']);
    const text = await readFile(join(root, 'notifications.txt'), 'utf8');
    // The empty piece after the last line feed is passed through unparsed, since JSON.parse would
    // throw on it; its place at the end shows that the file closes with a line feed.
    expect(text.split('\n').map((l) => l && JSON.parse(l).title)).toEqual(['m', 'ş', '']);
  });
});
