// The store's own JavaScript work per change, apart from the file system's: the files are an
// in-memory stand-in that times itself, so what a change costs the store alone can be compared
// from 1,000 to 100,000 records. Also the longest synchronous stretch of the start-up read and
// of a reload after another tab replaced the file (and of an iOS start-up read of a file with a
// torn letter), and the heap with 100,000 records loaded.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import type { NotificationModel } from '../src/modules/notifications/models';
import type { FilesApi, SplicePiece } from '../src/platform/files/types';
import {
  type App,
  inboxDir,
  inboxText,
  installFiles,
  loadApp,
  records,
  tornAt,
  within,
} from './support/app';
import { collect, figure, gc, ms, rounds } from './support/stats';
import { atMost, type Row } from './support/table';

const INBOX = 'notifications.txt';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The files contract in memory, each call's own work timed (`spent`). What is written is kept
 * as the pieces given, with their byte lengths; bytes are made only for what is read, so the
 * stand-in adds no garbage of the inbox's size to the store's figure.
 */
export class TimedFiles implements FilesApi {
  readonly contents = new Map<string, Content>();
  spent = 0;
  constructor(private readonly root: string) {}

  private timed<T>(work: () => T): Promise<T> {
    const t = performance.now();
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e as Error);
    } finally {
      this.spent += performance.now() - t;
    }
  }
  private existing(path: string): Content {
    const c = this.contents.get(path);
    if (!c) throw new Error(`File '${path}' does not exist`);
    return c;
  }
  put(path: string, bytes: Uint8Array) {
    this.contents.set(path, {
      pieces: [decoder.decode(bytes)],
      lengths: [bytes.length],
      size: bytes.length,
    });
  }
  documentsDirectory() {
    return this.root;
  }
  exists(path: string) {
    return this.timed(() => this.contents.has(path));
  }
  ensureFile(path: string) {
    return this.timed(() => {
      if (!this.contents.has(path)) this.contents.set(path, { pieces: [], lengths: [], size: 0 });
    });
  }
  size(path: string) {
    return this.timed(() => this.existing(path).size);
  }
  readBytes(path: string, from = 0) {
    return this.timed(() => {
      const c = this.existing(path);
      let at = 0;
      let i = 0;
      while (i < c.pieces.length && at + c.lengths[i] <= from) at += c.lengths[i++];
      const bytes = encoder.encode(c.pieces.slice(i).join(''));
      return bytes.slice(from - at);
    });
  }
  readText(path: string) {
    return this.timed(() => this.existing(path).pieces.join(''));
  }
  writeText(path: string, text: string | readonly string[]) {
    return this.timed(() => {
      const pieces = typeof text === 'string' ? [text] : text.slice();
      const lengths = pieces.map((p) => Buffer.byteLength(p, 'utf8'));
      const size = lengths.reduce((a, b) => a + b, 0);
      this.contents.set(path, { pieces, lengths, size });
    });
  }
  /**
   * The source's lines found in its pieces, and the copy kept as slices of them (a whole piece
   * as itself, with its known length), so a replace copying every line makes no text of the
   * file. Fails as the files contract says, before `path` is touched.
   */
  writeSpliced(path: string, source: string, pieces: readonly SplicePiece[]) {
    return this.timed(() => {
      if (source === path) throw new Error(`'${path}' cannot be spliced from itself`);
      const c = this.existing(source);
      // Where line i ends: piece endPiece[i], just past its line feed at endAt[i]. Two arrays
      // of small integers, so finding 100k lines makes no garbage the store's figure would pay.
      const endPiece: number[] = [];
      const endAt: number[] = [];
      const endOf = (line: number): [number, number] => {
        while (endPiece.length <= line) {
          const n = endPiece.length;
          let i = n === 0 ? 0 : endPiece[n - 1];
          let at = n === 0 ? 0 : endAt[n - 1];
          let lf = -1;
          while (i < c.pieces.length && (lf = c.pieces[i].indexOf('\n', at)) < 0) {
            i++;
            at = 0;
          }
          if (lf < 0)
            throw new Error(`'${source}' holds ${n} whole lines; line ${line} was asked for`);
          endPiece.push(i);
          endAt.push(lf + 1);
        }
        return [endPiece[line], endAt[line]];
      };
      const out: string[] = [];
      const lengths: number[] = [];
      const keep = (text: string, length = Buffer.byteLength(text, 'utf8')) => {
        if (text.length === 0) return;
        out.push(text);
        lengths.push(length);
      };
      for (const p of pieces) {
        if (typeof p === 'string') {
          keep(p);
          continue;
        }
        const { from, to } = p;
        if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from)
          throw new Error(`Lines ${String(from)} to ${String(to)} of '${source}' are no range`);
        if (from === to) continue;
        const [j, b] = endOf(to - 1);
        const [i, a] = from === 0 ? [0, 0] : endOf(from - 1);
        for (let k = i; k <= j; k++) {
          const piece = c.pieces[k];
          const start = k === i ? a : 0;
          const end = k === j ? b : piece.length;
          if (start === 0 && end === piece.length) keep(piece, c.lengths[k]);
          else keep(piece.slice(start, end));
        }
      }
      const size = lengths.reduce((x, y) => x + y, 0);
      this.contents.set(path, { pieces: out, lengths, size });
    });
  }
  appendText(path: string, text: string) {
    return this.timed(() => {
      const c = this.contents.get(path) ?? { pieces: [], lengths: [], size: 0 };
      const n = Buffer.byteLength(text, 'utf8');
      c.pieces.push(text);
      c.lengths.push(n);
      c.size += n;
      this.contents.set(path, c);
    });
  }
  move(from: string, to: string) {
    return this.timed(() => {
      const c = this.existing(from);
      this.contents.delete(from);
      this.contents.set(to, c);
    });
  }
  remove(path: string) {
    return this.timed(() => void this.contents.delete(path));
  }
}

interface Content {
  pieces: string[];
  lengths: number[];
  size: number;
}

const SIZES = [1_000, 10_000, 100_000] as const;
type Op = 'read mark' | 'swipe delete' | 'delete selected (10)';
const OPS: Op[] = ['read mark', 'swipe delete', 'delete selected (10)'];

/** One change on the list of `app`, as the screens make it; resolves once it is stored. */
function change(app: App, op: Op): Promise<void> {
  const list = app.list.value;
  const { functions } = app;
  if (op === 'read mark') {
    const r = list.find((x) => !x.isOpened) ?? list[list.length >> 1];
    const marked = functions.markNotificationRead(r);
    // The app pausing writes the mark at once: no waiting for the burst's timer in the figure.
    return Promise.all([marked, functions.flushNotifications()]).then(() => undefined);
  }
  if (op === 'swipe delete') return functions.deleteNotifications([list[list.length >> 1]]);
  const step = Math.floor(list.length / 10);
  const picked: NotificationModel[] = [];
  for (let i = 0; i < 10; i++) picked.push(list[i * step + 3]);
  return functions.deleteNotifications(picked);
}

/** Per size: the median JS work of a few of each change, the files' own time taken out. */
export async function workPerChange(app: App): Promise<Row[]> {
  const texts = new Map(SIZES.map((n) => [n, inboxText(records(app.Model, n))]));
  const results = await rounds(async (flip) => {
    const order = flip ? [...SIZES].reverse() : [...SIZES];
    const t = new Map<number, Record<Op, number>>();
    for (const n of order) {
      const files = new TimedFiles('/bench');
      files.put(`/bench/${INBOX}`, encoder.encode(texts.get(n)!));
      app.install({ files });
      app.list.add([]);
      await app.functions.readNotification();
      const each = {} as Record<Op, number>;
      for (const op of OPS) {
        const works: number[] = [];
        for (let i = 0; i < 5; i++) {
          await collect();
          const before = files.spent;
          const wall = await ms(() => change(app, op));
          works.push(wall - (files.spent - before));
        }
        each[op] = figure(works).median;
      }
      t.set(n, each);
    }
    return t;
  });
  const rows: Row[] = [];
  for (const op of OPS) {
    const at = (n: number) => figure(results.map((r) => r.get(n)![op])).median.toFixed(2);
    rows.push({
      figure: `${op}: JS work at 100k ÷ at 1k (files' own work apart)`,
      ...atMost(2),
      value: figure(results.map((r) => r.get(100_000)![op] / r.get(1_000)![op])),
      note: `${at(1_000)} ms (1k), ${at(10_000)} ms (10k), ${at(100_000)} ms (100k)`,
    });
  }
  return rows;
}

/**
 * The longest time the event loop could not run a macrotask while `run` ran: a heartbeat that
 * re-arms itself with setImmediate measures the gaps between its beats.
 */
async function longestStretch(run: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setImmediate(beat);
  };
  setImmediate(beat);
  await new Promise((done) => setImmediate(done));
  last = performance.now();
  try {
    await run();
  } finally {
    beating = false;
    beat();
  }
  return longest;
}

/** The start-up read at 100k, and a reload after another tab replaced the file (a mark in it). */
export async function stretches(app: App, dir: string): Promise<Row[]> {
  const N = 100_000;
  const d = join(dir, 'stretch');
  const text = inboxText(records(app.Model, N));
  // What another tab's replace leaves: one record marked read, a new replacement token.
  const first = text.indexOf('"isOpened":false');
  const other = `${text.slice(0, first)}"isOpened":true${text.slice(first + 16)}`;
  const results = await rounds(async () => {
    await inboxDir(app, d, text);
    const startUp = await longestStretch(() => app.functions.readNotification());
    if (app.list.value.length !== N) throw new Error('the start-up read lost records');
    await writeFile(join(d, INBOX), other);
    await writeFile(join(d, `${INBOX}.replaced`), `other-tab.${Math.random()}`);
    await collect();
    const reload = await longestStretch(() => app.functions.readNotification());
    if (app.list.value.filter((r) => r.isOpened).length !== Math.ceil(N / 3) + 1) {
      throw new Error('the reload missed the other tab’s mark');
    }
    return { startUp, reload };
  });
  return [
    {
      figure: 'start-up read of 100k: longest synchronous stretch',
      ...atMost(50, '≤ 50 ms'),
      unit: 'ms',
      value: figure(results.map((r) => r.startUp)),
    },
    {
      figure: 'reload of 100k after another tab replaced the file: longest synchronous stretch',
      ...atMost(50, '≤ 50 ms'),
      unit: 'ms',
      value: figure(results.map((r) => r.reload)),
    },
  ];
}

/**
 * The start-up read at 100k on iOS when one line lost a byte of a letter: the platform's decode
 * refuses the file, and the app's own decode of its bytes must not hold the thread either.
 */
export async function tornStretch(device: App, dir: string): Promise<Row> {
  const N = 100_000;
  const d = join(dir, 'torn-stretch');
  await inboxDir(device, d, '');
  await writeFile(join(d, INBOX), tornAt(inboxText(records(device.Model, N)), N / 2));
  const results = await rounds(() =>
    within(device, async () => {
      installFiles(device, d, undefined, 'ios'); // a new store, which has never looked at the file
      const t = await longestStretch(() => device.functions.readNotification());
      if (device.list.value.length !== N - 1) throw new Error('the torn read lost records');
      return t;
    }),
  );
  return {
    figure: 'iOS: start-up read of 100k with one torn letter: longest synchronous stretch',
    ...atMost(50, '≤ 50 ms'),
    unit: 'ms',
    value: figure(results),
  };
}

/** Longest stretch of the changes at 100k, and of deleting all, on real files. */
export async function changeStretches(app: App, dir: string): Promise<Row[]> {
  const N = 100_000;
  const d = join(dir, 'changes');
  const text = inboxText(records(app.Model, N));
  const ops = [...OPS, 'delete all'] as const;
  const results = await rounds(async () => {
    await inboxDir(app, d, text);
    await app.functions.readNotification();
    const out = {} as Record<(typeof ops)[number], number>;
    for (const op of ops) {
      await collect();
      out[op] = await longestStretch(() =>
        op === 'delete all'
          ? app.functions.deleteNotifications(app.list.value.slice())
          : change(app, op),
      );
    }
    return out;
  });
  return ops.map((op) => ({
    figure: `${op} at 100k: longest synchronous stretch`,
    ...atMost(50, '≤ 50 ms'),
    unit: 'ms' as const,
    value: figure(results.map((r) => r[op])),
  }));
}

/**
 * The heap in use after collections with a macrotask between them: what V8 lets go only once
 * the task that dropped it has ended (weakly held caches) is not counted as held.
 */
async function heapNow(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((done) => setImmediate(done));
  }
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * The heap with 100k records read by the store against the floor: the file's parsed values
 * kept (one decode, split, JSON.parse of each line); then the store's heap after deleting all.
 */
export async function heap(app: App, dir: string): Promise<Row[]> {
  const N = 100_000;
  const d = join(dir, 'heap');
  const text = inboxText(records(app.Model, N));
  const floorFile = join(dir, 'floor.txt');
  await writeFile(floorFile, text);
  const results = await rounds(async (flip) => {
    const floor = async () => {
      const base = await heapNow();
      const lines = (await readFile(floorFile, 'utf8')).split('\n');
      lines.pop();
      let kept: unknown[] | undefined = lines.map((l) => JSON.parse(l) as unknown);
      lines.length = 0;
      const held = (await heapNow()) - base;
      if (kept.length !== N) throw new Error('floor');
      kept = undefined;
      return held;
    };
    const store = async () => {
      installFiles(app, join(dir, 'none')); // the previous round's store let go
      const base = await heapNow();
      installFiles(app, d);
      await app.functions.readNotification();
      await new Promise((done) => setTimeout(done, 10));
      const held = (await heapNow()) - base;
      if (app.list.value.length !== N) throw new Error('store');
      await app.functions.deleteNotifications(app.list.value.slice());
      await new Promise((done) => setTimeout(done, 10));
      const after = (await heapNow()) - base;
      return { held, after };
    };
    await inboxDir(app, d, text);
    const f = flip ? await floor() : 0;
    const s = await store();
    const fl = flip ? f : await floor();
    return { ratio: s.held / fl, after: s.after, held: s.held, floor: fl };
  });
  const mb = (v: number) => `${(v / 2 ** 20).toFixed(1)} MB`;
  const med = (f: (r: (typeof results)[0]) => number) => figure(results.map(f)).median;
  return [
    {
      figure: 'heap with 100k read (heap + array buffers) ÷ floor (parsed values kept)',
      ...atMost(1.2),
      value: figure(results.map((r) => r.ratio)),
      note: `${mb(med((r) => r.held))} vs ${mb(med((r) => r.floor))}`,
    },
    {
      figure: 'heap after deleting all 100k ÷ floor',
      ...atMost(0.01),
      value: figure(results.map((r) => Math.max(0, r.after) / r.floor)),
      note: `${mb(med((r) => r.after))} more than before the read`,
    },
  ];
}

export default async function inboxWorkBench(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'inbox-work-'));
  try {
    const app = loadApp();
    return [
      ...(await workPerChange(app)),
      ...(await stretches(app, dir)),
      await tornStretch(loadApp(ExpoTextDecoder as unknown as typeof TextDecoder), dir),
      ...(await changeStretches(app, dir)),
      ...(await heap(app, dir)),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
