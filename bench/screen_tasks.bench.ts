// The longest main-thread task of each inbox operation at 100,000 records, in Chromium against
// the web export (dist/, `npm run build:web`) and the devserver, seen by the page's own Long
// Tasks observer; and the remember-me sign-in after a reload at 100,000 records against 10.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devserver';
import { longPress, rowOf, swipe } from '../e2e/support/inbox_journey';
import { relayToken } from '../e2e/support/journey';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from '../e2e/support/login_screens';
import { seedInbox, seedTitle } from './support/seed_inbox';
import { figure } from './support/stats';
import { atMost, type Row } from './support/table';

export const BIG = 100_000;
const SMALL = 10;
// Fewer only while trying the bench out; figures are medians of five.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** The longest task a screen may take before it counts as frozen. */
const FRAME_BUDGET_MS = 50;
/** How long a page may stay busy before the bench gives up on it. */
const QUIET_LIMIT_MS = 60_000;

interface PageTasks {
  longtasks: { start: number; duration: number }[];
  loginAt: number | null;
  firstRowAt: number | null;
}
declare global {
  var __tasks: PageTasks;
  var __quiet: (frames: number, limit: number) => Promise<void>;
}

// Runs in the page before the app: its long tasks, when the login screen and the first row
// were first drawn, and a wait for a page with nothing left to do. Plain text, not a function:
// tsx would wrap named functions in helpers the page does not have.
const instrument = `
  const b = { longtasks: [], loginAt: null, firstRowAt: null };
  globalThis.__tasks = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => {
    if (b.loginAt === null && document.querySelector('[data-testid="login-page"]'))
      b.loginAt = performance.now();
    if (b.firstRowAt === null && document.querySelector('[data-testid="row-title"]'))
      b.firstRowAt = performance.now();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Quiet: this many idle periods in a row with time to spare, and no long task for a second.
  // Rejects after \`limit\` ms with what kept the page busy, rather than waiting for ever.
  globalThis.__quiet = (frames, limit) => new Promise((done, fail) => {
    const began = performance.now();
    let run = 0, timeouts = 0, short = 0;
    const tick = (d) => {
      const at = performance.now();
      const last = b.longtasks.reduce((m, t) => Math.max(m, t.start + t.duration), 0);
      if (d.didTimeout) timeouts++;
      else if (d.timeRemaining() < 8) short++;
      run = !d.didTimeout && d.timeRemaining() >= 8 && at - last > 1000 ? run + 1 : 0;
      if (run >= frames) return done();
      if (at - began > limit) {
        const recent = b.longtasks.filter((t) => t.start >= began).map((t) => Math.round(t.duration));
        return fail(new Error('page never quiet in ' + limit + ' ms: ' + timeouts +
          ' idle callbacks timed out, ' + short + ' had under 8 ms, long tasks since the wait began: [' +
          recent.join(', ') + '], visibility ' + document.visibilityState));
      }
      requestIdleCallback(tick, { timeout: 100 });
    };
    requestIdleCallback(tick, { timeout: 100 });
  });
`;

export async function newContext(
  browser: Browser,
  dev: DevServer,
  notifications = true,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  if (notifications) await context.grantPermissions(['notifications'], { origin: dev.url });
  await context.addInitScript({ content: instrument });
  return context;
}

/** Waits until the page has had nothing to do for a while. */
export async function quiet(page: Page): Promise<void> {
  try {
    await page.evaluate((limit) => globalThis.__quiet(20, limit), QUIET_LIMIT_MS);
  } catch (e) {
    throw new Error(`${page.url()}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The longest task that started at or after `from` (the page's clock), 0 if none. */
export function longestSince(page: Page, from: number, until = Infinity): Promise<number> {
  return page.evaluate(
    ([f, u]) =>
      Math.max(
        0,
        ...globalThis.__tasks.longtasks
          .filter((t) => t.start >= f && t.start < u)
          .map((t) => t.duration),
      ),
    [from, until] as const,
  );
}

/** Wraps each measured operation: the profiler (profile_tasks.ts) records what it ran. */
type Around = (name: string, pages: Page[], run: () => Promise<void>) => Promise<void>;
let around: Around = (_name, _pages, run) => run();
export function aroundOperations(fn: Around): void {
  around = fn;
}

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Runs `act` on a quiet page and waits for what it started (at least `settle` ms: a read mark
 * is written half a second after the tap); the longest task from `act` on, in every page given.
 */
export async function longestOf(
  name: string,
  pages: Page[],
  act: () => Promise<void>,
  settle = 2000,
): Promise<number> {
  for (const p of pages) await quiet(p);
  const from = await Promise.all(pages.map(now));
  await around(name, pages, async () => {
    await act();
    await pages[0].waitForTimeout(settle);
    for (const p of pages) await quiet(p);
  });
  const longest = await Promise.all(pages.map((p, i) => longestSince(p, from[i])));
  return Math.max(...longest);
}

// Only an open pane's "Sil" is in the accessibility tree.
const paneSil = (page: Page) => page.getByRole('button', { name: 'Sil', exact: true });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Sil' });

/** A tab of `context` showing the inbox, signed in by hand, once its rows are drawn. */
export async function openInbox(context: BrowserContext, dev: DevServer, count = BIG) {
  const page = await context.newPage();
  await page.goto(dev.url);
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(page);
  if (count > 0) await rowOf(page, seedTitle(count - 1)).waitFor({ timeout: 120000 });
  return page;
}

export interface Operations {
  read: number;
  edit: number;
  swipe: number;
  selected: number;
  otherTabRewrote: number;
  otherTabAppended: number;
  all: number;
}

/** Each operation once on a fresh inbox of BIG records: the longest task each one caused. */
export async function operations(browser: Browser, dev: DevServer): Promise<Operations> {
  const context = await newContext(browser, dev);
  try {
    const seeder = await context.newPage();
    await seedInbox(seeder, dev, BIG);
    await seeder.close();
    const page = await openInbox(context, dev);
    // The newest rows are in view: BIG - 2 is unread and has no link (a tap opens nothing).
    const read = await longestOf('read', [page], () => rowOf(page, seedTitle(BIG - 2)).click());
    const swiped = await longestOf('swipe', [page], async () => {
      await swipe(page, seedTitle(BIG - 3));
      const sil = paneSil(page);
      await sil.waitFor();
      await page.waitForTimeout(400); // the drag's click is no tap for this long
      await sil.click();
      await rowOf(page, seedTitle(BIG - 3)).waitFor({ state: 'detached' });
    });
    // Every row in the page draws again as edit mode starts.
    const edit = await longestOf('edit', [page], () => longPress(page, seedTitle(BIG - 4)));
    await rowOf(page, seedTitle(BIG - 5)).click();
    await rowOf(page, seedTitle(BIG - 6)).click();
    await page.getByRole('button', { name: 'Seçilenleri sil' }).click();
    await dialog(page).getByText('Seçili ögeleri silmek istediğinizden emin misiniz?').waitFor();
    const selected = await longestOf('selected', [page], async () => {
      await dialog(page).getByRole('button', { name: 'Sil' }).click();
      await rowOf(page, seedTitle(BIG - 6)).waitFor({ state: 'detached' });
    });

    // A second tab of the same origin: one file, one lock, one channel.
    const other = await openInbox(context, dev);
    const otherTabRewrote = await longestOf('otherTabRewrote', [page], async () => {
      await other.getByRole('button', { name: 'Tümünü sil' }).isVisible();
      // The drag goes to a tab in front whose list has come to rest at its end: a row that still
      // moves under the mouse is not swiped.
      await other.bringToFront();
      await quiet(other);
      await swipe(other, seedTitle(BIG - 7));
      const sil = paneSil(other);
      await sil.waitFor();
      await other.waitForTimeout(400);
      await sil.click();
      await page.bringToFront();
      await rowOf(page, seedTitle(BIG - 7)).waitFor({ state: 'detached', timeout: 60000 });
    });
    // A push goes to one of the two tabs; the other reads the line it appended.
    const token = await relayToken(page);
    const otherTabAppended = await longestOf('otherTabAppended', [page, other], async () => {
      dev.relay.deliver(token, {
        notification: { title: 'Yeni görev', body: 'Oda 101', android: {} },
        data: { click_action: '/tasks/1' },
      });
      for (const p of [page, other])
        await rowOf(p, 'Yeni görev').waitFor({ state: 'attached', timeout: 60000 });
    });
    await other.close();

    await page.getByRole('button', { name: 'Tümünü sil' }).click();
    await dialog(page).getByText('Bütün ögeleri silmek istediğinizden emin misiniz?').waitFor();
    const all = await longestOf('all', [page], async () => {
      await dialog(page).getByRole('button', { name: 'Sil' }).click();
      await page.getByTestId('row-title').first().waitFor({ state: 'detached', timeout: 60000 });
    });
    return { read, edit, swipe: swiped, selected, otherTabRewrote, otherTabAppended, all };
  } finally {
    await context.close();
  }
}

/** The login screen of a fresh start with `count` records: its longest task while the read runs. */
export async function loginScreen(browser: Browser, dev: DevServer, count: number) {
  const context = await newContext(browser, dev);
  try {
    const page = await context.newPage();
    await seedInbox(page, dev, count);
    await around('login', [page], async () => {
      await page.goto(dev.url);
      await loginScreenReady(page);
      await page.waitForTimeout(1000);
      await quiet(page);
    });
    const loginAt = await page.evaluate(() => globalThis.__tasks.loginAt!);
    return await longestSince(page, loginAt);
  } finally {
    await context.close();
  }
}

/**
 * A remembered sign-in with `count` records: signed in once with "Beni Hatırla", then the page
 * is loaded again; the time from that load to the first row (the start-up read included).
 */
export async function rememberedSignIn(browser: Browser, dev: DevServer, count: number) {
  const context = await newContext(browser, dev);
  try {
    const page = await context.newPage();
    await seedInbox(page, dev, count);
    await page.goto(dev.url);
    await loginScreenReady(page);
    await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD, true);
    await page.getByTestId('row-title').first().waitFor({ timeout: 120000 });
    await quiet(page);
    await page.reload();
    await page.waitForFunction(() => globalThis.__tasks?.firstRowAt != null, null, {
      timeout: 120000,
    });
    return await page.evaluate(() => globalThis.__tasks.firstRowAt!);
  } finally {
    await context.close();
  }
}

const task = (figureName: string, values: number[]): Row => ({
  figure: figureName,
  ...atMost(FRAME_BUDGET_MS, `≤ ${FRAME_BUDGET_MS} ms`),
  value: figure(values),
  unit: 'ms',
  note: `${values.length} rounds`,
});

export default async function screenTasksBench(): Promise<Row[]> {
  if (!existsSync(resolve(__dirname, '../dist/index.html')))
    throw new Error('No web export in dist/: run `npm run build:web` first');
  const dev = await startDevServer();
  const browser = await launchBrowser();
  try {
    const ops: Operations[] = [];
    const login: number[] = [];
    const small: number[] = [];
    const big: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The two sides of the ratio in turns, so neither always goes first.
      const order = round % 2 ? [BIG, SMALL] : [SMALL, BIG];
      for (const n of order)
        (n === BIG ? big : small).push(await rememberedSignIn(browser, dev, n));
      login.push(await loginScreen(browser, dev, BIG));
      ops.push(await operations(browser, dev));
      if (process.env.BENCH_DEBUG)
        console.error({
          round,
          login: login.at(-1),
          big: big.at(-1),
          small: small.at(-1),
          ...ops.at(-1),
        });
    }
    const of = (k: keyof Operations) => ops.map((o) => o[k]);
    const ratios = big.map((b, i) => b / small[i]);
    const bigMs = figure(big).median;
    const smallMs = figure(small).median;
    return [
      task('web, 100k: longest task on the login screen while the start-up read runs', login),
      task('web, 100k: longest task after a read-mark tap (its rewrite included)', of('read')),
      task('web, 100k: longest task after a swipe delete', of('swipe')),
      task('web, 100k: longest task as a long press starts edit mode', of('edit')),
      task('web, 100k: longest task after delete selected (3 rows)', of('selected')),
      task('web, 100k: longest task after delete all', of('all')),
      task('web, 100k: longest task in a tab after another tab rewrote', of('otherTabRewrote')),
      task(
        'web, 100k: longest task in two tabs after a push one of them appended',
        of('otherTabAppended'),
      ),
      {
        figure: 'web: remember-me sign-in after a reload, 100k ÷ 10 (load → first row)',
        ...atMost(1.1),
        value: figure(ratios),
        note: `${bigMs.toFixed(0)} vs ${smallMs.toFixed(0)} ms, ${ratios.length} rounds`,
      },
    ];
  } finally {
    await browser.close();
    await dev.close();
  }
}

if (require.main === module) {
  screenTasksBench()
    .then((rows) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./support/table') as typeof import('./support/table')).printTable(rows);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
