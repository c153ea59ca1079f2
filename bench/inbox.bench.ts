// Read and rewrite of a huge inbox through the store, on real files, against bare baselines
// measured in the same run: the ratios, not the milliseconds, are what to compare across machines.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LiveValue } from '../src/core/live_value';
import { InboxStore } from '../src/globals/inbox_store';
import { NotificationModel } from '../src/modules/notifications/models';
import { NodeFiles } from '../src/platform/files/fake-node';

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

/** Median milliseconds of `RUNS` runs (after one warm-up run). */
async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  await run();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    ms.push(performance.now() - t);
  }
  return ms.sort((a, b) => a - b)[RUNS >> 1];
}

async function measure(dir: string, n: number) {
  const list = records(n);
  const text = list.map((r) => JSON.stringify(r.toJson())).join('\n') + '\n';
  const bare = join(dir, `bare-${n}.txt`);
  const sub = join(dir, `store-${n}`);
  await writeFile(bare, text);

  const inbox = new LiveValue<NotificationModel[]>([]);
  const store = new InboxStore(new NodeFiles(sub), sub, inbox, async (t) => {
    throw new Error(`unexpected report: ${t}`);
  });
  await store.rewrite(list);
  await store.read();
  if (inbox.value.length !== n) throw new Error(`read ${inbox.value.length} of ${n} records`);

  const parse = (t: string) => {
    const lines = t.split('\n');
    lines.pop();
    return lines.map((l) => JSON.parse(l) as unknown);
  };
  return {
    parse: await time(() => parse(text)),
    readParse: await time(async () => parse(await readFile(bare, 'utf8'))),
    read: await time(() => store.read()),
    writeFile: await time(() => writeFile(bare, text)),
    stringifyWrite: await time(() =>
      writeFile(bare, inbox.value.map((r) => JSON.stringify(r.toJson())).join('\n') + '\n'),
    ),
    rewrite: await time(() => store.rewrite(inbox.value)),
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
      `growth 10k -> 100k (linear is 10x): read ${x(big.read, small.read)}, rewrite ${x(big.rewrite, small.rewrite)}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
