/*
 * Runs appends, foreground messages, deletions, reads and read marks against a fake disk while a
 * fast-check scheduler picks the order in which steps start and file calls proceed. A ledger notes
 * what was received, deleted and marked, and after everything has settled it is compared with the
 * records in memory and in the file. One property also stops the process at a drawn file call and
 * judges what a restart finds. The last test fixes a single order by hand. Timers are faked, so
 * delayed writes start only when a step or the settling loop advances the clock.
 */
import * as fc from 'fast-check';

import { NotificationModel } from '../modules/notifications/models';
import { FakeFiles } from '../platform/files/fake';
import {
  doubles,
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
} from '../test_support/inbox_proofs';
import { showErrorDialog } from './dialogs';
import {
  deleteNotifications,
  markNotificationRead,
  readNotification,
  receiveNotification,
  reWriteNotifications,
  writeNotifications,
} from './functions';
import { notificationList } from './variables';

// Background appends, foreground messages, deletions and reads in any order of their file calls.
jest.mock('./dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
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
  | { kind: Deletion; pick: number[] }
  | { kind: 'read' }
  | { kind: 'mark read'; pick: number }
  | { kind: 'time passes' };

/**
 * The picks are positions, not records; `begin` turns them into records when the step starts,
 * because the list may have changed by then.
 */
const deletion = (kind: Deletion) =>
  fc.record({
    kind: fc.constant(kind),
    pick: fc.array(fc.nat(7), { minLength: 1, maxLength: 2 }),
  });

/**
 * Weights are relative: they add up to 18 here, so an append is drawn 4 times in 18 on average and
 * `delete all` once.
 */
const kinds = [
  { arbitrary: fc.constant({ kind: 'append' as const }), weight: 4 },
  { arbitrary: fc.constant({ kind: 'foreground message' as const }), weight: 4 },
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
 * What the run did: every record received, every record a deletion took out of memory, every
 * record marked read.
 */
interface Ledger {
  /**
   * Holds plain ids without a read mark, so it can be compared with `idOf` of the keys shown.
   */
  received: Set<string>;
  /**
   * Filled from what memory held when the deletion started; a record that arrives later is not in
   * it and must survive, even a `delete all`.
   */
  deleted: Set<string>;
  marked: Set<string>;
}

/** Starts `step` (the `i`th) on what memory holds at this moment. */
function begin(step: Step, i: number, ledger: Ledger): Promise<void> {
  // The position in the plan makes the id unique: an append at position 3 receives `b3`, a
  // foreground message there `f3`. Two steps can thus never bring the same record.
  switch (step.kind) {
    case 'append':
      ledger.received.add(`b${i}`);
      return writeNotifications(message(`b${i}`));
    case 'foreground message':
      ledger.received.add(`f${i}`);
      return receiveNotification(rec(`f${i}`));
    case 'read':
      return readNotification();
    case 'time passes':
      // Fires the timers that are due but does not wait for the write they start; its file calls
      // go to the scheduler like the others.
      jest.advanceTimersByTime(1000);
      return Promise.resolve();
  }
  const list = notificationList.value;
  if (step.kind === 'mark read') {
    if (list.length === 0) return Promise.resolve();
    // The remainder keeps the pick inside the list: pick 7 on three records gives index 1.
    const r = list[step.pick % list.length];
    ledger.marked.add(r.title);
    return markNotificationRead(r);
  }
  // The set merges picks that meet: 1 and 4 on three records both mean index 1, and one record is
  // deleted. On an empty list nothing is chosen, but the deletion still runs.
  const chosen =
    step.kind === 'delete all'
      ? new Set(list)
      : new Set(list.length ? step.pick.map((p) => list[p % list.length]) : []);
  for (const r of chosen) ledger.deleted.add(r.title);
  switch (step.kind) {
    case 'deleteNotifications':
      return deleteNotifications(chosen);
    case 'delete all':
      // The list in memory changes first, in the same step as the ledger, and the rewrite is asked
      // for afterwards. The other two list deletions keep this order.
      notificationList.add([]);
      return reWriteNotifications([]);
    case 'delete by new list': {
      const kept = list.filter((r) => !chosen.has(r));
      notificationList.add(kept);
      return reWriteNotifications(kept);
    }
    case 'delete in place': {
      // Changes the very array the list holds. The index is looked up for each record because an
      // earlier splice may have shifted it.
      for (const r of chosen) list.splice(list.indexOf(r), 1);
      notificationList.add(list);
      return reWriteNotifications(list);
    }
  }
}

/**
 * Lets the scheduler run everything, until every step has finished; when nothing is scheduled,
 * time passes (a mark's rewrite waits for its timer).
 */
async function settle(s: fc.Scheduler, done: () => boolean): Promise<boolean> {
  // The bound turns a hang into `false`, which the callers report as an operation that never
  // finished.
  for (let i = 0; i < 1000 && !done(); i++) {
    if (s.count() > 0) await s.waitIdle();
    else {
      // Time moves only in an idle round whose number ends in 9, so the promise chains get several
      // turns to schedule their next file call before a timer fires.
      if (i % 10 === 9) jest.advanceTimersByTime(5000);
      // Gives waiting promise callbacks a turn; without it the loop would spin without letting any
      // operation go on.
      await new Promise((r) => setImmediate(r));
    }
  }
  return done();
}

/**
 * After everything settled and a final read, counted by id in memory and in the file:
 * lost: received, never deleted, and missing from either;
 * resurrected: deleted (taken out of memory by a deletion) and present in either;
 * doubled: present twice in either.
 */
function count(ledger: Ledger, memory: string[], file: string[]) {
  // Sets answer whether an id is present; repeats are lost in them, so `doubles` works on the
  // original lists. A record doubled in both memory and file counts once.
  const mem = new Set(memory.map(idOf));
  const disk = new Set(file.map(idOf));
  const alive = [...ledger.received].filter((id) => !ledger.deleted.has(id));
  return {
    lost: alive.filter((id) => !mem.has(id) || !disk.has(id)).length,
    resurrected: [...ledger.deleted].filter((id) => mem.has(id) || disk.has(id)).length,
    doubled: new Set([...doubles(memory), ...doubles(file)]).size,
  };
}

/**
 * Runs `plan` on an inbox of `initial` records (read first or not), the scheduler choosing the
 * order of every operation's start and every file call; then settles and reads once more.
 */
async function interleave(s: fc.Scheduler, initial: number, readFirst: boolean, plan: Step[]) {
  const ids = Array.from({ length: initial }, (_, i) => `i${i}`);
  const disk = new FakeFiles(ROOT);
  disk.put(inboxPath, ids.map((id) => line(rec(id))).join(''));
  const files = start(disk);
  dialog.mockClear();
  // Runs before the hook on file calls is set, so this read completes without the scheduler.
  if (readFirst) await readNotification();
  // The initial records count as received, so one that disappears without a deletion is counted as
  // lost.
  const ledger: Ledger = { received: new Set(ids), deleted: new Set(), marked: new Set() };

  // Holds each file call back until the scheduler releases it, which lets calls of different
  // operations alternate.
  files.before = (call) => s.schedule(Promise.resolve(), call).then(() => {});
  // The starts are scheduled too, so steps may begin in another order than the plan's; `i` still
  // names the position in the plan.
  const running = plan.map((step, i) =>
    track(s.schedule(Promise.resolve(), step.kind).then(() => begin(step, i, ledger))),
  );
  if (!(await settle(s, () => running.every((r) => r.done())))) {
    throw new Error('some operation never finished');
  }
  // No fault is injected here, so any rejection fails the run.
  const failed = running.find((r) => r.error() !== undefined);
  if (failed) throw failed.error();
  // Must be cleared before the final read: nobody runs the scheduler any more, and a held call
  // would never be released.
  files.before = undefined;
  await readNotification();

  const memory = shown();
  const file = fileRecords(disk.snapshot(), ROOT);
  const found = count(ledger, memory, file.keys);
  tally.add({ runs: 1, ...found });
  const reports = dialog.mock.calls.map(([t]) => t);
  const state =
    `received [${[...ledger.received]}], deleted [${[...ledger.deleted]}], ` +
    `marked [${[...ledger.marked]}]; memory [${memory}], file [${file.keys}]`;
  if (found.lost + found.resurrected + found.doubled > 0 || reports.length > 0) {
    throw new Error(
      `lost ${found.lost}, resurrected ${found.resurrected}, doubled ${found.doubled}; ` +
        `${state}; reports ${JSON.stringify(reports)}`,
    );
  }
  // Compares the joined keys, so the order and the read marks must agree as well as the ids.
  if (memory.join() !== file.keys.join() || file.bad.length > 0) {
    throw new Error(`memory and file disagree: ${state}; bad lines ${file.bad}`);
  }
  return { ledger, memory, file: file.keys, state };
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
        const { ledger, memory, file, state } = await interleave(s, initial, readFirst, plan);
        // A mark has to be in both places: for `b0` marked and not deleted, `b0*` must be among
        // the keys of memory and of the file.
        const unmarked = [...ledger.marked].filter(
          (id) =>
            !ledger.deleted.has(id) && !(memory.includes(`${id}*`) && file.includes(`${id}*`)),
        );
        if (unmarked.length > 0) throw new Error(`marks lost on [${unmarked}]: ${state}`);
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
          const ids = Array.from({ length: initial }, (_, i) => `i${i}`);
          const disk = new FakeFiles(ROOT);
          disk.put(inboxPath, ids.map((id) => line(rec(id))).join(''));
          const files = start(disk);
          if (readFirst) await readNotification();
          files.arm({ kind: 'stop', at });
          files.before = (call) => s.schedule(Promise.resolve(), call).then(() => {});
          const running = plan.map((step, i) => {
            // Each step has a ledger of its own, unlike in `interleave`, because what it noted is
            // judged by whether that step finished before the stop.
            const ledger: Ledger = { received: new Set(), deleted: new Set(), marked: new Set() };
            const run = track(
              s.schedule(Promise.resolve(), step.kind).then(() => begin(step, i, ledger)),
            );
            return { ledger, run };
          });
          const over = () => running.every((r) => r.run.done());
          // After a stop some operations may never finish, so the run is also over once nothing is
          // left in the scheduler.
          await settle(s, () => over() || (files.stopped !== undefined && s.count() === 0));
          const failed = running.find((r) => r.run.error() !== undefined);
          if (failed) throw failed.run.error();
          if (!files.stopped && !over()) throw new Error('some operation never finished');

          // What finished before the stop must be on disk; a deletion that only began may or
          // may not have happened.
          const finished = running.filter((r) => r.run.done());
          const begun = new Set(running.flatMap((r) => [...r.ledger.deleted]));
          // Example: with i0 and i1 at first, a finished append of b0 and a deletion of i1 cut off
          // by the stop, i0 and b0 must be there, and i1 may be there or not.
          const mustHave = new Set(ids.filter((id) => !begun.has(id)));
          for (const r of finished) for (const id of r.ledger.received) mustHave.add(id);
          // Comes after the received ids are added, so a record received and then chosen by a
          // deletion that began is not demanded.
          for (const id of begun) mustHave.delete(id);
          // Takes finished deletions only; one that was cut off may have left its records in the
          // file.
          const mustLack = new Set(finished.flatMap((r) => [...r.ledger.deleted]));

          const after = files.snapshot();
          const restarted = restart(after);
          await readNotification();
          const memory = shown();
          // Read from the restarted disk after the read, so memory is compared with the file as
          // that read left it.
          const file = fileRecords(restarted.disk.snapshot(), ROOT);
          const present = new Set(memory.map(idOf));
          const lost = [...mustHave].filter((id) => !present.has(id));
          const resurrected = [...mustLack].filter((id) => present.has(id));
          const doubled = doubles(memory);
          // `stopPoints` counts just the runs the stop reached; a short plan may finish before
          // call `at`.
          tally.add({
            runs: 1,
            stopPoints: files.stopped ? 1 : 0,
            lost: lost.length,
            resurrected: resurrected.length,
            doubled: doubled.length,
          });
          if (lost.length + resurrected.length + doubled.length > 0) {
            throw new Error(
              `stopped before call ${at} (${files.calls[at] ?? 'none: all finished'}); ` +
                `lost [${lost}], resurrected [${resurrected}], doubled [${doubled}]; ` +
                `restart shows [${memory}]`,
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
    // Keeps the record objects themselves, because the deletions below compare by identity.
    const [a, b] = notificationList.value;

    // The first file call of the first deletion waits until the rest is queued.
    let open = () => {};
    const gate = new Promise<void>((r) => (open = r));
    // Set before the wait begins, so the first call alone is held and later ones pass at once.
    let waiting = false;
    files.before = async () => {
      if (waiting) return;
      waiting = true;
      await gate;
    };
    const deleteByNewList = (r: NotificationModel) => {
      // Built from the list at the moment of the call: the second deletion starts from a list that
      // already lacks `a`, though the file still holds it.
      const kept = notificationList.value.filter((x) => x !== r);
      notificationList.add(kept);
      return reWriteNotifications(kept);
    };
    const first = deleteByNewList(a);
    // Makes sure the first deletion has reached its file call before the read and the second
    // deletion are started behind it.
    expect(await until(() => waiting)).toBe(true);
    const read = readNotification();
    const second = deleteByNewList(b);
    open();
    await Promise.all([first, read, second]);

    expect(notificationList.value).toEqual([]);
    expect(fileRecords(disk.snapshot(), ROOT).keys).toEqual([]);
    // Reads once more because a record left in the file would come back into the list here.
    await readNotification();
    expect(notificationList.value).toEqual([]);
  });
});
