// The inbox screen in Chromium against the web export (dist/, `npm run build:web`) and the
// devserver: sign-in to first row with a big inbox against a small one, rows in the page, and a
// burst of pushes into a big inbox against an empty one. Ratios come from one run.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devserver';
import { relayToken } from '../e2e/support/journey';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from '../e2e/support/login_screens';
import { seedInbox } from './support/seed_inbox';

const ROUNDS = 3;
const BURST = 100;

interface PageBench {
  longtasks: { start: number; duration: number }[];
  clickAt: number | null;
  firstRowAt: number | null;
  waitFor: string | null;
  seenAt: number | null;
}
declare global {
  var __bench: PageBench;
}

// Runs in the page before the app: long tasks, the last click, the first row, a watched title.
// Plain text, not a function: tsx would wrap named functions in helpers the page does not have.
const instrument = `
  const b = { longtasks: [], clickAt: null, firstRowAt: null, waitFor: null, seenAt: null };
  globalThis.__bench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('click', () => { b.clickAt = performance.now(); }, true);
  const frame = () => {
    if (b.firstRowAt === null && b.clickAt !== null && document.querySelector('[data-testid="row-title"]'))
      b.firstRowAt = performance.now();
    if (b.waitFor !== null && b.seenAt === null) {
      for (const t of document.querySelectorAll('[data-testid="row-title"]'))
        if (t.textContent === b.waitFor) b.seenAt = Date.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

/** A fresh browser context with `count` records, signed in; the time to its first row. */
async function signedIn(browser: Browser, dev: DevServer, count: number, scroll = false) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await seedInbox(page, dev, count);
  await page.addInitScript({ content: instrument });
  await page.goto(dev.url);
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  if (count === 0) await inboxShown(page);
  else
    await page.waitForFunction(() => globalThis.__bench.firstRowAt !== null, null, {
      timeout: 120000,
    });
  const b = await page.evaluate(() => globalThis.__bench);
  const countRows = () =>
    page.evaluate(() => document.querySelectorAll('[data-testid="row-title"]').length);
  // At the first row, once the list has filled its window while idle, and after scrolling up
  // through older records.
  const atFirst = await countRows();
  if (!scroll) return { page, ms: (b.firstRowAt ?? NaN) - b.clickAt!, rows: atFirst, longest: 0 };
  await page.waitForTimeout(1500);
  const idle = await countRows();
  await page.mouse.move(206, 430);
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, -800);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(800);
  const scrolled = await countRows();
  const rows = Math.max(atFirst, idle, scrolled);
  if (process.env.BENCH_DEBUG) console.log({ count, atFirst, idle, scrolled });
  const longest = Math.max(
    0,
    ...b.longtasks.filter((t) => t.start >= b.clickAt!).map((t) => t.duration),
  );
  return { page, ms: (b.firstRowAt ?? NaN) - b.clickAt!, rows, longest };
}

/** Delivers a burst of pushes in the foreground; the time until the last one is shown. */
async function burst(page: Page, dev: DevServer) {
  const token = await relayToken(page);
  const last = `Burst ${BURST - 1}`;
  const from = await page.evaluate((t) => {
    globalThis.__bench.waitFor = t;
    globalThis.__bench.seenAt = null;
    return performance.now();
  }, last);
  const t0 = Date.now();
  for (let i = 0; i < BURST; i++)
    dev.relay.deliver(token, {
      notification: { title: `Burst ${i}`, body: 'Yeni görev', android: {} },
      data: { click_action: '/tasks/1' },
    });
  await page.waitForFunction(() => globalThis.__bench.seenAt !== null, null, { timeout: 120000 });
  const b = await page.evaluate(() => globalThis.__bench);
  const longest = Math.max(0, ...b.longtasks.filter((t) => t.start >= from).map((t) => t.duration));
  return { ms: b.seenAt! - t0, longest };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (ms: number) => `${ms.toFixed(0)} ms`;

export default async function screenBench(): Promise<void> {
  if (!existsSync(resolve(__dirname, '../dist/index.html')))
    throw new Error('No web export in dist/: run `npm run build:web` first');
  const dev = await startDevServer();
  const browser = await launchBrowser();
  try {
    const open: Record<number, number[]> = { 10: [], 10000: [], 100000: [] };
    const rows: Record<number, number> = {};
    let longestOpen = 0;
    const bursts: Record<number, number[]> = { 0: [], 10000: [] };
    let longestBurst = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of [10, 10000, 100000]) {
        if (n === 100000 && round > 0) continue;
        const s = await signedIn(browser, dev, n, true);
        open[n].push(s.ms);
        rows[n] = Math.max(rows[n] ?? 0, s.rows);
        longestOpen = Math.max(longestOpen, s.longest);
        await s.page.context().close();
      }
      for (const n of [0, 10000]) {
        const s = await signedIn(browser, dev, n);
        const r = await burst(s.page, dev);
        bursts[n].push(r.ms);
        longestBurst = Math.max(longestBurst, r.longest);
        await s.page.context().close();
      }
    }
    const o10 = median(open[10]);
    const o10k = median(open[10000]);
    console.log(`sign-in → first row, 10 records:      ${f(o10)} (median of ${ROUNDS})`);
    console.log(`sign-in → first row, 10,000 records:  ${f(o10k)} (median of ${ROUNDS})`);
    console.log(`sign-in → first row, 100,000 records: ${f(open[100000][0])} (one round)`);
    console.log(`ratio 10,000 / 10: ${(o10k / o10).toFixed(2)}× (target ≤ 1.5×)`);
    console.log(
      `rows in the page: 10 → ${rows[10]}, 10,000 → ${rows[10000]}, 100,000 → ${rows[100000]} (target ≤ 60)`,
    );
    const b0 = median(bursts[0]);
    const b10k = median(bursts[10000]);
    console.log(`burst of ${BURST} pushes, empty inbox:    ${f(b0)} until the last is shown`);
    console.log(`burst of ${BURST} pushes, 10,000 records: ${f(b10k)} until the last is shown`);
    console.log(`ratio 10,000 / empty: ${(b10k / b0).toFixed(2)}× (target ≤ 2×)`);
    console.log(
      `longest main-thread task: during bursts ${f(longestBurst)} (target ≤ 200 ms), after sign-in ${f(longestOpen)}`,
    );
  } finally {
    await browser.close();
    await dev.close();
  }
}

if (require.main === module) {
  screenBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
