import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type * as fc from 'fast-check';

import {
  deleteNotifications,
  flushNotifications,
  markNotificationRead,
  readNotification,
  receiveNotification,
  remoteMessagetoNotificationModel,
  reWriteNotifications,
  writeNotifications,
} from '../../functions';
import { notificationList } from '../../variables';
import { decodesNatively } from '../../../lib/utf8';
import { NotificationModel } from '../../../modules/notifications/models';
import { installFakePlatform } from '../../../platform/fake';
import { FakeFiles } from '../../../platform/files/fake';
import type { RemoteMessage } from '../../../platform/messaging/types';
import { FaultyFiles, type Snapshot } from './faulty_files';

export const INBOX = 'notifications.txt';
export const REJECTED = 'notifications.txt.rejected';

/** `npm run stress` sets NORVANE_STRESS=1: the same properties, many more runs. */
export const STRESS = process.env.NORVANE_STRESS === '1';

/** `npm run stress` with NORVANE_STRESS_SCALE=<factor>: every proof's runs times the factor. */
const SCALE = Number(process.env.NORVANE_STRESS_SCALE ?? '1') || 1;

/** Runs for `npm test`, or for `npm run stress` (at least 10,000 a proof file at scale 1). */
export function runs(normal: number, stress: number): number {
  return STRESS ? Math.ceil(stress * SCALE) : normal;
}

/**
 * fast-check settings: NORVANE_SEED (and NORVANE_PATH) replay the run that a failure printed.
 * A failure always prints its seed and path.
 */
export function settings(numRuns: number): fc.Parameters<unknown> {
  const seed = process.env.NORVANE_SEED;
  const path = process.env.NORVANE_PATH;
  return {
    numRuns,
    ...(seed !== undefined ? { seed: Number(seed) } : {}),
    ...(path !== undefined ? { path } : {}),
  };
}

export type Figures = Pick<
  Tally,
  'runs' | 'stopPoints' | 'lost' | 'resurrected' | 'doubled' | 'marksLost'
>;

/**
 * The figures of one proof file. Counted until a run fails (fast-check then only shrinks, and the
 * shrinking runs would count one fault many times).
 */
export class Tally {
  runs = 0;
  stopPoints = 0;
  lost = 0;
  resurrected = 0;
  doubled = 0;
  marksLost = 0;
  private failed = false;

  constructor(readonly name: string) {}

  /** Counts one run's findings, unless a run has failed already. */
  add(f: Partial<Figures>): void {
    if (this.failed) return;
    this.runs += f.runs ?? 0;
    this.stopPoints += f.stopPoints ?? 0;
    this.lost += f.lost ?? 0;
    this.resurrected += f.resurrected ?? 0;
    this.doubled += f.doubled ?? 0;
    this.marksLost += f.marksLost ?? 0;
  }

  /** Wraps a property's predicate: a run that throws stops the counting. */
  guard<A extends unknown[]>(body: (...a: A) => Promise<void>): (...a: A) => Promise<void> {
    return async (...a: A) => {
      try {
        await body(...a);
      } catch (e) {
        this.failed = true;
        throw e;
      }
    };
  }

  /** Writes the figures where `npm run stress` collects them (NORVANE_PROOF_FIGURES). */
  save(): void {
    const dir = process.env.NORVANE_PROOF_FIGURES;
    if (!dir) return;
    const { runs, stopPoints, lost, resurrected, doubled, marksLost } = this;
    writeFileSync(
      // The proofs run under both decoders: each run's figures in a file of its own.
      join(dir, `${this.name}${decodesNatively ? ' (engine decoder)' : ''}.json`),
      JSON.stringify({ runs, stopPoints, lost, resurrected, doubled, marksLost }),
    );
  }
}

/**
 * The titles records get: few, so records of identical content are common (a hotel sends the same
 * "Oda 305 temizlik" twice in a minute). A record's id in a proof names a delivery, not a content.
 */
export const TWIN_TITLES = ['Oda 305 temizlik', 'Oda 12'];

/** The title of the record with this id: the same for many ids. */
export function twinOf(id: string): string {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return TWIN_TITLES[h % TWIN_TITLES.length];
}

/**
 * The record delivered as `id`: its content is its title's (twinOf), so records of one title are
 * identical; the body has letters the codec must keep. As the app maps the push (`message`), so
 * a foreground and a background delivery of one minute are twins too.
 */
export function rec(id: string, opened = false): NotificationModel {
  const r = remoteMessagetoNotificationModel(message(id));
  r.isOpened = opened;
  return r;
}

/** A push message as the background handler gets it, with the content of `id`'s title. */
export function message(id: string, messageId?: string): RemoteMessage {
  const title = twinOf(id);
  return {
    ...(messageId !== undefined ? { messageId } : {}),
    notification: { title, body: `gövde "${title}"\n\\ş`, android: {} },
    data: {},
  };
}

/** One record's line of the inbox file, with its line feed. */
export function line(r: NotificationModel): string {
  return `${JSON.stringify(r.toJson())}\n`;
}

/** A record as the proofs compare it: its title (its content), with "*" once it is read. */
export const key = (r: { title: string; isOpened: boolean }) =>
  `${r.title}${r.isOpened ? '*' : ''}`;

/** What memory shows, as keys. */
export function shown(): string[] {
  return notificationList.value.map(key);
}

/** The inbox file's lines: the records' keys, and the lines that hold no record. */
export function fileRecords(contents: Snapshot, root: string): { keys: string[]; bad: string[] } {
  const bytes = contents.get(`${root}/${INBOX}`);
  const text = bytes ? new TextDecoder().decode(bytes) : '';
  const keys: string[] = [];
  const bad: string[] = [];
  const pieces = text.split('\n');
  pieces.pop();
  for (const piece of pieces) {
    if (piece === '' || piece === '\r') continue;
    try {
      const r = NotificationModel.fromJson(JSON.parse(piece));
      keys.push(key(r));
    } catch {
      bad.push(piece);
    }
  }
  if (text !== '' && !text.endsWith('\n')) bad.push(text.slice(text.lastIndexOf('\n') + 1));
  return { keys, bad };
}

/** The title of a key, without its read mark. */
export const idOf = (k: string) => k.replace(/\*$/, '');

/** How many of each: a multiset of keys (or titles). */
export function counts(keys: Iterable<string>): Map<string, number> {
  const out = new Map<string, number>();
  for (const k of keys) out.set(k, (out.get(k) ?? 0) + 1);
  return out;
}

/**
 * Compares what a place holds (memory, a file) with what it should hold, as multisets of titles:
 * lost = expected and missing; of the surplus, up to the number of that title deleted is
 * resurrected, the rest doubled; marks lost = records that should be read and are not.
 * `expected` and `deleted` are titles; `read` counts the records of each title that must be
 * read, `seen` is keys.
 */
export function compare(
  seen: readonly string[],
  expected: readonly string[],
  deleted: readonly string[] = [],
  read: ReadonlyMap<string, number> = new Map(),
): Pick<Figures, 'lost' | 'resurrected' | 'doubled' | 'marksLost'> {
  const has = counts(seen.map(idOf));
  const want = counts(expected);
  const gone = counts(deleted);
  const out = { lost: 0, resurrected: 0, doubled: 0, marksLost: 0 };
  for (const [t, n] of want) out.lost += Math.max(0, n - (has.get(t) ?? 0));
  for (const [t, n] of has) {
    const surplus = Math.max(0, n - (want.get(t) ?? 0));
    const back = Math.min(surplus, gone.get(t) ?? 0);
    out.resurrected += back;
    out.doubled += surplus - back;
  }
  const readSeen = counts(seen.filter((k) => k.endsWith('*')).map(idOf));
  for (const [t, n] of read) out.marksLost += Math.max(0, n - (readSeen.get(t) ?? 0));
  return out;
}

/** Whether two lists of keys are the same multiset. */
export const sameMultiset = (a: readonly string[], b: readonly string[]) =>
  [...a].sort().join('\n') === [...b].sort().join('\n');

export const faults = (f: Pick<Figures, 'lost' | 'resurrected' | 'doubled' | 'marksLost'>) =>
  f.lost + f.resurrected + f.doubled + f.marksLost;

const ROOT = '/data/user/0/app/files';

/** A fresh process on these files: a new store (it is made per file system) and an empty list. */
export function start(disk: FakeFiles = new FakeFiles(ROOT)): FaultyFiles {
  const files = new FaultyFiles(disk);
  installFakePlatform({ files });
  notificationList.add([]);
  return files;
}

/** A fresh process on a copy of `snapshot`. */
export function restart(snapshot: Snapshot): FaultyFiles {
  return start(FakeFiles.from(snapshot, ROOT));
}

/** Waits (a bounded number of turns of the event loop) until `ok()` holds; returns whether. */
export async function until(ok: () => boolean, turns = 2000): Promise<boolean> {
  for (let i = 0; i < turns && !ok(); i++) await new Promise((r) => setImmediate(r));
  return ok();
}

/** Settles `p` to know when it is done, without an unhandled rejection. */
export function track(p: Promise<void>): { done: () => boolean; error: () => unknown } {
  let done = false;
  let error: unknown;
  p.then(
    () => (done = true),
    (e) => {
      done = true;
      error = e;
    },
  );
  return { done: () => done, error: () => error };
}

/** The operations that the proofs drive, each through the app's own functions. */
export type OpName =
  | 'append'
  | 'foreground message'
  | 'deleteNotifications'
  | 'delete by new list'
  | 'delete in place'
  | 'mark read'
  | 'read';

export const OP_NAMES: OpName[] = [
  'append',
  'foreground message',
  'deleteNotifications',
  'delete by new list',
  'delete in place',
  'mark read',
  'read',
];

/**
 * Starts `name` on what memory holds now, with `id` for a new record and `pick` choosing which
 * records of memory to delete or mark (by place: memory shows the file's first records, in file
 * order). Returns the call and what the inbox holds once it is done, given `before` (the inbox's
 * records as keys, in file order).
 */
export function begin(
  name: OpName,
  before: readonly string[],
  id: string,
  pick: readonly number[],
): { done: Promise<void>; after: string[] } {
  const list = notificationList.value;
  const places = new Set(list.length === 0 ? [] : pick.map((i) => i % list.length));
  const chosen = new Set([...places].map((i) => list[i]));
  const without = () => before.filter((_, i) => !places.has(i));
  switch (name) {
    case 'append':
      return { done: writeNotifications(message(id)), after: [...before, key(rec(id))] };
    case 'foreground message':
      return { done: receiveNotification(rec(id)), after: [...before, key(rec(id))] };
    case 'deleteNotifications':
      return { done: deleteNotifications(chosen), after: without() };
    case 'delete by new list': {
      const kept = list.filter((r) => !chosen.has(r));
      notificationList.add(kept);
      return { done: reWriteNotifications(kept), after: without() };
    }
    case 'delete in place': {
      for (const r of chosen) list.splice(list.indexOf(r), 1);
      notificationList.add(list);
      return { done: reWriteNotifications(list), after: without() };
    }
    case 'mark read': {
      const [at] = places;
      if (at === undefined) return { done: reWriteNotifications(list), after: [...before] };
      // The tap, then the app pausing: the mark is stored now rather than after its delay.
      return {
        done: Promise.all([markNotificationRead(list[at]), flushNotifications()]).then(() => {}),
        after: before.map((k, i) => (i === at ? `${idOf(k)}*` : k)),
      };
    }
    case 'read':
      return { done: readNotification(), after: [...before] };
  }
}

/** How the inbox stood before an operation started: records in the file, some read into memory. */
export interface Setup {
  /** The records in the file at start, by their read marks (ids "i0", "i1"...). */
  initial: boolean[];
  /** Records appended by the background handler after the first read ("a0", "a1"...). */
  appended: number;
  /** Whether memory read them too before the operation. */
  reread: boolean;
  /** Which records of memory a deletion or a mark chooses (indices, modulo the list's length). */
  pick: number[];
}

/** Builds `setup` in a fresh process; returns its files and the inbox's records as keys. */
export async function setUp(setup: Setup): Promise<{ files: FaultyFiles; before: string[] }> {
  const disk = new FakeFiles(ROOT);
  const initial = setup.initial.map((opened, i) => rec(`i${i}`, opened));
  disk.put(`${ROOT}/${INBOX}`, initial.map(line).join(''));
  const files = start(disk);
  await readNotification();
  const appended: string[] = [];
  for (let i = 0; i < setup.appended; i++) {
    appended.push(`a${i}`);
    await writeNotifications(message(`a${i}`));
  }
  if (setup.reread) await readNotification();
  const before = [...initial.map(key), ...appended.map((id) => key(rec(id)))];
  const onDisk = fileRecords(disk.snapshot(), ROOT).keys;
  if (onDisk.join() !== before.join()) {
    throw new Error(`the set-up left [${onDisk}] in the file instead of [${before}]`);
  }
  return { files, before };
}

export { ROOT };

/** Reads the inbox into memory and returns what memory shows. */
export async function readNotificationsShown(): Promise<string[]> {
  await readNotification();
  return shown();
}

export type Delivery = 'append' | 'foreground message';

/** The push "m1" (of the content of "x") handed over by the background handler or the foreground listener. */
export function deliver(how: Delivery): Promise<void> {
  const push = message('x', 'm1');
  return how === 'append'
    ? writeNotifications(push)
    : receiveNotification(remoteMessagetoNotificationModel(push), 'm1');
}
