import * as fc from 'fast-check';

import { NotificationModel } from '../../modules/notifications/models';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { concatBytes } from '../../test_support/bytes';
import { checkReplaces, inboxPath, otherContext } from '../../test_support/inbox_fixtures';
import {
  deleteNotifications,
  flushNotifications,
  markNotificationRead,
  readNotification,
  receiveNotification,
  reWriteNotifications,
} from '../functions';
import { notificationList } from '../variables';

// A replace copies the lines it keeps from the inbox by their numbers: every line that enters
// the file (empty, bad, cut off, appended by another writer) must be counted, or a record's
// line is copied from a neighbour's place. Each record here is unique, so a wrong line shows.
jest.mock('../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

const encoder = new TextEncoder();
// A byte-order mark stays, as the platforms keep it: the first line is then no record.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
// Bodies of one, two, three and four bytes a letter, so lines differ in length in bytes.
const BODIES = ['b', 'gövde ş', 'İşçi €', 'oda 😀 305'];
let made = 0;
const fresh = (opened = false) =>
  new NotificationModel(`r${made}`, BODIES[made++ % BODIES.length], '', '09:05 03-01-25', opened);
const line = (r: NotificationModel) => `${JSON.stringify(r.toJson())}\n`;

/** Lines that hold no record, or a blank one, as bytes; the last two are records' own lines. */
type Noise = 'empty' | 'cr' | 'json' | 'not a record' | 'not utf-8';
const NOISE: Record<Noise, Uint8Array> = {
  empty: encoder.encode('\n'),
  cr: encoder.encode('\r\n'),
  json: encoder.encode('{"title":\n'),
  'not a record': encoder.encode('{"a":1}\n'),
  'not utf-8': Uint8Array.of(0x7b, 0xff, 0x7d, 0x0a),
};
const noise = fc.constantFrom<Noise>('empty', 'cr', 'json', 'not a record', 'not utf-8');

/** Lines another writer adds at the end behind this store's back. */
type Added = Noise | 'record' | 'record cut before its line feed' | 'record cut in two';

type Step =
  | { op: 'swipe' | 'mark' | 'delete and receive with an id' | 'by hand'; at: number }
  | { op: 'delete selected'; at: number[] }
  | { op: 'receive' | 'background append' | 'read' | 'delete all' }
  | { op: 'added'; what: Added };

const steps: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    op: fc.constantFrom('swipe', 'mark', 'delete and receive with an id', 'by hand' as const),
    at: fc.nat(1000),
  }) as fc.Arbitrary<Step>,
  fc.record({
    op: fc.constant('delete selected' as const),
    at: fc.array(fc.nat(1000), { maxLength: 40 }),
  }),
  fc.record({
    op: fc.constantFrom('receive', 'background append', 'read' as const),
  }) as fc.Arbitrary<Step>,
  fc.record({
    op: fc.constant('added' as const),
    what: fc.oneof(
      noise,
      fc.constantFrom<Added>('record', 'record cut before its line feed', 'record cut in two'),
    ),
  }),
  fc.constant<Step>({ op: 'delete all' }),
);

/** An inbox of `records` with noise lines before some of them, and a byte-order mark maybe. */
function inboxOf(
  records: NotificationModel[],
  noiseAt: [number, Noise][],
  bom: boolean,
): Uint8Array {
  const parts: Uint8Array[] = bom ? [Uint8Array.of(0xef, 0xbb, 0xbf)] : [];
  records.forEach((r, i) => {
    for (const [at, n] of noiseAt) if (at === i) parts.push(NOISE[n]);
    parts.push(encoder.encode(line(r)));
  });
  return concatBytes(parts);
}

async function run(p: FakePlatform, step: Step): Promise<void> {
  const list = notificationList.value;
  const pick = (at: number) => list[at % list.length];
  const path = inboxPath(p);
  switch (step.op) {
    case 'swipe':
      if (list.length > 0) await deleteNotifications([pick(step.at)]);
      return;
    case 'delete selected':
      if (list.length > 0) await deleteNotifications(step.at.map(pick));
      return;
    case 'mark':
      if (list.length > 0)
        await Promise.all([markNotificationRead(pick(step.at)), flushNotifications()]);
      return;
    case 'delete and receive with an id': {
      // One write for both: the record with an id comes after lines copied from the inbox.
      const gone = list.length > 0 ? [pick(step.at)] : [];
      const id = `m${made}`;
      const r = fresh();
      await Promise.all([deleteNotifications(gone), receiveNotification(r, id)]);
      expectIntentAt(p, id, r);
      return;
    }
    case 'by hand':
      await reWriteNotifications(list.filter((_, i) => i !== step.at % Math.max(1, list.length)));
      return;
    case 'receive':
      await receiveNotification(fresh());
      return;
    case 'background append':
      await otherContext(p).append(fresh());
      return;
    case 'read':
      await readNotification();
      return;
    case 'delete all':
      await deleteNotifications(list.slice());
      return;
    case 'added': {
      const { what } = step;
      const before = p.files.contents.get(path)!;
      const whole = encoder.encode(line(fresh()));
      const bytes =
        what === 'record'
          ? whole
          : what === 'record cut before its line feed'
            ? whole.subarray(0, whole.length - 1)
            : what === 'record cut in two'
              ? whole.subarray(0, whole.length >> 1)
              : NOISE[what];
      // Another writer puts a line feed after a cut-off last line before its own.
      const cut = before.length > 0 && before[before.length - 1] !== 0x0a;
      p.files.put(path, concatBytes([before, cut ? NOISE.empty : new Uint8Array(), bytes]));
      return;
    }
  }
}

/** The ids file's intent for `id` names the offset where the record's line stands in the inbox. */
function expectIntentAt(p: FakePlatform, id: string, r: NotificationModel): void {
  const ids = p.files.text(`${p.files.root}/notifications.txt.ids`) ?? '';
  const intent = ids
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as unknown)
    .find((v): v is [string, number, string] => Array.isArray(v) && v[0] === id);
  expect(intent).toBeDefined();
  const bytes = p.files.contents.get(inboxPath(p))!;
  const want = encoder.encode(line(r));
  expect(decoder.decode(bytes.subarray(intent![1], intent![1] + want.length))).toBe(line(r));
}

/** The inbox's records as an independent reading finds them: titles with "*" once read. */
function inFile(p: FakePlatform): string[] {
  const text = decoder.decode(p.files.contents.get(inboxPath(p))!);
  const out: string[] = [];
  for (const l of text.split('\n').slice(0, -1)) {
    try {
      const v = JSON.parse(l) as { title?: string; isOpened?: boolean };
      if (typeof v.title === 'string') out.push(`${v.title}${v.isOpened ? '*' : ''}`);
    } catch {
      // not a record
    }
  }
  return out;
}

const shown = () => notificationList.value.map((r) => `${r.title}${r.isOpened ? '*' : ''}`);

describe('a replace copies each kept record’s own line from the inbox', () => {
  it('after every way a line enters the file', async () => {
    let replaces = 0;
    let spliced = 0;
    const property = fc.asyncProperty(
      fc.integer({ min: 0, max: 400 }),
      fc.array(fc.tuple(fc.nat(400), noise), { maxLength: 12 }),
      fc.boolean(),
      fc.array(steps, { minLength: 1, maxLength: 10 }),
      async (n, noiseAt, bom, plan) => {
        const p = installFakePlatform();
        notificationList.add([]);
        const records = Array.from({ length: n }, () => fresh(made % 3 === 0));
        p.files.put(inboxPath(p), inboxOf(records, noiseAt, bom));
        const counted = checkReplaces(p.files, () => notificationList.value);
        await readNotification();
        for (const step of plan) await run(p, step);
        await readNotification();
        expect(counted.wrong).toEqual([]);
        replaces += counted.replaces;
        spliced += counted.spliced;
        // The file holds what is shown, in its order, once every write settled.
        expect(inFile(p)).toEqual(shown());
      },
    );
    // Besides the random runs: a line cut off, then a line feed put before the next append (two
    // appends: the last record's line is always encoded anew).
    const cutThen = (what: Added, append: Step, last: Step): Step[] => [
      { op: 'added', what },
      append,
      { op: 'receive' },
      last,
    ];
    // And a file the store reads as one record a line, until another writer puts an empty line
    // and two records after it: a replace that changes the first chunk alone must not copy
    // the later chunks as one range (the empty line inside the last chunk, or before a new one).
    const gapThen: Step[] = [
      { op: 'added', what: 'empty' },
      { op: 'added', what: 'record' },
      { op: 'added', what: 'record' },
      { op: 'read' },
      { op: 'swipe', at: 0 },
    ];
    const examples: [number, [number, Noise][], boolean, Step[]][] = [
      [130, [], false, gapThen],
      [128, [], false, gapThen],
      [3, [], false, cutThen('record cut in two', { op: 'receive' }, { op: 'swipe', at: 0 })],
      [3, [], false, cutThen('record cut in two', { op: 'background append' }, { op: 'read' })],
      [
        3,
        [],
        false,
        cutThen('record cut before its line feed', { op: 'receive' }, { op: 'swipe', at: 1 }),
      ],
    ];
    await fc.assert(property, { numRuns: 200, examples });
    // The check ran, on replaces that copied lines.
    expect(spliced).toBeGreaterThan(20);
    expect(replaces).toBeGreaterThan(spliced);
  }, 120_000);
});
