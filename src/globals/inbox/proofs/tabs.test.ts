import * as fc from 'fast-check';

import { FakeBroadcast } from '../../../platform/broadcast/fake';
import { FakeFiles } from '../../../platform/files/fake';
import { FakeLock } from '../../../platform/lock/fake';
import { FaultyFiles } from './faulty_files';
import {
  counts,
  fileRecords,
  idOf,
  INBOX,
  key,
  line,
  message,
  rec,
  ROOT,
  runs,
  settings,
  Tally,
  track,
} from './harness';

// Two tabs of the web app on one origin: one inbox file, one lock, one broadcast channel, and
// each its own copy of the app's modules (its own store and its own in-memory list).
jest.mock('../../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

const tally = new Tally('tabs');
afterAll(() => tally.save());

interface Tab {
  functions: typeof import('../../functions');
  variables: typeof import('../../variables');
  models: typeof import('../../../modules/notifications/models');
  fake: typeof import('../../../platform/fake');
  dialog: jest.Mock;
}

/** A fresh copy of the app's modules: what a second tab (or a new page) runs. */
function loadTab(): Tab {
  let tab: Tab | undefined;
  jest.isolateModules(() => {
    tab = {
      /* eslint-disable @typescript-eslint/no-require-imports */
      functions: require('../../functions'),
      variables: require('../../variables'),
      models: require('../../../modules/notifications/models'),
      fake: require('../../../platform/fake'),
      dialog: require('../../dialogs').showErrorDialog,
      /* eslint-enable @typescript-eslint/no-require-imports */
    };
  });
  return tab!;
}

// Loaded once: each run gives them new files, lock and channel, hence new stores.
const tabs = [loadTab(), loadTab()];

type Deletion = 'deleteNotifications' | 'delete by new list' | 'delete in place' | 'delete all';
type Step = { tab: number } & (
  { kind: 'append' | 'foreground message' | 'read' } | { kind: Deletion; pick: number[] }
);

const tab = fc.nat(1);
const steps: fc.Arbitrary<Step[]> = fc.array(
  fc.oneof(
    { arbitrary: fc.record({ tab, kind: fc.constant('append' as const) }), weight: 4 },
    { arbitrary: fc.record({ tab, kind: fc.constant('foreground message' as const) }), weight: 4 },
    { arbitrary: fc.record({ tab, kind: fc.constant('read' as const) }), weight: 2 },
    {
      arbitrary: fc.record({
        tab,
        kind: fc.constantFrom<Deletion>(
          'deleteNotifications',
          'delete by new list',
          'delete in place',
          'delete all',
        ),
        pick: fc.array(fc.nat(7), { minLength: 1, maxLength: 2 }),
      }),
      weight: 4,
    },
  ),
  { minLength: 1, maxLength: 10 },
);

/**
 * What the run did: the title of every delivery, and per tab the records its deletions took out
 * of its memory. Records of one title are identical.
 */
interface Ledger {
  received: string[];
  deleted: [Set<NotificationModel>, Set<NotificationModel>];
}

type NotificationModel = import('../../../modules/notifications/models').NotificationModel;

function begin(step: Step, i: number, ledger: Ledger): Promise<void> {
  const { functions: f, variables: v } = tabs[step.tab];
  switch (step.kind) {
    case 'append':
      ledger.received.push(rec(`b${i}`).title);
      return f.writeNotifications(message(`b${i}`));
    case 'foreground message': {
      const record = f.remoteMessagetoNotificationModel(message(`f${i}`));
      ledger.received.push(record.title);
      return f.receiveNotification(record);
    }
    case 'read':
      return f.readNotification();
  }
  const list = v.notificationList.value;
  const chosen =
    step.kind === 'delete all'
      ? new Set(list)
      : new Set(list.length ? step.pick.map((p) => list[p % list.length]) : []);
  for (const r of chosen) ledger.deleted[step.tab].add(r);
  switch (step.kind) {
    case 'deleteNotifications':
      return f.deleteNotifications(chosen);
    case 'delete all':
      v.notificationList.add([]);
      return f.reWriteNotifications([]);
    case 'delete by new list': {
      const kept = list.filter((r) => !chosen.has(r));
      v.notificationList.add(kept);
      return f.reWriteNotifications(kept);
    }
    case 'delete in place': {
      for (const r of chosen) list.splice(list.indexOf(r), 1);
      v.notificationList.add(list);
      return f.reWriteNotifications(list);
    }
  }
}

/**
 * How many records of each title a place may hold, counted as a multiset. Each tab's deletions
 * are of distinct records; whether a twin deleted in one tab is the one the other tab deleted,
 * neither tab can tell (the file keeps no identity but the place, and a replace moves places).
 * So at least what was received less every deletion, at most less the larger tab's.
 */
function bounds(ledger: Ledger) {
  const received = counts(ledger.received);
  const byTab = ledger.deleted.map((d) => counts([...d].map((r) => r.title)));
  const least = new Map<string, number>();
  const most = new Map<string, number>();
  for (const [t, n] of received) {
    const [a, b] = byTab.map((c) => c.get(t) ?? 0);
    least.set(t, Math.max(0, n - a - b));
    most.set(t, Math.max(0, n - Math.max(a, b)));
  }
  return { least, most, deleted: counts(byTab.flatMap((c) => [...c.keys()])) };
}

/** Runs the scheduler until the steps are done and nothing (a re-read another tab asked for) waits. */
async function settle(s: fc.Scheduler, done: () => boolean): Promise<boolean> {
  let quiet = 0;
  for (let i = 0; i < 2000 && quiet < 5; i++) {
    if (s.count() > 0) {
      quiet = 0;
      await s.waitIdle();
    } else {
      if (done()) quiet++;
      await new Promise((r) => setImmediate(r));
    }
  }
  return done();
}

describe('two tabs on one inbox', () => {
  it('lose nothing, resurrect nothing, double nothing, and agree with the file', async () => {
    const property = fc.asyncProperty(
      fc.scheduler(),
      fc.nat(3),
      fc.boolean(),
      steps,
      tally.guard(async (s: fc.Scheduler, initial: number, readFirst: boolean, plan: Step[]) => {
        const records = Array.from({ length: initial }, (_, i) => rec(`i${i}`));
        const disk = new FakeFiles(ROOT);
        disk.put(`${ROOT}/${INBOX}`, records.map(line).join(''));
        const files = new FaultyFiles(disk);
        const lock = new FakeLock();
        const channel = new FakeBroadcast();
        const channels = [channel, channel.otherTab()];
        tabs.forEach((t, i) => {
          t.fake.installFakePlatform({ files, lock, broadcast: channels[i] });
          t.variables.notificationList.add([]);
          t.dialog.mockClear();
        });
        if (readFirst) for (const t of tabs) await t.functions.readNotification();
        const ledger: Ledger = {
          received: records.map((r) => r.title),
          deleted: [new Set(), new Set()],
        };

        files.before = (call) => s.schedule(Promise.resolve(), call).then(() => {});
        const running = plan.map((step, i) =>
          track(
            s
              .schedule(Promise.resolve(), `${step.kind} in tab ${step.tab}`)
              .then(() => begin(step, i, ledger)),
          ),
        );
        if (!(await settle(s, () => running.every((r) => r.done())))) {
          throw new Error('some operation never finished');
        }
        const failed = running.find((r) => r.error() !== undefined);
        if (failed) throw failed.error();
        files.before = undefined;
        for (const t of tabs) await t.functions.readNotification();

        const memories = tabs.map((t) => t.variables.notificationList.value.map(key));
        const file = fileRecords(disk.snapshot(), ROOT).keys;
        const everywhere = [...memories, file];
        const { least, most, deleted } = bounds(ledger);
        let lost = 0;
        let resurrected = 0;
        let doubled = 0;
        for (const keys of everywhere) {
          const has = counts(keys.map(idOf));
          for (const [t, n] of least) lost += Math.max(0, n - (has.get(t) ?? 0));
          for (const [t, n] of has) {
            const surplus = Math.max(0, n - (most.get(t) ?? 0));
            const back = deleted.has(t) ? surplus : 0;
            resurrected += back;
            doubled += surplus - back;
          }
        }
        tally.add({ runs: 1, lost, resurrected, doubled });
        const reports = tabs.flatMap((t) => t.dialog.mock.calls);
        const titles = (d: Set<NotificationModel>) => [...d].map((r) => r.title);
        const state =
          `received [${ledger.received}], deleted [${titles(ledger.deleted[0])}] in tab 0, ` +
          `[${titles(ledger.deleted[1])}] in tab 1; ` +
          `tab 0 [${memories[0]}], tab 1 [${memories[1]}], file [${file}]`;
        if (lost + resurrected + doubled > 0 || reports.length > 0) {
          throw new Error(
            `lost ${lost}, resurrected ${resurrected}, doubled ${doubled}; ${state}; ` +
              `reports ${JSON.stringify(reports)}`,
          );
        }
        if (memories.some((m) => m.join() !== file.join())) {
          throw new Error(`the tabs and the file disagree: ${state}`);
        }
      }),
    );
    await fc.assert(property, settings(runs(500, 10000)));
  });
});
