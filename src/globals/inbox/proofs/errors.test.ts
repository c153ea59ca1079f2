import * as fc from 'fast-check';

import { INJECTED } from './faulty_files';
import {
  begin,
  compare,
  faults,
  fileRecords,
  idOf,
  key,
  message,
  rec,
  sameMultiset,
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
  counts,
  type Setup,
  deliver,
  type Delivery,
} from './harness';
import { showErrorDialog } from '../../dialogs';
import { writeNotifications } from '../../functions';

// A file call that fails at the Nth call of an operation, once or from then on.
jest.mock('../../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);
let logged: jest.SpyInstance;
beforeEach(() => {
  dialog.mockClear();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

const tally = new Tally('errors');
afterAll(() => tally.save());

const setups: fc.Arbitrary<Setup> = fc.record({
  initial: fc.array(fc.boolean(), { maxLength: 3 }),
  appended: fc.nat(2),
  reread: fc.boolean(),
  pick: fc.array(fc.nat(5), { minLength: 1, maxLength: 2 }),
});

const injectedReports = () =>
  dialog.mock.calls.filter(([text]) => String(text).includes(INJECTED)).length;

/**
 * Runs `done` to its end. An operation must settle; it may reject (so that a push it could not
 * store is not confirmed), but only with the failure reported first.
 */
async function settle(done: Promise<void>, what: string): Promise<void> {
  const run = track(done);
  if (!(await until(run.done))) throw new Error(`${what} never finished`);
  if (run.error() && injectedReports() === 0) {
    throw new Error(`${what} rejected without a report: ${run.error()}`);
  }
}

/**
 * Counts and fails on what `seen` lacks, holds twice or holds although deleted, as multisets of
 * keys (records of one title are identical). The order is not judged: a record kept after a
 * failure may be written after later ones.
 */
function judge(seen: string[], expected: string[], deleted: string[], where: string): void {
  const read = counts(expected.filter((k) => k.endsWith('*')).map(idOf));
  const found = compare(seen, expected.map(idOf), deleted, read);
  tally.add(found);
  if (faults(found) > 0 || !sameMultiset(seen, expected)) {
    throw new Error(`${where}: [${seen}] instead of [${expected}]`);
  }
}

/** The titles of `before` that `after` lacks, counting repeats. */
function takenOut(before: string[], after: string[]): string[] {
  const left = counts(after.map(idOf));
  return before.map(idOf).filter((t) => {
    const n = left.get(t) ?? 0;
    left.set(t, n - 1);
    return n <= 0;
  });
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
            for (let at = 0; ; at++) {
              const { files, before } = await setUp(setup);
              dialog.mockClear();
              files.arm({ kind: 'error', at, persistent });
              const op = begin(name, before, 'x', setup.pick);
              await settle(op.done, name);
              if (files.calls.length <= at) break; // done before the Nth call
              const where = `${name}, failing at call ${at} (calls: ${files.calls.join(', ')})`;
              const deleted = takenOut(before, op.after);
              let expected = op.after;
              let failed = 1;
              if (persistent) {
                // A second operation meets the same failure.
                await settle(writeNotifications(message('z1')), 'an append while failing');
                expected = [...expected, key(rec('z1'))];
                failed++;
              }
              const reports = injectedReports();
              if (reports < 1 || reports > failed || (!persistent && reports !== 1)) {
                throw new Error(`${where}: reported ${reports} time(s) for ${failed} failure(s)`);
              }
              const afterFailure = files.disk.snapshot();
              files.heal();

              // The next operation that succeeds writes what the failed one could not.
              await settle(writeNotifications(message('z2')), 'the next append');
              expected = [...expected, key(rec('z2'))];
              const seen = await readNotificationsShown();
              judge(seen, expected, deleted, `${where}, then an append and a read`);
              const onDisk = fileRecords(files.disk.snapshot(), ROOT);
              judge(onDisk.keys, expected, deleted, `${where}, then an append: the file`);
              const settled = files.disk.snapshot();

              // The file as the failure left it reads without a bad line and holds what the
              // operation did not touch.
              dialog.mockClear();
              restart(afterFailure);
              const onRestart = await readNotificationsShown();
              // What both keep is there; nothing beyond the larger of the two.
              const kept = before.map(idOf);
              for (const t of takenOut(before, op.after)) kept.splice(kept.indexOf(t), 1);
              const most = (op.after.length >= before.length ? op.after : before).map(idOf);
              const { lost } = compare(onRestart, kept);
              const { doubled } = compare(onRestart, most, deleted);
              tally.add({ lost, doubled });
              if (lost > 0 || doubled > 0 || dialog.mock.calls.length > 0) {
                throw new Error(
                  `${where}: a restart on the file it left shows [${onRestart}] and reported ` +
                    `${JSON.stringify(dialog.mock.calls)}`,
                );
              }
              restart(settled);
              judge(await readNotificationsShown(), expected, deleted, `${where}: a restart`);
            }
            tally.add({ runs: 1 });
          }),
        );
        await fc.assert(property, settings(runs(8, 600)));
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
          if (injectedReports() !== 1) {
            throw new Error(`${where}: reported ${injectedReports()} time(s)`);
          }
          files.heal();
          // Left unconfirmed, the push comes again; the store may also hold it already.
          await settle(deliver(how), `${how} again`);
          const expected = [...before, key(rec('x'))];
          const seen = await readNotificationsShown();
          judge(seen, expected, [], `${where}, then delivered again`);
          judge(fileRecords(files.disk.snapshot(), ROOT).keys, expected, [], `${where}: the file`);
          restart(files.disk.snapshot());
          judge(await readNotificationsShown(), expected, [], `${where}: a restart`);
        }
        tally.add({ runs: 1 });
      }),
    );
    await fc.assert(property, settings(runs(8, 500)));
  });
});
