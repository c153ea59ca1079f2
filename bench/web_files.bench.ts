// The web inbox file in Chromium. (a) One append of one inbox line into a 27.5 MB file against
// one into an empty file, timed in the page: by the file worker (sync access handles), and by
// the writable streams it replaces, for information. (b) What the page's main thread spends on
// one replace of that file into its temp file by the worker, spliced (only the pieces cross:
// three changed lines and the ranges of the others), against one append; for information, the
// same replace with every line's text sent. It is the renderer main thread's task time (CDP
// Performance metrics in thread time, the worker's own thread not counted) around one call
// from outside the page, so both sides carry the same cost of the call. (c) One foreground push
// through the real app (the web export in dist/, the devserver's relay) into 100,000 records
// against one into an empty inbox (a round's median of 3 a side), until it is stored: the relay
// hears the page confirm a message only once the store's write of it settled. Both sides of
// each ratio are measured in the same round.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devserver';
import { servePageBundle } from '../e2e/support/page_bundle';
import { relayToken } from '../e2e/support/journey';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from '../e2e/support/login_screens';
import { seedInbox } from './support/seed_inbox';
import { both, figure, rounds } from './support/stats';
import { atMost, type Row } from './support/table';

const BIG_BYTES = 27.5e6;
/** Appends a side makes in a round; the round takes their median. */
const APPENDS = 3;
const RECORDS = 100_000;
/** Pushes into a side in a round, one after another; the round takes their median. */
const PUSHES = 3;

const median = (xs: number[]) => figure(xs).median;
const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`;

/**
 * The files page in a context of its own, its big and empty files prepared, for `measure`
 * (given the page and the big file's size); the page and its server are closed afterwards.
 */
async function withFilesPage<T>(
  browser: Browser,
  measure: (page: Page, size: number) => Promise<T>,
): Promise<T> {
  const { server, origin } = await servePageBundle(resolve(__dirname, 'support/web_files_page.ts'));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin);
    const size = await page.evaluate((b) => window.webFilesPage.prepare(b), BIG_BYTES);
    return await measure(page, size);
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
  }
}

function appendFigures(browser: Browser): Promise<Row[]> {
  return withFilesPage(browser, async (page, size) => {
    const append = (adapter: 'worker' | 'page', file: 'big' | 'empty') =>
      page
        .evaluate((a) => window.webFilesPage.append(a.adapter, a.file, a.n), {
          adapter,
          file,
          n: APPENDS,
        })
        .then(median);
    const results = await rounds(async (flip) => {
      const [big, empty] = await both(
        flip,
        () => append('worker', 'big'),
        () => append('worker', 'empty'),
      );
      const [oldBig, oldEmpty] = await both(
        flip,
        () => append('page', 'big'),
        () => append('page', 'empty'),
      );
      return { big, empty, oldBig, oldEmpty };
    });
    const mb = (size / 1e6).toFixed(1);
    return [
      {
        figure: `web: one append into a ${mb} MB inbox file ÷ into an empty one`,
        ...atMost(1.5),
        value: figure(results.map((r) => r.big / r.empty)),
        note: `${ms(results.map((r) => r.big))} vs ${ms(results.map((r) => r.empty))}`,
      },
      {
        figure: `web, writable streams (the fallback): the same ratio`,
        value: figure(results.map((r) => r.oldBig / r.oldEmpty)),
        note: `${ms(results.map((r) => r.oldBig))} vs ${ms(results.map((r) => r.oldEmpty))}`,
      },
    ];
  });
}

/** What the page's main thread (its renderer thread, not the file worker) spends on `run`. */
async function mainThreadMs(page: Page, run: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Thread time: what the main thread ran, not the time another process had the CPU.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * metrics.find((m) => m.name === 'TaskDuration')!.value;
    };
    const before = await taskMs();
    await run();
    return (await taskMs()) - before;
  } finally {
    await cdp.detach();
  }
}

function replaceFigures(browser: Browser): Promise<Row[]> {
  return withFilesPage(browser, async (page, size) => {
    const each = async (run: () => Promise<unknown>) => {
      const out: number[] = [];
      for (let i = 0; i < APPENDS; i++) out.push(await mainThreadMs(page, run));
      return median(out);
    };
    const spliced = () => each(() => page.evaluate(() => window.webFilesPage.replace('spliced')));
    const append = () => each(() => page.evaluate(() => window.webFilesPage.appendOne()));
    const whole = () => each(() => page.evaluate(() => window.webFilesPage.replace('whole')));
    const results = await rounds(async (flip) => {
      const [s, a] = await both(flip, spliced, append);
      return { spliced: s, append: a, whole: await whole() };
    });
    const mb = (size / 1e6).toFixed(1);
    const spent = (xs: number[]) => `${median(xs).toFixed(2)} ms`;
    return [
      {
        figure: `web: a spliced replace of a ${mb} MB inbox (every line copied, 3 changed), main-thread time ÷ one append`,
        ...atMost(2),
        value: figure(results.map((r) => r.spliced / r.append)),
        note: `${spent(results.map((r) => r.spliced))} vs ${spent(results.map((r) => r.append))} main-thread (aim: ≤ 3 ms)`,
      },
      {
        figure: `web: the same replace with every line's text sent to the worker, main-thread time ÷ one append`,
        value: figure(results.map((r) => r.whole / r.append)),
        note: `${spent(results.map((r) => r.whole))} main-thread`,
      },
    ];
  });
}

/** A fresh context with `count` records, signed in, its start-up read settled. */
async function signedIn(browser: Browser, dev: DevServer, count: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await seedInbox(page, dev, count);
  await page.goto(dev.url);
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(page);
  if (count > 0) await page.getByTestId('row-title').first().waitFor({ timeout: 120_000 });
  const token = await relayToken(page);
  return { page, token };
}

async function pushFigures(browser: Browser, dev: DevServer): Promise<Row[]> {
  // Confirmations by message id: the push's time is from its delivery to its confirmation.
  const confirmed = new Map<string, () => void>();
  const ack = dev.relay.ack.bind(dev.relay);
  dev.relay.ack = (token, ids) => {
    for (const id of ids) confirmed.get(id)?.();
    ack(token, ids);
  };
  const empty = await signedIn(browser, dev, 0);
  const big = await signedIn(browser, dev, RECORDS);
  let n = 0;
  const push = async (side: { token: string }) => {
    // The store idle again, and the page's timers after the last push run out.
    await new Promise((done) => setTimeout(done, 300));
    const done = new Promise<number>((resolveDone) => {
      const t = performance.now();
      const id = dev.relay.deliver(side.token, {
        notification: { title: `Yeni görev ${++n}`, body: 'Oda 214: havlu', android: {} },
        data: { click_action: '/tasks/1' },
      });
      confirmed.set(id, () => resolveDone(performance.now() - t));
    });
    return done;
  };
  const pushes = async (side: { token: string }) => {
    const times: number[] = [];
    for (let i = 0; i < PUSHES; i++) times.push(await push(side));
    return median(times);
  };
  try {
    const results = await rounds(async (flip) => {
      const [b, e] = await both(
        flip,
        () => pushes(big),
        () => pushes(empty),
      );
      return { big: b, empty: e };
    });
    return [
      {
        figure: 'web: one foreground push into 100,000 records, stored ÷ into an empty inbox',
        ...atMost(1.3),
        value: figure(results.map((r) => r.big / r.empty)),
        note: `${ms(results.map((r) => r.big))} vs ${ms(results.map((r) => r.empty))}`,
      },
    ];
  } finally {
    await empty.page.context().close();
    await big.page.context().close();
  }
}

export default async function webFilesBench(): Promise<Row[]> {
  if (!existsSync(resolve(__dirname, '../dist/index.html')))
    throw new Error('No web export in dist/: run `npm run build:web` first');
  const browser = await launchBrowser();
  const dev = await startDevServer();
  try {
    return [
      ...(await appendFigures(browser)),
      ...(await replaceFigures(browser)),
      ...(await pushFigures(browser, dev)),
    ];
  } finally {
    await browser.close();
    await dev.close();
  }
}
