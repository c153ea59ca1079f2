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

jest.mock('./dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);

const rec = (title: string) => new NotificationModel(title, 'b', '', '09:05 03-01-25', false);
const line = (title: string) => `${JSON.stringify(rec(title).toJson())}\n`;
const lines = (...titles: string[]) => titles.map(line).join('');
const titles = () => notificationList.value.map((r) => r.title);

let p: FakePlatform;
let inbox: string;
let temp: string;

beforeEach(() => {
  p = installFakePlatform();
  inbox = `${p.files.root}/notifications.txt`;
  temp = `${p.files.root}/notifications.txt.tmp`;
  notificationList.add([]);
  dialog.mockClear();
});

/** The background handler's own execution context: a store of its own on the same files. */
function otherContext(files = p.files) {
  return new InboxStore(files, files.root, new LiveValue<NotificationModel[]>([]), async () => {});
}

/** A gate that holds the first file call `op` until opened. */
function gate(op: string) {
  let open = () => {};
  let reached = false;
  const opened = new Promise<void>((r) => (open = r));
  p.files.beforeOp = async (o) => {
    if (o !== op || reached) return;
    reached = true;
    await opened;
  };
  return { open, reached: () => waitFor(() => reached) };
}

async function waitFor(ok: () => boolean) {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setImmediate(r));
  expect(ok()).toBe(true);
}

/** What a fresh start on this snapshot shows after its recovery and read. */
async function restartOn(snapshot: Map<string, Uint8Array>, root: string) {
  const files = FakeFiles.from(snapshot, root);
  installFakePlatform({ files });
  notificationList.add([]);
  await readNotification();
  return { shown: titles(), files };
}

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
    p.files.beforeOp = () => void snapshots.push(p.files.snapshot());
    p.files.beforeRename = () => void snapshots.push(p.files.snapshot());
    await change();
    snapshots.push(p.files.snapshot());
    expect(dialog).not.toHaveBeenCalled();

    const before = ['a', 'b', 'c'];
    let promoted = 0;
    for (const snapshot of snapshots) {
      if (!snapshot.has(inbox)) promoted++;
      const { shown, files } = await restartOn(snapshot, root);
      expect([before, after]).toContainEqual(shown);
      expect(files.contents.has(temp)).toBe(false);
    }
    // The rewrite's stop inside the move (inbox deleted, temp not yet renamed) was among them.
    expect(promoted).toBe(onlyTemp);
  });

  it('discards a torn temp file beside an intact inbox', async () => {
    p.files.put(inbox, lines('a'));
    p.files.put(temp, '{"title":"a","bo');
    await readNotification();
    expect(titles()).toEqual(['a']);
    expect(p.files.contents.has(temp)).toBe(false);
  });

  it('lets the background context promote a temp left without its inbox', async () => {
    p.files.put(temp, lines('a', 'b'));
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    await readNotification();
    expect(titles()).toEqual(['a', 'b', 'm']);
  });

  it('recovers from a move that failed after deleting the inbox', async () => {
    p.files.put(inbox, lines('a'));
    await readNotification();
    p.files.beforeRename = () => {
      p.files.beforeRename = undefined;
      throw new Error('rename failed');
    };
    notificationList.value.push(rec('x'));
    await reWriteNotifications(notificationList.value);
    expect(dialog).toHaveBeenCalledWith('rename failed');
    expect(p.files.contents.has(inbox)).toBe(false);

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
      if (op === 'move') moved.push(p.files.text(path)!);
      await beforeOp(op, path);
    };
    const first = reWriteNotifications([rec('1')]);
    await g.reached();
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
    const g = gate('readBytes');
    const read = readNotification();
    await g.reached();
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
    const g = gate('readBytes');
    const read = readNotification();
    await g.reached();
    const list = notificationList.value;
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
    await reWriteNotifications([opened, rec('x')]);
    const written = p.files.text(inbox)!.split('\n').filter(Boolean);
    expect(written.map((l) => JSON.parse(l).title).sort()).toEqual(['a', 'b', 'x']);
    expect(written).toContain(JSON.stringify(opened.toJson()));
  });

  it('start on a new line after a torn last line', async () => {
    p.files.put(inbox, `${lines('a')}{"tit`);
    await writeNotifications({ notification: { title: 'm' }, data: {} });
    expect(p.files.text(inbox)).toMatch(/^\{"title":"a".*\n\{"tit\n\{"title":"m".*\}\n$/);
    await readNotification();
    expect(titles()).toEqual(['a', 'm']);
    expect(dialog).toHaveBeenCalledTimes(1);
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
    notificationList.value.push(rec('ş'));
    await reWriteNotifications(notificationList.value);
    expect(await readdir(root)).toEqual(['notifications.txt']);
    const text = await readFile(join(root, 'notifications.txt'), 'utf8');
    expect(text.split('\n').map((l) => l && JSON.parse(l).title)).toEqual(['m', 'ş', '']);
  });
});
