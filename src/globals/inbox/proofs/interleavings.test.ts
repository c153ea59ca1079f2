import * as fc from 'fast-check';

import { NotificationModel } from '../../../modules/notifications/models';
import { FakeFiles } from '../../../platform/files/fake';
import {
  compare,
  counts,
  fileRecords,
  idOf,
  INBOX,
  line,
  message,
  rec,
  restart,
  ROOT,
  runs,
  settings,
  shown,
  start,
  Tally,
  track,
  until,
} from './harness';
import { showErrorDialog } from '../../dialogs';
import {
  deleteNotifications,
  markNotificationRead,
  readNotification,
  receiveNotification,
  reWriteNotifications,
  writeNotifications,
} from '../../functions';
import { notificationList } from '../../variables';

// Background appends, foreground messages, deletions and reads in any order of their file calls.
jest.mock('../../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);
let logged: jest.SpyInstance;
beforeEach(() => {
  dialog.mockClear();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Timers are the test's, so a delayed write runs when the test lets time pass.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  logged.mockRestore();
});

const tally = new Tally('interleavings');
afterAll(() => tally.save());

const inboxPath = `${ROOT}/${INBOX}`;

type Deletion = 'deleteNotifications' | 'delete by new list' | 'delete in place' | 'delete all';
type Step =
  | { kind: 'append' }
  | { kind: 'foreground message' }
  | { kind: 'handed over again'; pick: number }
  | { kind: Deletion; pick: number[] }
  | { kind: 'read' }
  | { kind: 'mark read'; pick: number }
  | { kind: 'time passes' };

const deletion = (kind: Deletion) =>
  fc.record({
    kind: fc.constant(kind),
    pick: fc.array(fc.nat(7), { minLength: 1, maxLength: 2 }),
  });

const kinds = [
  { arbitrary: fc.constant({ kind: 'append' as const }), weight: 4 },
  { arbitrary: fc.constant({ kind: 'foreground message' as const }), weight: 4 },
  // A foreground message delivered once more (the relay did not see it confirmed yet), often
  // while the store replaces the file.
  {
    arbitrary: fc.record({ kind: fc.constant('handed over again' as const), pick: fc.nat(7) }),
    weight: 2,
  },
  { arbitrary: deletion('deleteNotifications'), weight: 2 },
  { arbitrary: deletion('delete by new list'), weight: 2 },
  { arbitrary: deletion('delete in place'), weight: 2 },
  { arbitrary: deletion('delete all'), weight: 1 },
  { arbitrary: fc.constant({ kind: 'read' as const }), weight: 3 },
];
const steps: fc.Arbitrary<Step[]> = fc.array(fc.oneof(...kinds), { minLength: 1, maxLength: 10 });
const mark = fc.record({ kind: fc.constant('mark read' as const), pick: fc.nat(7) });
// Marks are stored a moment after the tap: time passing lets that rewrite start among the rest.
const withMarks: fc.Arbitrary<Step[]> = fc.array(
  fc.oneof(
    ...kinds,
    { arbitrary: mark, weight: 4 },
    { arbitrary: fc.constant({ kind: 'time passes' as const }), weight: 2 },
  ),
  { minLength: 1, maxLength: 10 },
);

/**
 * What the run did, by object: records of one title are identical, so what a place must hold is
 * a multiset of titles. Every delivery stored (a message handed over again stores nothing new),
 * every record a deletion took out of memory, every record marked read.
 */
interface Ledger {
  received: string[];
  deleted: Set<NotificationModel>;
  marked: Set<NotificationModel>;
  /** Foreground messages by step: their id, record and whether their call has finished. */
  messages: { id: string; record: NotificationModel; run: ReturnType<typeof track> }[];
  /** Deleted by any step (shared when each step keeps a ledger of its own). */
  anyDeleted: Set<NotificationModel>;
}

const newLedger = (received: string[] = []): Ledger => ({
  received,
  deleted: new Set(),
  marked: new Set(),
  messages: [],
  anyDeleted: new Set(),
});

/** Starts `step` (the `i`th) on what memory holds at this moment. */
function begin(step: Step, i: number, ledger: Ledger): Promise<void> {
  switch (step.kind) {
    case 'append':
      ledger.received.push(rec(`b${i}`).title);
      return writeNotifications(message(`b${i}`));
    case 'foreground message': {
      const record = rec(`f${i}`);
      ledger.received.push(record.title);
      const done = receiveNotification(record, `m${i}`);
      ledger.messages.push({ id: `m${i}`, record, run: track(done) });
      return done;
    }
    case 'handed over again': {
      if (ledger.messages.length === 0) return Promise.resolve();
      const first = ledger.messages[step.pick % ledger.messages.length];
      // Deleted before it was stored, it comes back (as it does from another tab): whether it
      // was stored first is not for the ledger to know, so that case is left out.
      if (ledger.anyDeleted.has(first.record)) return Promise.resolve();
      const copy = NotificationModel.fromJson(first.record.toJson());
      copy.isOpened = false;
      return receiveNotification(copy, first.id);
    }
    case 'read':
      return readNotification();
    case 'time passes':
      jest.advanceTimersByTime(1000);
      return Promise.resolve();
  }
  const list = notificationList.value;
  if (step.kind === 'mark read') {
    if (list.length === 0) return Promise.resolve();
    const r = list[step.pick % list.length];
    ledger.marked.add(r);
    return markNotificationRead(r);
  }
  const chosen =
    step.kind === 'delete all'
      ? new Set(list)
      : new Set(list.length ? step.pick.map((p) => list[p % list.length]) : []);
  for (const r of chosen) {
    ledger.deleted.add(r);
    ledger.anyDeleted.add(r);
  }
  switch (step.kind) {
    case 'deleteNotifications':
      return deleteNotifications(chosen);
    case 'delete all':
      notificationList.add([]);
      return reWriteNotifications([]);
    case 'delete by new list': {
      const kept = list.filter((r) => !chosen.has(r));
      notificationList.add(kept);
      return reWriteNotifications(kept);
    }
    case 'delete in place': {
      for (const r of chosen) list.splice(list.indexOf(r), 1);
      notificationList.add(list);
      return reWriteNotifications(list);
    }
  }
}

/** The titles that must be there (received, less those deleted), and the read ones among them. */
function expectedOf(ledger: Ledger) {
  const alive = [...ledger.received];
  const deleted = [...ledger.deleted].map((r) => r.title);
  for (const t of deleted) {
    const at = alive.indexOf(t);
    if (at >= 0) alive.splice(at, 1);
  }
  const read = counts([...ledger.marked].filter((r) => !ledger.deleted.has(r)).map((r) => r.title));
  return { alive, deleted, read };
}

/**
 * Lets the scheduler run everything, until every step has finished; when nothing is scheduled,
 * time passes (a mark's rewrite waits for its timer).
 */
async function settle(s: fc.Scheduler, done: () => boolean): Promise<boolean> {
  for (let i = 0; i < 1000 && !done(); i++) {
    if (s.count() > 0) await s.waitIdle();
    else {
      if (i % 10 === 9) jest.advanceTimersByTime(5000);
      await new Promise((r) => setImmediate(r));
    }
  }
  return done();
}

/**
 * After everything settled and a final read, counted as multisets of titles in memory and in
 * the file (the worse of the two): lost = expected and missing; resurrected = more than expected
 * where records of that title were deleted; doubled = the rest of the surplus; marks lost =
 * records marked, not deleted, and not read there.
 */
function count(ledger: Ledger, memory: string[], file: string[]) {
  const { alive, deleted, read } = expectedOf(ledger);
  const both = [compare(memory, alive, deleted, read), compare(file, alive, deleted, read)];
  const worst = (k: 'lost' | 'resurrected' | 'doubled' | 'marksLost') =>
    Math.max(...both.map((f) => f[k]));
  return {
    lost: worst('lost'),
    resurrected: worst('resurrected'),
    doubled: worst('doubled'),
    marksLost: worst('marksLost'),
  };
}

/**
 * Runs `plan` on an inbox of `initial` records (read first or not), the scheduler choosing the
 * order of every operation's start and every file call; then settles and reads once more.
 */
async function interleave(s: fc.Scheduler, initial: number, readFirst: boolean, plan: Step[]) {
  const records = Array.from({ length: initial }, (_, i) => rec(`i${i}`));
  const disk = new FakeFiles(ROOT);
  disk.put(inboxPath, records.map(line).join(''));
  const files = start(disk);
  dialog.mockClear();
  if (readFirst) await readNotification();
  const ledger = newLedger(records.map((r) => r.title));

  files.before = (call) => s.schedule(Promise.resolve(), call).then(() => {});
  const running = plan.map((step, i) =>
    track(s.schedule(Promise.resolve(), step.kind).then(() => begin(step, i, ledger))),
  );
  if (!(await settle(s, () => running.every((r) => r.done())))) {
    throw new Error('some operation never finished');
  }
  const failed = running.find((r) => r.error() !== undefined);
  if (failed) throw failed.error();
  files.before = undefined;
  await readNotification();

  const memory = shown();
  const file = fileRecords(disk.snapshot(), ROOT);
  const found = count(ledger, memory, file.keys);
  tally.add({ runs: 1, ...found });
  const reports = dialog.mock.calls.map(([t]) => t);
  const titles = (rs: Iterable<NotificationModel>) => [...rs].map((r) => r.title);
  const state =
    `received [${ledger.received}], deleted [${titles(ledger.deleted)}], ` +
    `marked [${titles(ledger.marked)}]; memory [${memory}], file [${file.keys}]`;
  if (found.lost + found.resurrected + found.doubled > 0 || reports.length > 0) {
    throw new Error(
      `lost ${found.lost}, resurrected ${found.resurrected}, doubled ${found.doubled}; ` +
        `${state}; reports ${JSON.stringify(reports)}`,
    );
  }
  if (memory.join() !== file.keys.join() || file.bad.length > 0) {
    throw new Error(`memory and file disagree: ${state}; bad lines ${file.bad}`);
  }
  return { found, state };
}

describe('interleaved operations', () => {
  it('lose nothing, resurrect nothing and double nothing', async () => {
    const property = fc.asyncProperty(
      fc.scheduler(),
      fc.nat(3),
      fc.boolean(),
      steps,
      tally.guard(async (s: fc.Scheduler, initial: number, readFirst: boolean, plan: Step[]) => {
        await interleave(s, initial, readFirst, plan);
      }),
    );
    await fc.assert(property, settings(runs(1000, 10000)));
  });

  it('keep every read mark of a record that is not deleted', async () => {
    const property = fc.asyncProperty(
      fc.scheduler(),
      fc.nat(3),
      fc.boolean(),
      withMarks,
      tally.guard(async (s: fc.Scheduler, initial: number, readFirst: boolean, plan: Step[]) => {
        const { found, state } = await interleave(s, initial, readFirst, plan);
        if (found.marksLost > 0) throw new Error(`${found.marksLost} mark(s) lost: ${state}`);
      }),
    );
    await fc.assert(property, settings(runs(300, 3000)));
  });

  it('store a message handed over again, and keep a tap, while a replace runs', async () => {
    // Always a replace (a deletion) beside a message with an id, its second delivery and a tap.
    const around = fc.array(fc.oneof(...kinds, { arbitrary: mark, weight: 4 }), { maxLength: 4 });
    const plans = fc
      .tuple(deletion('deleteNotifications'), fc.nat(7), around)
      .map(([del, tap, rest]): Step[] => [
        { kind: 'foreground message' },
        del,
        { kind: 'handed over again', pick: 0 },
        { kind: 'mark read', pick: tap },
        ...rest,
      ]);
    const property = fc.asyncProperty(
      fc.scheduler(),
      fc.integer({ min: 1, max: 3 }),
      plans,
      tally.guard(async (s: fc.Scheduler, initial: number, plan: Step[]) => {
        const { found, state } = await interleave(s, initial, true, plan);
        if (found.marksLost > 0) throw new Error(`${found.marksLost} mark(s) lost: ${state}`);
      }),
    );
    await fc.assert(property, settings(runs(300, 3000)));
  });

  it('keep what finished when the process stops at any file call among them', async () => {
    const property = fc.asyncProperty(
      fc.scheduler(),
      fc.nat(3),
      fc.boolean(),
      steps,
      fc.nat(60),
      tally.guard(
        async (s: fc.Scheduler, initial: number, readFirst: boolean, plan: Step[], at: number) => {
          const records = Array.from({ length: initial }, (_, i) => rec(`i${i}`));
          const disk = new FakeFiles(ROOT);
          disk.put(inboxPath, records.map(line).join(''));
          const files = start(disk);
          if (readFirst) await readNotification();
          files.arm({ kind: 'stop', at });
          files.before = (call) => s.schedule(Promise.resolve(), call).then(() => {});
          const messages: Ledger['messages'] = [];
          const anyDeleted = new Set<NotificationModel>();
          const running = plan.map((step, i) => {
            const ledger = { ...newLedger(), messages, anyDeleted };
            const run = track(
              s.schedule(Promise.resolve(), step.kind).then(() => begin(step, i, ledger)),
            );
            return { ledger, run };
          });
          const over = () => running.every((r) => r.run.done());
          await settle(s, () => over() || (files.stopped !== undefined && s.count() === 0));
          const failed = running.find((r) => r.run.error() !== undefined);
          if (failed) throw failed.run.error();
          if (!files.stopped && !over()) throw new Error('some operation never finished');

          // By title, as multisets. At least: the records at start and those whose append or
          // message finished, less every record a deletion began to take out. At most: all
          // that were received, less what finished deletions took out.
          const finished = running.filter((r) => r.run.done());
          const titles = (rs: Iterable<NotificationModel>) => [...rs].map((r) => r.title);
          const initialTitles = records.map((r) => r.title);
          const least = counts([...initialTitles, ...finished.flatMap((r) => r.ledger.received)]);
          for (const t of running.flatMap((r) => titles(r.ledger.deleted))) {
            least.set(t, (least.get(t) ?? 0) - 1);
          }
          const most = counts([...initialTitles, ...running.flatMap((r) => r.ledger.received)]);
          const gone = counts(finished.flatMap((r) => titles(r.ledger.deleted)));
          for (const [t, n] of gone) most.set(t, (most.get(t) ?? 0) - n);

          const after = files.snapshot();
          const restarted = restart(after);
          await readNotification();
          const memory = shown();
          const file = fileRecords(restarted.disk.snapshot(), ROOT);
          const present = counts(memory.map(idOf));
          let lost = 0;
          let resurrected = 0;
          let doubled = 0;
          for (const [t, n] of least) lost += Math.max(0, n - (present.get(t) ?? 0));
          for (const [t, n] of present) {
            const surplus = Math.max(0, n - Math.max(0, most.get(t) ?? 0));
            const back = Math.min(surplus, gone.get(t) ?? 0);
            resurrected += back;
            doubled += surplus - back;
          }
          tally.add({ runs: 1, stopPoints: files.stopped ? 1 : 0, lost, resurrected, doubled });
          if (lost + resurrected + doubled > 0) {
            throw new Error(
              `stopped before call ${at} (${files.calls[at] ?? 'none: all finished'}); ` +
                `lost ${lost}, resurrected ${resurrected}, doubled ${doubled}; ` +
                `at least [${[...least]}], at most [${[...most]}]; restart shows [${memory}]`,
            );
          }
          if (memory.join() !== file.keys.join() || file.bad.length > 0) {
            throw new Error(
              `after the restart, memory [${memory}] and file [${file.keys}] disagree`,
            );
          }
        },
      ),
    );
    await fc.assert(property, settings(runs(300, 3000)));
  });

  it('keep two records deleted by new lists deleted while a read waits between them', async () => {
    const disk = new FakeFiles(ROOT);
    disk.put(inboxPath, line(rec('a')) + line(rec('b')));
    const files = start(disk);
    await readNotification();
    const [a, b] = notificationList.value;

    // The first file call of the first deletion waits until the rest is queued.
    let open = () => {};
    const gate = new Promise<void>((r) => (open = r));
    let waiting = false;
    files.before = async () => {
      if (waiting) return;
      waiting = true;
      await gate;
    };
    const deleteByNewList = (r: NotificationModel) => {
      const kept = notificationList.value.filter((x) => x !== r);
      notificationList.add(kept);
      return reWriteNotifications(kept);
    };
    const first = deleteByNewList(a);
    expect(await until(() => waiting)).toBe(true);
    const read = readNotification();
    const second = deleteByNewList(b);
    open();
    await Promise.all([first, read, second]);

    expect(notificationList.value).toEqual([]);
    expect(fileRecords(disk.snapshot(), ROOT).keys).toEqual([]);
    await readNotification();
    expect(notificationList.value).toEqual([]);
  });
});
