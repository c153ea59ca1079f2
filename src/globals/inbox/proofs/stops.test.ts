/*
 * Simulates a process that dies at a chosen file call and checks what the next start shows. Each
 * property picks a small inbox, then repeats the same operation with the stop one call later each
 * time, until a pass runs to its end without being stopped. The first suite hands each resulting
 * disk state to a checker that restarts on it, stops that recovery at its own calls too, and
 * accepts only the inbox before or after the operation. The second delivers the same push again
 * after the restart and expects one copy of it in memory and in the file. The dialog mock is
 * shared and must be cleared before each operation, because leftover calls would count as reports.
 */
import * as fc from 'fast-check';

import type { Snapshot } from './faulty_files';
import {
  begin,
  compare,
  counts,
  fileRecords,
  idOf,
  twinOf,
  OP_NAMES,
  readNotificationsShown,
  restart,
  ROOT,
  runs,
  settings,
  setUp,
  Tally,
  track,
  until,
  message,
  type Setup,
  deliver,
  type Delivery,
} from './harness';
import { showErrorDialog } from '../../dialogs';
import { readNotification, writeNotifications } from '../../functions';

// A process that dies mid-operation: at every file call, and inside the move.
jest.mock('../../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);

const tally = new Tally('stops');
afterAll(() => tally.save());
beforeEach(() => dialog.mockClear());

/**
 * The inbox may start empty, and the one or two numbers in `pick` may be equal.
 */
const setups: fc.Arbitrary<Setup> = fc.record({
  initial: fc.array(fc.boolean(), { maxLength: 3 }),
  appended: fc.nat(2),
  reread: fc.boolean(),
  pick: fc.array(fc.nat(5), { minLength: 1, maxLength: 2 }),
});

/**
 * Fails unless `seen` is the inbox before or after the operation, place by place; counts what
 * went missing or came twice, as multisets of titles (records of one title are identical).
 */
function judge(seen: string[], before: string[], after: string[], where: string): void {
  // Keys are joined in order, so a swapped pair or a changed read mark fails as well as a missing
  // record.
  const same = (a: string[]) => a.join() === seen.join();
  if (same(before) || same(after)) return;
  // Closer to whichever it resembles more: what both keep must be there, nothing beyond either.
  const both = [...counts(before.map(idOf))].flatMap(([t, n]) =>
    Array<string>(Math.min(n, after.filter((k) => idOf(k) === t).length)).fill(t),
  );
  const most = after.length >= before.length ? after : before;
  // A title held twice before and once after must be seen once: `both` takes the smaller number,
  // so the copy the operation removes is not counted as lost.
  const lost = compare(seen, both).lost;
  const { resurrected, doubled } = compare(seen, most.map(idOf), before.map(idOf));
  const reads = (keys: string[]) => keys.filter((k) => k.endsWith('*')).length;
  // Only marks present on both sides are owed: two before, one after and none seen gives min(2, 1)
  // - 0 = 1 lost.
  const marksLost = Math.max(0, Math.min(reads(before), reads(after)) - reads(seen));
  // Counted before the throw, which ends the run.
  tally.add({ lost, resurrected, doubled, marksLost });
  throw new Error(`${where}: the restart shows [${seen}], not [${before}] nor [${after}]`);
}

/**
 * Restarts on `snapshot` (and also stops that restart's recovery at each of its calls, then
 * restarts again): the inbox shown is the one before or after; the file agrees, and the next
 * append lands. Returns the stop points tried inside the recovery.
 */
async function checkRestart(snapshot: Snapshot, before: string[], after: string[], where: string) {
  let points = 0;
  for (let at = 0; ; at++) {
    // Every pass restarts from the same snapshot, so stop points do not build on each other.
    const files = restart(snapshot);
    files.arm({ kind: 'stop', at });
    const read = track(readNotification());
    await until(() => read.done() || files.stopped !== undefined);
    if (read.error()) throw read.error();
    // The read ended before reaching call `at`, so there are no later calls left to stop.
    if (!files.stopped) break;
    points++;
    restart(files.stopped);
    const seen = await readNotificationsShown();
    judge(seen, before, after, `${where}, then a stop before call ${at} of the restart's read`);
  }
  // One more restart, with no stop armed, for the checks on the file and the next append.
  const files = restart(snapshot);
  const seen = await readNotificationsShown();
  judge(seen, before, after, where);
  const onDisk = fileRecords(files.disk.snapshot(), ROOT);
  if (onDisk.keys.join() !== seen.join() || onDisk.bad.length > 0) {
    throw new Error(`${where}: the restart shows [${seen}] but its file holds [${onDisk.keys}]`);
  }
  // The mock was last cleared before the operation began, so this also catches reports made before
  // the stop and during the stopped recoveries.
  if (dialog.mock.calls.length > 0) {
    throw new Error(`${where}: the restart reported ${JSON.stringify(dialog.mock.calls)}`);
  }
  await writeNotifications(message('y'));
  const next = await readNotificationsShown();
  if (next.join() !== [...seen, twinOf('y')].join()) {
    throw new Error(`${where}: after the restart, an append gave [${next}], not [${seen},y]`);
  }
  return points;
}

describe('a stop at any file call', () => {
  it.each(OP_NAMES)(
    'of %s leaves the inbox before or after it, also when the recovery stops too',
    async (name) => {
      const property = fc.asyncProperty(
        setups,
        tally.guard(async (setup: Setup) => {
          let points = 0;
          for (let at = 0; ; at++) {
            // A fresh inbox for each stop point, since the previous pass has already changed its
            // own.
            const { files, before } = await setUp(setup);
            dialog.mockClear();
            files.arm({ kind: 'stop', at });
            const op = begin(name, before, 'x', setup.pick);
            const run = track(op.done);
            await until(() => run.done() || files.stopped !== undefined);
            if (run.error()) throw run.error();
            // The wait can end with neither outcome, which means the operation is stuck.
            if (!run.done() && !files.stopped) {
              throw new Error(`${name} hangs after the calls ${files.calls.join(', ')}`);
            }
            if (!files.stopped && dialog.mock.calls.length > 0) {
              throw new Error(`${name} reported ${JSON.stringify(dialog.mock.calls)}`);
            }
            const where = files.stopped
              ? `${name}, stopped before call ${at} (${files.calls[at]}; calls: ${files.calls.join(', ')})`
              : `${name}, stopped once done`;
            // One for this pass plus those inside its recovery. An operation with three calls
            // takes four passes: stops at 0, 1 and 2, then one that completes.
            points += 1 + (await checkRestart(files.snapshot(), before, op.after, where));
            if (!files.stopped) break;
          }
          tally.add({ runs: 1, stopPoints: points });
        }),
      );
      await fc.assert(property, settings(runs(15, 1100)));
    },
  );
});

describe('a push delivered again after a stop at any file call', () => {
  it.each<[Delivery, Delivery]>([
    ['append', 'append'],
    ['append', 'foreground message'],
    ['foreground message', 'foreground message'],
    ['foreground message', 'append'],
  ])('first by %s, then again by %s, is stored once', async (first, again) => {
    const property = fc.asyncProperty(
      setups,
      tally.guard(async (setup: Setup) => {
        let points = 0;
        for (let at = 0; ; at++) {
          const { files, before } = await setUp(setup);
          files.arm({ kind: 'stop', at });
          const run = track(deliver(first));
          await until(() => run.done() || files.stopped !== undefined);
          if (run.error()) throw run.error();
          points++;
          const where = files.stopped ? `stopped before call ${at} (${files.calls[at]})` : 'done';
          const restarted = restart(files.snapshot());
          await readNotification();
          // Not confirmed, or confirmed too late: the relay hands it over once more.
          await deliver(again);
          const seen = await readNotificationsShown();
          const onDisk = fileRecords(restarted.disk.snapshot(), ROOT).keys;
          // "x" is a twin of records already there: the push is stored once beside them.
          const expected = [...before, twinOf('x')].map(idOf);
          // Memory and file are compared separately and the worse figure is taken, so a record
          // missing from both counts as one lost, not two.
          const found = [compare(seen, expected), compare(onDisk, expected)];
          const lost = Math.max(...found.map((f) => f.lost));
          const doubled = Math.max(...found.map((f) => f.doubled));
          tally.add({ lost, doubled });
          if (lost + doubled > 0) {
            throw new Error(
              `${where}: after the second delivery, memory [${seen}], file [${onDisk}]`,
            );
          }
          // The last pass covers a first delivery that finished: the repeat must still add
          // nothing.
          if (!files.stopped) break;
        }
        tally.add({ runs: 1, stopPoints: points });
      }),
    );
    await fc.assert(property, settings(runs(10, 600)));
  });
});
