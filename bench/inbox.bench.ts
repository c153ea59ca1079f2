// The inbox through the app's own functions (the ones the push listener, the background handler
// and start-up call), on real files, against bare baselines measured in the same rounds.
import { appendFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import {
  type App,
  foreground,
  inboxDir,
  inboxText,
  installFiles,
  loadApp,
  message,
  records,
  tornAt,
  within,
  Written,
} from './support/app';
import { both, collect, figure, ms, rounds } from './support/stats';
import { atMost, type Row } from './support/table';

const INBOX = 'notifications.txt';

function lineCount(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

async function expectLines(dir: string, n: number): Promise<void> {
  const got = lineCount(await readFile(join(dir, INBOX), 'utf8'));
  if (got !== n) throw new Error(`${dir}: ${got} lines in the inbox file, expected ${n}`);
}

function expectList(app: App, n: number): void {
  const got = app.list.value.length;
  if (got !== n) throw new Error(`${got} records in memory, expected ${n}`);
}

/** 100 foreground messages into a 10k inbox, each stored before the next arrives. */
export async function foregroundBurst(app: App, dir: string): Promise<Row[]> {
  const N = 10_000;
  const K = 100;
  const text = inboxText(records(app.Model, N));
  let k = 0;
  const results = await rounds(async (flip) => {
    const written = new Written();
    const storeDir = join(dir, 'burst');
    const bare = join(dir, 'burst-bare.txt');
    const messages = Array.from({ length: K }, () => foreground(app, k++));
    // The same records' lines, appended plainly.
    const lines = messages.map((m) => `${JSON.stringify(m.record.toJson())}\n`);
    const appended = lines.reduce((sum, l) => sum + Buffer.byteLength(l), 0);
    const [store, plain] = await both(
      flip,
      async () => {
        await inboxDir(app, storeDir, text, written);
        await app.functions.readNotification();
        written.bytes = 0;
        await collect(); // not the set-up's garbage
        const t = await ms(async () => {
          for (const m of messages) await m.store();
        });
        await expectLines(storeDir, N + K);
        expectList(app, N + K);
        return { t, bytes: written.bytes, size: (await stat(join(storeDir, INBOX))).size };
      },
      async () => {
        await writeFile(bare, text);
        return ms(async () => {
          for (const l of lines) await appendFile(bare, l);
        });
      },
    );
    return { bytes: store.bytes / (store.size + appended), time: store.t / plain, ms: store.t };
  });
  return [
    {
      figure: '100 foreground messages into 10k: bytes written ÷ (final file + appended)',
      ...atMost(1.5),
      value: figure(results.map((r) => r.bytes)),
    },
    {
      figure: '100 foreground messages into 10k: time ÷ 100 plain appends',
      ...atMost(3),
      value: figure(results.map((r) => r.time)),
      note: `${figure(results.map((r) => r.ms)).median.toFixed(0)} ms for 100`,
    },
  ];
}

/** One foreground message into a 100k inbox against writing the whole inbox anew. */
export async function foregroundOne(app: App, dir: string): Promise<Row> {
  const N = 100_000;
  const list = records(app.Model, N);
  const text = inboxText(list);
  const storeDir = join(dir, 'one');
  const bare = join(dir, 'one-bare.txt');
  let k = N;
  const results = await rounds(async (flip) => {
    const [store, naive] = await both(
      flip,
      async () => {
        await inboxDir(app, storeDir, text);
        await app.functions.readNotification();
        const m = foreground(app, k++);
        await collect(); // not the set-up's garbage
        const t = await ms(m.store);
        await expectLines(storeDir, N + 1);
        return t;
      },
      // What a rewrite of the whole list costs: every line encoded, the whole file written.
      () => ms(() => writeFile(bare, inboxText(list))),
    );
    return { ratio: store / naive, store, naive };
  });
  const med = (f: (r: (typeof results)[0]) => number) => figure(results.map(f)).median.toFixed(1);
  return {
    figure: 'one foreground message into 100k: store work ÷ a naive full rewrite',
    ...atMost(1 / 40, '≤ 1/40 (0.025×)'),
    value: figure(results.map((r) => r.ratio)),
    note: `${med((r) => r.store)} ms vs ${med((r) => r.naive)} ms`,
  };
}

/** A burst of read-mark taps on a 100k inbox: what reaches the file. */
export async function readMarks(app: App, dir: string): Promise<Row> {
  const N = 100_000;
  const TAPS = 20;
  const text = inboxText(records(app.Model, N));
  const opened = (t: string) => t.split('"isOpened":true').length - 1;
  const before = opened(text);
  const marksDir = join(dir, 'marks');
  const results = await rounds(async () => {
    const written = new Written();
    await inboxDir(app, marksDir, text, written);
    await app.functions.readNotification();
    written.bytes = 0;
    await collect(); // not the set-up's garbage
    const unread = app.list.value.filter((r) => !r.isOpened).slice(0, TAPS);
    const stored: Promise<void>[] = [];
    for (const r of unread) {
      stored.push(app.functions.markNotificationRead(r));
      await new Promise((done) => setTimeout(done, 20)); // a tap every 20 ms
    }
    await Promise.all(stored);
    const after = await readFile(join(marksDir, INBOX), 'utf8');
    if (opened(after) !== before + TAPS) throw new Error('the read marks are not in the file');
    return written.bytes / Buffer.byteLength(after);
  });
  return {
    figure: `${TAPS} read-mark taps (one per 20 ms) on 100k: bytes written ÷ the file`,
    ...atMost(1.05, '≤ 1 rewrite'),
    value: figure(results),
  };
}

/**
 * The floor of a first read: the file's bytes, one strict decode with the given decoder, split
 * at line feeds, `JSON.parse` of every line, the parsed values kept in an array (a read keeps
 * every record, so no read can keep less; discarding them would spare the floor the collector's
 * work of keeping 100,000 objects alive).
 */
async function floorRead(path: string, Decoder: typeof TextDecoder): Promise<number> {
  const decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
  const lines = decoder.decode(await readFile(path)).split('\n');
  lines.pop();
  const kept: unknown[] = [];
  for (const l of lines) kept.push(JSON.parse(l));
  return kept.length;
}

/**
 * A new store's first read of the file in `readDir`, timed. The store before it is let go and
 * collected first, and this one once timed: each side of a ratio starts from a heap that holds
 * no other inbox, as the app's start does, and neither side pays for collecting the other's.
 */
async function freshRead(
  app: App,
  readDir: string,
  n: number,
  phone: 'android' | 'ios' = 'android',
): Promise<number> {
  const none = join(readDir, 'none');
  installFiles(app, none);
  await collect();
  return within(app, async () => {
    installFiles(app, readDir, undefined, phone); // a new store, which has never looked at the file
    const t = await ms(() => app.functions.readNotification());
    expectList(app, n);
    installFiles(app, none);
    return t;
  });
}

/** The first read of a 100k inbox (a fresh start) against the floor, with the app's decoder. */
export async function firstRead(
  app: App,
  dir: string,
  label: string,
  target: number,
): Promise<Row> {
  const N = 100_000;
  const readDir = join(dir, `first-${label}`);
  const text = inboxText(records(app.Model, N));
  await inboxDir(app, readDir, text);
  const path = join(readDir, INBOX);
  const results = await rounds(async (flip) => {
    const [read, floor] = await both(
      flip,
      () => freshRead(app, readDir, N),
      async () => {
        let n = 0;
        const t = await ms(async () => (n = await floorRead(path, app.Decoder)));
        if (n !== N) throw new Error(`floor read ${n} lines`);
        return t;
      },
    );
    return { ratio: read / floor, read, floor };
  });
  const med = (f: (r: (typeof results)[0]) => number) => figure(results.map(f)).median.toFixed(0);
  return {
    figure: `first read of 100k ÷ floor (file + one decode + split + JSON.parse, values kept), ${label}`,
    ...atMost(target),
    value: figure(results.map((r) => r.ratio)),
    note: `${med((r) => r.read)} ms vs ${med((r) => r.floor)} ms`,
  };
}

/** The phones' floor: the platform's own decode (as `File.text()`), split, `JSON.parse`, values kept. */
async function nativeFloorRead(path: string): Promise<number> {
  const lines = (await readFile(path, 'utf8')).split('\n');
  lines.pop();
  const kept: unknown[] = [];
  for (const l of lines) kept.push(JSON.parse(l));
  return kept.length;
}

/**
 * The first read of a 100k inbox as on the phones (Expo's decoder installed, the file decoded by
 * the platform) against the native-decode floor; the floor with Expo's JavaScript decoder is
 * measured in the same rounds and printed beside it.
 */
export async function firstReadNative(app: App, dir: string): Promise<Row> {
  const N = 100_000;
  const readDir = join(dir, 'first-native');
  await inboxDir(app, readDir, inboxText(records(app.Model, N)));
  const path = join(readDir, INBOX);
  const floor = async (read: () => Promise<number>) => {
    let n = 0;
    const t = await ms(async () => (n = await read()));
    if (n !== N) throw new Error(`floor read ${n} lines`);
    return t;
  };
  const results = await rounds(async (flip) => {
    const store = () => freshRead(app, readDir, N);
    const [read, native] = await both(flip, store, () => floor(() => nativeFloorRead(path)));
    await collect();
    const js = await floor(() => floorRead(path, app.Decoder));
    return { ratio: read / native, read, native, js };
  });
  const med = (f: (r: (typeof results)[0]) => number) => figure(results.map(f)).median.toFixed(0);
  return {
    figure:
      'phones: first read of 100k ÷ native-decode floor (platform decode + split + JSON.parse)',
    ...atMost(1.2),
    value: figure(results.map((r) => r.ratio)),
    note: `${med((r) => r.read)} ms vs ${med((r) => r.native)} ms; JS-decoder floor ${med((r) => r.js)} ms`,
  };
}

/**
 * The phones' first read of a 100k inbox one of whose lines lost a byte of a letter. iOS's own
 * decode refuses such a file, so the app decodes the bytes itself before the store reads them
 * again and sets the line aside; Android's decode puts U+FFFD, which sends the store to the
 * bytes at once. What iOS pays for its decode of the bytes, against Android's read of the same
 * file, in the same rounds; the native-decode floor of that file is printed beside them.
 */
export async function firstReadTorn(app: App, dir: string): Promise<Row> {
  const N = 100_000;
  const readDir = join(dir, 'first-torn');
  await inboxDir(app, readDir, '');
  const path = join(readDir, INBOX);
  await writeFile(path, tornAt(inboxText(records(app.Model, N)), N / 2));
  const results = await rounds(async (flip) => {
    const [ios, android] = await both(
      flip,
      () => freshRead(app, readDir, N - 1, 'ios'),
      () => freshRead(app, readDir, N - 1, 'android'),
    );
    await collect();
    let n = 0;
    const native = await ms(async () => (n = await nativeFloorRead(path)));
    if (n !== N) throw new Error(`floor read ${n} lines`);
    return { ratio: ios / android, ios, android, native };
  });
  const med = (f: (r: (typeof results)[0]) => number) => figure(results.map(f)).median.toFixed(0);
  return {
    figure: 'iOS: first read of 100k with one torn letter ÷ the same read on Android',
    ...atMost(2),
    value: figure(results.map((r) => r.ratio)),
    note: `${med((r) => r.ios)} ms vs ${med((r) => r.android)} ms; native-decode floor ${med((r) => r.native)} ms`,
  };
}

const SIZES = [1_000, 10_000, 100_000] as const;

/**
 * Per size: a background append, the read after it, and a foreground message, each timed alone
 * (the median of a few per round), then the growth from one size to the next, per round.
 */
export async function growth(app: App, dir: string): Promise<Row[]> {
  const dirs = new Map<number, string>();
  for (const n of SIZES) {
    const d = join(dir, `grow-${n}`);
    await inboxDir(app, d, inboxText(records(app.Model, n)));
    dirs.set(n, d);
  }
  let k = 1_000_000;
  const ops = ['append', 'read after one append', 'foreground message'] as const;
  type Op = (typeof ops)[number];
  const results = await rounds(async (flip) => {
    const order = flip ? [...SIZES].reverse() : [...SIZES];
    const t = new Map<number, Record<Op, number>>();
    for (const n of order) {
      installFiles(app, dirs.get(n)!);
      await app.functions.readNotification(); // a new store's first read: not timed
      await collect();
      const each: Record<Op, number[]> = {
        append: [],
        'read after one append': [],
        'foreground message': [],
      };
      const start = performance.now();
      // A few of each, fewer where each is slow, so a linear cost cannot stall the run.
      for (let i = 0; i < 15 && (i < 3 || performance.now() - start < 150); i++) {
        each.append.push(await ms(() => app.functions.writeNotifications(message(k++))));
        each['read after one append'].push(await ms(() => app.functions.readNotification()));
        each['foreground message'].push(await ms(foreground(app, k++).store));
      }
      t.set(n, {
        append: figure(each.append).median,
        'read after one append': figure(each['read after one append']).median,
        'foreground message': figure(each['foreground message']).median,
      });
    }
    return t;
  });
  const rows: Row[] = [];
  for (const op of ops) {
    const at = (n: number) => figure(results.map((r) => r.get(n)![op]));
    for (let s = 1; s < SIZES.length; s++) {
      const [a, b] = [SIZES[s - 1], SIZES[s]];
      rows.push({
        figure: `${op}: growth ${a / 1000}k → ${b / 1000}k (constant 1×, linear 10×)`,
        ...atMost(2),
        value: figure(results.map((r) => r.get(b)![op] / r.get(a)![op])),
        note: `${at(a).median.toFixed(2)} ms → ${at(b).median.toFixed(2)} ms`,
      });
    }
  }
  return rows;
}

export default async function inboxBench(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'inbox-bench-'));
  try {
    const app = loadApp();
    const rows: Row[] = [];
    rows.push(...(await foregroundBurst(app, dir)));
    rows.push(await foregroundOne(app, dir));
    rows.push(await readMarks(app, dir));
    rows.push(await firstRead(app, dir, "Node's decoder", 1.15));
    const device = loadApp(ExpoTextDecoder as unknown as typeof TextDecoder);
    rows.push(await firstRead(device, dir, "Expo's JS decoder (device)", 1.5));
    rows.push(await firstReadNative(device, dir));
    rows.push(await firstReadTorn(device, dir));
    rows.push(...(await growth(app, dir)));
    return rows;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
