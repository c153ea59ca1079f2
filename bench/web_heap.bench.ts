// The page's heap in Chromium with 100,000 records in the inbox, against a page that only keeps
// the file's parsed values; and what the page still holds once every record was deleted. Against
// the web export (dist/, `npm run build:web`) and the devserver.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devserver';
import { BIG, newContext, openInbox, quiet } from './screen_tasks.bench';
import { seedInbox } from './support/seed_inbox';
import { figure } from './support/stats';
import { atMost, type Row } from './support/table';

/**
 * The other side of each difference: an inbox that fills the screen, so both sides have drawn
 * the same rows and run the same code, and the difference is what the records themselves cost.
 */
const SMALL = 100;
// Fewer only while trying the bench out; figures are medians of five.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/**
 * The page's JavaScript heap in use plus its array buffers' memory, after full collections with
 * a pause between them (what is let go only once the task that dropped it has ended).
 */
async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(50);
    }
    const u = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return u.usedSize + (u.backingStorageSize ?? 0);
  } finally {
    await cdp.detach();
  }
}

/**
 * The page's heap less its compiled code, from a heap snapshot after the same collections: a
 * page that ran its loops over 100,000 records has optimised code for them that one over 100
 * has not, and that code is no record kept.
 */
async function dataOf(page: Page): Promise<number> {
  await heapOf(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snap = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const fields = snap.snapshot.meta.node_fields;
    const width = fields.length;
    const type = fields.indexOf('type');
    const size = fields.indexOf('self_size');
    const code = snap.snapshot.meta.node_types[0].indexOf('code');
    let total = 0;
    for (let i = 0; i < snap.nodes.length; i += width)
      if (snap.nodes[i + type] !== code) total += snap.nodes[i + size];
    return total;
  } finally {
    await cdp.detach();
  }
}

/** The floor: a page that reads the inbox file whole and keeps each line's parsed value. */
async function floor(browser: Browser, dev: DevServer, count: number): Promise<number> {
  const context = await newContext(browser, dev);
  try {
    const page = await context.newPage();
    await seedInbox(page, dev, count);
    const before = await heapOf(page);
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle('notifications.txt')).getFile();
      const lines = (await file.text()).split('\n');
      lines.pop();
      const values = lines.map((l) => JSON.parse(l) as unknown);
      (globalThis as { kept?: unknown[] }).kept = values;
      return values.length;
    });
    if (kept !== count) throw new Error(`the floor kept ${kept} of ${count} records`);
    return (await heapOf(page)) - before;
  } finally {
    await context.close();
  }
}

/**
 * The app signed in on an inbox of `count` records, once its newest row is drawn; then, less
 * its compiled code, after a delete-all. The mouse goes on as a user's would, over the send button and back to the bar:
 * a hovered control keeps its last pointer-enter event, and before it is entered again that
 * event names the element the pointer came from, a row of the list just emptied.
 */
async function app(browser: Browser, dev: DevServer, count: number) {
  const context = await newContext(browser, dev);
  try {
    const seeder = await context.newPage();
    await seedInbox(seeder, dev, count);
    await seeder.close();
    const page = await openInbox(context, dev, count);
    await quiet(page);
    const loaded = await heapOf(page);
    await page.getByRole('button', { name: 'Tümünü sil' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sil' });
    await dialog.getByRole('button', { name: 'Sil' }).click();
    await page.getByTestId('row-title').first().waitFor({ state: 'detached', timeout: 60000 });
    await page.getByRole('button', { name: 'Bildirim gönder' }).hover();
    await page.getByRole('button', { name: 'Tümünü sil' }).hover();
    await page.mouse.move(200, 400);
    await quiet(page);
    return { loaded, emptied: await dataOf(page) };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

export default async function webHeapBench(): Promise<Row[]> {
  if (!existsSync(resolve(__dirname, '../dist/index.html')))
    throw new Error('No web export in dist/: run `npm run build:web` first');
  const dev = await startDevServer();
  const browser = await launchBrowser();
  try {
    const held: number[] = [];
    const floors: number[] = [];
    const left: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The sides in turns, so neither always goes first.
      const order = round % 2 ? [BIG, SMALL] : [SMALL, BIG];
      const apps = new Map<number, { loaded: number; emptied: number }>();
      for (const n of order) apps.set(n, await app(browser, dev, n));
      const floorOf = new Map<number, number>();
      for (const n of order) floorOf.set(n, await floor(browser, dev, n));
      const big = apps.get(BIG)!;
      const smallApp = apps.get(SMALL)!;
      const f = floorOf.get(BIG)! - floorOf.get(SMALL)!;
      held.push(big.loaded - smallApp.loaded);
      floors.push(f);
      left.push(Math.max(0, big.emptied - smallApp.emptied));
      if (process.env.BENCH_DEBUG)
        console.error({ round, held: mb(held[round]), floor: mb(f), left: mb(left[round]) });
    }
    const ratios = held.map((h, i) => h / floors[i]);
    const med = (v: number[]) => mb(figure(v).median);
    return [
      {
        figure: 'web: page heap with 100k records loaded ÷ floor (parsed values kept), less 100',
        ...atMost(1.2),
        value: figure(ratios),
        note: `${med(held)} vs ${med(floors)}, ${ratios.length} rounds`,
      },
      {
        figure: 'web: page heap (less compiled code) after deleting all 100k ÷ floor, against 100',
        ...atMost(0.01),
        value: figure(left.map((l, i) => l / floors[i])),
        note: `${med(left)} more, ${left.length} rounds`,
      },
    ];
  } finally {
    await browser.close();
    await dev.close();
  }
}
