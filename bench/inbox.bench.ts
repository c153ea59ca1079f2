// Read, rewrite and append of a huge inbox through the store, on real files, against bare
// baselines measured in the same run: the ratios, not the milliseconds, are what to compare
// across machines.
import { appendFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LiveValue } from '../src/core/live_value';
import { InboxStore } from '../src/globals/inbox_store';
import { NotificationModel } from '../src/modules/notifications/models';
import { NodeFiles } from '../src/platform/files/node';

const RUNS = 5;

function records(n: number): NotificationModel[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new NotificationModel(
        `Oda ${i} için temizlik isteği "acil"`,
        `Misafir ${i} havlu ve şampuan istiyor.\nKat görevlisine iletildi; lütfen Çağrı Bey'e bildirin.`,
        `https://app.example.com/rezervasyon/${i}?durum=açık`,
        '09:05 03-01-25',
        i % 3 === 0,
      ),
  );
}

/** Median milliseconds of `RUNS` runs of `run` (after one warm-up run), each after `setup`. */
async function time(
  run: () => Promise<unknown> | unknown,
  setup: () => Promise<unknown> | unknown = () => undefined,
): Promise<number> {
  await setup();
  await run();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await setup();
    const t = performance.now();
    await run();
    ms.push(performance.now() - t);
  }
  return ms.sort((a, b) => a - b)[RUNS >> 1];
}

const fail = async (t: string) => {
  throw new Error(`unexpected report: ${t}`);
};

async function measure(dir: string, n: number) {
  const list = records(n);
  const text = list.map((r) => JSON.stringify(r.toJson())).join('\n') + '\n';
  const bare = join(dir, `bare-${n}.txt`);
  const sub = join(dir, `store-${n}`);
  await writeFile(bare, text);

  const files = new NodeFiles(sub);
  const inbox = new LiveValue<NotificationModel[]>([]);
  const store = new InboxStore(files, sub, inbox, fail);
  await store.rewrite(list);
  await store.read();
  if (inbox.value.length !== n) throw new Error(`read ${inbox.value.length} of ${n} records`);
  // The background handler's context: a store of its own on the same file.
  const background = new InboxStore(files, sub, new LiveValue<NotificationModel[]>([]), fail);
  const one = records(1)[0];
  const oneLine = `${JSON.stringify(one.toJson())}\n`;

  const parse = (t: string) => {
    const lines = t.split('\n');
    lines.pop();
    return lines.map((l) => JSON.parse(l) as unknown);
  };
  return {
    parse: await time(() => parse(text)),
    readParse: await time(async () => parse(await readFile(bare, 'utf8'))),
    // A first read, as at start-up: a store that never looked reads the whole file.
    read: await time(() =>
      new InboxStore(files, sub, new LiveValue<NotificationModel[]>([]), fail).read(),
    ),
    writeFile: await time(() => writeFile(bare, text)),
    stringifyWrite: await time(() =>
      writeFile(bare, inbox.value.map((r) => JSON.stringify(r.toJson())).join('\n') + '\n'),
    ),
    rewrite: await time(() => store.rewrite(inbox.value)),
    readStringifyWrite: await time(async () => {
      await readFile(bare);
      await writeFile(bare, inbox.value.map((r) => JSON.stringify(r.toJson())).join('\n') + '\n');
    }),
    rewriteAfterAppend: await time(
      () => store.rewrite(inbox.value),
      () => background.append(one),
    ),
    readAfterAppend: await time(
      () => store.read(),
      () => background.append(one),
    ),
    appendFile: await time(() => appendFile(bare, oneLine)),
    // What an append did before it read only the last byte: read the whole file for it.
    appendFullRead: await time(async () => {
      const bytes = await readFile(bare);
      const torn = bytes.length > 0 && bytes[bytes.length - 1] !== 10;
      await appendFile(bare, `${torn ? '\n' : ''}${oneLine}`);
    }),
    append: await time(() => background.append(one)),
  };
}

const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

export default async function inboxBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'inbox-bench-'));
  try {
    const small = await measure(dir, 10_000);
    const big = await measure(dir, 100_000);
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      `read 100k: ${x(big.read, big.parse)} of bare parse, ${x(big.read, big.readParse)} of readFile+parse (${ms(big.read)})`,
    );
    console.log(
      `rewrite 100k: ${x(big.rewrite, big.writeFile)} of fs.writeFile, ${x(big.rewrite, big.stringifyWrite)} of stringify+writeFile (${ms(big.rewrite)})`,
    );
    console.log(
      `rewrite 100k after one append: ${x(big.rewriteAfterAppend, big.stringifyWrite)} of stringify+writeFile, ${x(big.rewriteAfterAppend, big.readStringifyWrite)} of readFile+stringify+writeFile (${ms(big.rewriteAfterAppend)})`,
    );
    console.log(
      `read 100k after one append: ${x(big.readAfterAppend, big.readParse)} of readFile+parse (${big.readAfterAppend.toFixed(1)} ms)`,
    );
    console.log(
      `append onto 100k: ${x(big.append, big.appendFile)} of fs.appendFile, ${x(big.append, big.appendFullRead)} of a full read+appendFile (${big.append.toFixed(2)} ms)`,
    );
    console.log(
      `growth 10k -> 100k (linear is 10x, constant 1x): read ${x(big.read, small.read)}, rewrite ${x(big.rewrite, small.rewrite)}, append ${x(big.append, small.append)}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
