import * as fc from 'fast-check';

import { NotificationModel } from '../../../modules/notifications/models';
import { FakeFiles } from '../../../platform/files/fake';
import {
  compare,
  INBOX,
  line,
  message,
  rec,
  REJECTED,
  ROOT,
  runs,
  settings,
  start,
  Tally,
  twinOf,
} from './harness';
import { showErrorDialog } from '../../dialogs';
import {
  readNotification,
  receiveNotification,
  reWriteNotifications,
  writeNotifications,
} from '../../functions';
import { notificationList } from '../../variables';

// An inbox cut at a byte: an append torn by a stop, or a file copied half-way.
jest.mock('../../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);
let logged: jest.SpyInstance;
beforeEach(() => {
  dialog.mockClear();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

const tally = new Tally('tears');
afterAll(() => tally.save());

const encode = (s: string) => new TextEncoder().encode(s);
const json = (r: NotificationModel) => JSON.stringify(r.toJson());
const inboxPath = `${ROOT}/${INBOX}`;

// Any code points: quotes, backslashes, control characters, lone surrogates, letters of
// several bytes, so a cut can fall inside an escape or inside a letter.
const text = fc.string({ unit: 'binary', maxLength: 5 });
// Records of identical content are common: each is one of at most two contents.
const inboxes = fc
  .tuple(
    fc.array(fc.tuple(text, text), { minLength: 1, maxLength: 2 }),
    fc.array(fc.tuple(fc.nat(1), fc.boolean()), { minLength: 1, maxLength: 3 }),
  )
  .map(([contents, picks]) =>
    picks.map(([c, opened]) => {
      const n = c % contents.length;
      const [body, link] = contents[n];
      return new NotificationModel(`t${n}`, body, link, 'ş', opened);
    }),
  );

const strict = new TextDecoder('utf-8', { fatal: true });

/** A piece of the file as a record's JSON text, or undefined when it holds none. */
function asRecord(raw: Uint8Array): string | undefined {
  try {
    return json(NotificationModel.fromJson(JSON.parse(strict.decode(raw))));
  } catch {
    return undefined;
  }
}

/**
 * The inbox file: the records of its whole lines, the whole lines that hold none, and the piece
 * after the last line feed (an append that did not finish).
 */
function fileState(files: FakeFiles) {
  const bytes = files.contents.get(inboxPath) ?? new Uint8Array();
  const records: string[] = [];
  const bad: Uint8Array[] = [];
  const end = bytes.lastIndexOf(10) + 1;
  for (let from = 0; from < end;) {
    const lf = bytes.indexOf(10, from);
    const raw = bytes.subarray(from, lf);
    from = lf + 1;
    if (raw.length === 0 || (raw.length === 1 && raw[0] === 13)) continue;
    const r = asRecord(raw);
    if (r === undefined) bad.push(raw.slice());
    else records.push(r);
  }
  return { records, bad, tail: bytes.slice(end) };
}

/** A record's JSON text without its time stamp. */
function unstamped(text: string): string {
  const { timeStamp: _, ...rest } = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify(rest);
}

/** The exact bytes of the lines kept in the side file. */
function keptAside(files: FakeFiles): Uint8Array[] {
  const t = files.text(`${ROOT}/${REJECTED}`) ?? '';
  return t
    .split('\n')
    .filter(Boolean)
    .map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
}

const same = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

type FollowUp = 'read' | 'append' | 'foreground message' | 'rewrite';

/**
 * The follow-up operation; returns the line of the record it adds, if any: a foreground message
 * is a twin of the inbox's first record.
 */
async function follow(up: FollowUp, first: NotificationModel): Promise<string | undefined> {
  switch (up) {
    case 'read':
      return undefined;
    case 'append':
      await writeNotifications(message('y'));
      return json(rec('y'));
    case 'foreground message': {
      const twin = NotificationModel.fromJson(first.toJson());
      twin.isOpened = false;
      await receiveNotification(twin);
      return json(twin);
    }
    case 'rewrite':
      await reWriteNotifications(notificationList.value);
      return undefined;
  }
}

/** The cut at `at` of the file holding `records`: what was committed, and the torn piece. */
function cut(records: NotificationModel[], at: number) {
  const committed: string[] = [];
  let whole: string | undefined;
  let lineStart = 0;
  let offset = 0;
  for (const r of records) {
    const end = offset + encode(line(r)).length;
    if (end <= at) {
      committed.push(json(r));
      lineStart = end;
    } else if (end - 1 === at) {
      whole = json(r); // all but its line feed
    }
    offset = end;
  }
  return { committed, whole, lineStart };
}

describe('an inbox torn at every byte', () => {
  it.each<FollowUp>(['read', 'append', 'foreground message', 'rewrite'])(
    'reads exactly the committed records and destroys nothing, also after one more %s',
    async (up) => {
      const property = fc.asyncProperty(
        inboxes,
        tally.guard(async (records: NotificationModel[]) => {
          const bytes = encode(records.map(line).join(''));
          for (let at = 0; at <= bytes.length; at++) {
            const { committed, whole, lineStart } = cut(records, at);
            const torn = bytes.slice(lineStart, at);
            const where = `cut at byte ${at} of ${JSON.stringify(new TextDecoder().decode(bytes))}, then: ${up}`;
            const disk = new FakeFiles(ROOT);
            disk.put(inboxPath, bytes.slice(0, at));
            start(disk);
            dialog.mockClear();
            await readNotification();
            const first = notificationList.value.map(json);
            const withWhole = whole ? [...committed, whole] : committed;
            if (
              first.join('\n') !== committed.join('\n') &&
              first.join('\n') !== withWhole.join('\n')
            ) {
              tally.add({ lost: committed.filter((c) => !first.includes(c)).length });
              throw new Error(
                `${where}: the first read shows ${first}, not the committed ${committed}`,
              );
            }
            let added = await follow(up, records[0]);
            await readNotification();
            const seen = notificationList.value.map(json);
            // The app stamps an appended push with its minute, which may have turned meanwhile.
            if (
              up === 'append' &&
              added &&
              seen.length > 0 &&
              unstamped(seen.at(-1)!) === unstamped(added)
            ) {
              added = seen.at(-1);
            }
            // A whole record without its line feed is a record, once something wrote after it.
            const expected = up === 'read' ? first : withWhole;
            const newest = added ? seen.at(-1) : undefined;
            const older = added ? seen.slice(0, -1) : seen;
            const file = fileState(disk);
            // Counted as multisets of whole lines: twins are told apart by number only.
            const all = added ? [...expected, added] : expected;
            const found = [compare(seen, all), compare(file.records, all)];
            tally.add({
              lost: Math.max(...found.map((f) => f.lost)),
              doubled: Math.max(...found.map((f) => f.doubled)),
            });
            if (older.join('\n') !== expected.join('\n') || newest !== added) {
              throw new Error(
                `${where}: memory shows\n${seen.join('\n')}\ninstead of\n${expected.join('\n')}`,
              );
            }
            // A read may or may not show a whole record that lacks its line feed.
            const tailRecord = file.tail.length > 0 ? asRecord(file.tail) : undefined;
            const onDisk = file.records.join('\n');
            const withTail = tailRecord ? [...file.records, tailRecord].join('\n') : onDisk;
            if (seen.join('\n') !== onDisk && seen.join('\n') !== withTail) {
              throw new Error(
                `${where}: the file holds\n${file.records.join('\n')}\nbut memory\n${seen.join('\n')}`,
              );
            }
            // The torn piece, unless it became a record, is kept: in the inbox or the side file.
            // (A twin of it among the committed ones does not count: one more than those.)
            const copies = (list: string[]) => list.filter((r) => r === whole).length;
            const isRecord = whole !== undefined && copies(older) > copies(committed);
            if (torn.length > 0 && !isRecord) {
              const aside = keptAside(disk);
              const pieces = [...file.bad, file.tail, ...aside];
              if (!pieces.some((b) => same(b, torn))) {
                throw new Error(
                  `${where}: the torn piece ${JSON.stringify(new TextDecoder().decode(torn))} is gone`,
                );
              }
            }
            if (torn.length === 0 && dialog.mock.calls.length > 0) {
              throw new Error(`${where}: reported ${JSON.stringify(dialog.mock.calls)}`);
            }
          }
          tally.add({ runs: 1 });
        }),
      );
      await fc.assert(property, settings(runs(4, 2500)));
    },
  );
});

describe('the last piece and blank lines', () => {
  const [a, b] = [rec('a'), rec('b')];
  const titles = () => notificationList.value.map((r) => r.title);

  it.each<[string, () => Promise<void>]>([
    ['a rewrite', () => receiveNotification(rec('c'))],
    ['an append', () => writeNotifications(message('c'))],
  ])('a whole record torn just before its line feed is kept as a record by %s', async (_n, op) => {
    const disk = new FakeFiles(ROOT);
    disk.put(inboxPath, line(a) + json(b));
    start(disk);
    await readNotification();
    await op();
    await readNotification();
    const abc = ['a', 'b', 'c'].map(twinOf);
    expect(titles()).toEqual(abc);
    expect(fileState(disk).records.map((r) => JSON.parse(r).title)).toEqual(abc);
    expect(keptAside(disk)).toEqual([]);
  });

  it('skips a CR LF blank line without reporting it', async () => {
    const disk = new FakeFiles(ROOT);
    disk.put(inboxPath, `${json(a)}\r\n\r\n${json(b)}\r\n`);
    start(disk);
    await readNotification();
    expect(titles()).toEqual(['a', 'b'].map(twinOf));
    expect(dialog).not.toHaveBeenCalled();
    expect(disk.contents.has(`${ROOT}/${REJECTED}`)).toBe(false);
  });
});
