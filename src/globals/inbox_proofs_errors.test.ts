/*
 * Makes the inbox operations fail at one file call after another and checks that the failure is
 * reported and that no record is lost, doubled or brought back. For a drawn starting inbox, a loop
 * raises the failing position until the operation finishes before reaching it. After a failure the
 * files are healed, and what memory, the file and a restart show is compared with what the
 * operation should have led to. Reports are counted on the mocked error dialog, so the mock has to
 * be cleared after each setup.
 */
import * as fc from 'fast-check';

import { INJECTED } from '../test_support/faulty_files';
import {
  begin,
  doubles,
  fileRecords,
  idOf,
  message,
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
  type Setup,
  deliver,
  type Delivery,
} from '../test_support/inbox_proofs';
import { showErrorDialog } from './dialogs';
import { writeNotifications } from './functions';

// A file call that fails at the Nth call of an operation, once or from then on.
jest.mock('./dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);
let logged: jest.SpyInstance;
beforeEach(() => {
  dialog.mockClear();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

const tally = new Tally('errors');
afterAll(() => tally.save());

/**
 * These stay small because a drawn setup is rebuilt once for each failing position: `nat(2)` gives
 * 0, 1 or 2, and `pick` holds one or two numbers from 0 to 5.
 */
const setups: fc.Arbitrary<Setup> = fc.record({
  initial: fc.array(fc.boolean(), { maxLength: 3 }),
  appended: fc.nat(2),
  reread: fc.boolean(),
  pick: fc.array(fc.nat(5), { minLength: 1, maxLength: 2 }),
});

/**
 * Counts dialogs since the last `mockClear` whose text contains the injected error; a dialog about
 * something else does not count as a report of it.
 */
const injectedReports = () =>
  dialog.mock.calls.filter(([text]) => String(text).includes(INJECTED)).length;

/**
 * Runs `done` to its end. An operation must settle; it may reject (so that a push it could not
 * store is not confirmed), but only with the failure reported first.
 */
async function settle(done: Promise<void>, what: string): Promise<void> {
  // The promise is tracked instead of awaited, so a rejection can be looked at beside the reports
  // and an operation that hangs becomes an error with its name.
  const run = track(done);
  if (!(await until(run.done))) throw new Error(`${what} never finished`);
  if (run.error() && injectedReports() === 0) {
    throw new Error(`${what} rejected without a report: ${run.error()}`);
  }
}

/**
 * Counts and fails on what `seen` lacks, holds twice or holds although deleted. The order is not
 * judged: a record kept after a failure may be written after later ones.
 */
function judge(seen: string[], expected: string[], deleted: string[], where: string): void {
  // The three counts go by id, while the sorted comparison below goes by whole keys. A record with
  // the right id but another read mark therefore fails with all three counts at zero.
  const ids = new Set(seen.map(idOf));
  const lost = expected.filter((k) => !ids.has(idOf(k))).length;
  const resurrected = deleted.filter((id) => ids.has(id)).length;
  const doubled = doubles(seen).length;
  // Added before the throw, so a failing run is in the saved tally too.
  tally.add({ lost, resurrected, doubled });
  const sorted = (keys: string[]) => [...keys].sort().join();
  // The comparison also catches a record that is neither expected nor deleted, which none of the
  // counts covers.
  if (lost + resurrected + doubled > 0 || sorted(seen) !== sorted(expected)) {
    throw new Error(`${where}: [${seen}] instead of [${expected}]`);
  }
}

describe('an I/O error at the Nth file call', () => {
  describe.each([
    ['once', false],
    ['from then on', true],
  ])('%s', (_mode, persistent) => {
    it.each(OP_NAMES)(
      'of %s is reported, leaves a readable file and loses nothing',
      async (name) => {
        const property = fc.asyncProperty(
          setups,
          tally.guard(async (setup: Setup) => {
            // Has no upper bound: an operation of three calls fails at 0, 1 and 2, and at 3 it
            // finishes untouched, which ends the loop.
            for (let at = 0; ; at++) {
              const { files, before } = await setUp(setup);
              dialog.mockClear();
              files.arm({ kind: 'error', at, persistent });
              const op = begin(name, before, 'x', setup.pick);
              await settle(op.done, name);
              if (files.calls.length <= at) break; // done before the Nth call
              const where = `${name}, failing at call ${at} (calls: ${files.calls.join(', ')})`;
              // Ids the operation takes away: with [a, b] before and [b] after, this is [a].
              const deleted = before.map(idOf).filter((id) => !op.after.map(idOf).includes(id));
              // The failed operation still counts as done: its change must survive in memory and
              // reach the file with a later write.
              let expected = op.after;
              let failed = 1;
              if (persistent) {
                // A second operation meets the same failure.
                await settle(writeNotifications(message('z1')), 'an append while failing');
                expected = [...expected, 'z1'];
                failed++;
              }
              const reports = injectedReports();
              // A single failure needs exactly one report. With a lasting one, two operations
              // fail, and one or two reports are accepted.
              if (reports < 1 || reports > failed || (!persistent && reports !== 1)) {
                throw new Error(`${where}: reported ${reports} time(s) for ${failed} failure(s)`);
              }
              // Taken before healing and before the next append, which would write over the state
              // the failure left.
              const afterFailure = files.disk.snapshot();
              files.heal();

              // The next operation that succeeds writes what the failed one could not.
              await settle(writeNotifications(message('z2')), 'the next append');
              expected = [...expected, 'z2'];
              const seen = await readNotificationsShown();
              judge(seen, expected, deleted, `${where}, then an append and a read`);
              const onDisk = fileRecords(files.disk.snapshot(), ROOT);
              judge(onDisk.keys, expected, deleted, `${where}, then an append: the file`);
              const settled = files.disk.snapshot();

              // The file as the failure left it reads without a bad line and holds what the
              // operation did not touch.
              dialog.mockClear();
              // Starts again from the disk as it was right after the failure, without the later
              // append that made up for it.
              restart(afterFailure);
              const onRestart = await readNotificationsShown();
              // Compares whole keys, so a record that was deleted or whose key changed is not
              // demanded here; the failed write may or may not have reached it.
              const kept = before.filter((k) => op.after.includes(k));
              const ids = new Set(onRestart.map(idOf));
              const lost = kept.filter((k) => !ids.has(idOf(k))).length;
              tally.add({ lost, doubled: doubles(onRestart).length });
              // Any dialog fails this check, not just an injected one, since reading the left file
              // must not report anything.
              if (lost > 0 || doubles(onRestart).length > 0 || dialog.mock.calls.length > 0) {
                throw new Error(
                  `${where}: a restart on the file it left shows [${onRestart}] and reported ` +
                    `${JSON.stringify(dialog.mock.calls)}`,
                );
              }
              restart(settled);
              judge(await readNotificationsShown(), expected, deleted, `${where}: a restart`);
            }
            // Counts one run for a drawn setup, however many failing positions it went through.
            tally.add({ runs: 1 });
          }),
        );
        await fc.assert(property, settings(runs(8, 150)));
      },
    );
  });
});

describe('a push whose storing failed at the Nth file call, delivered again', () => {
  it.each<[string, Delivery, boolean]>([
    ['once', 'append', false],
    ['once', 'foreground message', false],
    ['from then on', 'append', true],
    ['from then on', 'foreground message', true],
  ])('(failing %s, by %s) is stored once', async (_mode, how, persistent) => {
    const property = fc.asyncProperty(
      setups,
      tally.guard(async (setup: Setup) => {
        for (let at = 0; ; at++) {
          const { files, before } = await setUp(setup);
          dialog.mockClear();
          files.arm({ kind: 'error', at, persistent });
          await settle(deliver(how), how);
          if (files.calls.length <= at) break;
          const where = `${how}, failing at call ${at} (calls: ${files.calls.join(', ')})`;
          // Exactly one report even when the failure lasts, because a single delivery has met it
          // so far.
          if (injectedReports() !== 1) {
            throw new Error(`${where}: reported ${injectedReports()} time(s)`);
          }
          files.heal();
          // Left unconfirmed, the push comes again; the store may also hold it already.
          await settle(deliver(how), `${how} again`);
          // Both deliveries carry the same message, so `x` is expected once, whether the first
          // attempt stored it or not.
          const expected = [...before, 'x'];
          const seen = await readNotificationsShown();
          judge(seen, expected, [], `${where}, then delivered again`);
          judge(fileRecords(files.disk.snapshot(), ROOT).keys, expected, [], `${where}: the file`);
          // Reads the inbox anew from the file, so the single copy must hold there and not just in
          // the list in memory.
          restart(files.disk.snapshot());
          judge(await readNotificationsShown(), expected, [], `${where}: a restart`);
        }
        tally.add({ runs: 1 });
      }),
    );
    await fc.assert(property, settings(runs(8, 150)));
  });
});
