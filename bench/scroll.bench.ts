// Crossing a long inbox in Chromium against the web export (dist/, `npm run build:web`) and the
// devserver: the scroll area's height at load against the rows it holds, the time until the rows
// are drawn after a jump of the scrollbar to the top and to the middle, and the frames dropped
// while wheel-scrolling, against a plain page of the same number of plain rows in the same
// browser. Each round signs in afresh, so every figure is taken as a user opening the inbox.
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devserver';
import { DEMO_PASSWORD, loginScreenReady, signIn } from '../e2e/support/login_screens';
import { seedInbox } from './support/seed_inbox';
import { both, figure, rounds } from './support/stats';
import { atMost, type Row } from './support/table';

const SIZES = [10_000, 100_000];
const VIEWPORT = { width: 412, height: 860 };
/** Wheel-scrolling: one notch up every WHEEL_MS for WHEEL_FOR ms. */
const NOTCH = 120;
const WHEEL_MS = 40;
const WHEEL_FOR = 3000;
/** How long a jump may take before it counts as never drawn. */
const GIVE_UP = 10_000;

declare global {
  var __scroll: {
    scroller(): HTMLElement;
    pitch(): number;
    readonly inverted: boolean;
    jump(fraction: number, n: number): Promise<number>;
    toNewest(): void;
    startFrames(): void;
    stopFrames(): number[];
  };
}

// Runs in each page before its own scripts. Plain text, not a function: tsx would wrap named
// functions in helpers the page does not have. Rows are found by `row-<position>-item` in both
// pages; the inbox is drawn upside down, so its oldest row is at the largest scrollTop.
export const pageHelpers = `
  const s = {};
  globalThis.__scroll = s;
  s.scroller = () => {
    const list = document.querySelector('[data-testid="inbox-list"]');
    const all = [list, ...list.querySelectorAll('*')];
    return all.find((e) => e.scrollHeight > e.clientHeight + 1) || list;
  };
  // The list is drawn upside down where its scroll box is flipped (a negative vertical scale).
  Object.defineProperty(s, 'inverted', {
    get: () => new DOMMatrixReadOnly(getComputedStyle(s.scroller()).transform).d < 0,
  });
  const rows = () => {
    const out = [];
    for (const el of document.querySelectorAll('[data-testid$="-item"]')) {
      const m = /^row-(\\d+)-item$/.exec(el.getAttribute('data-testid'));
      if (m) out.push({ pos: Number(m[1]), rect: el.getBoundingClientRect() });
    }
    return out.sort((a, b) => a.pos - b.pos);
  };
  // The distance from one row to the next, averaged over the rows drawn.
  s.pitch = () => {
    const r = rows();
    let sum = 0, k = 0;
    for (let i = 1; i < r.length; i++)
      if (r[i].pos === r[i - 1].pos + 1) { sum += Math.abs(r[i].rect.top - r[i - 1].rect.top); k++; }
    return k ? sum / k : NaN;
  };
  // The rows in view cover the list's frame, and the ones there are the rows asked for.
  const drawn = (want, n) => {
    const frame = s.scroller().getBoundingClientRect();
    let covered = 0, near = false;
    for (const r of rows()) {
      const top = Math.max(r.rect.top, frame.top), bottom = Math.min(r.rect.bottom, frame.bottom);
      if (bottom <= top) continue;
      covered += bottom - top;
      if (Math.abs(r.pos - want) <= Math.max(3, n * 0.02)) near = true;
    }
    return near && covered >= frame.height * 0.75;
  };
  // Sets scrollTop as a drag of the scrollbar does (0 = top, 1 = bottom as shown) and gives the
  // time until the rows there are drawn.
  s.jump = (fraction, n) => new Promise((done) => {
    const el = s.scroller();
    const max = el.scrollHeight - el.clientHeight;
    const at = s.inverted ? (1 - fraction) * max : fraction * max;
    const want = Math.min(n - 1, Math.round(fraction * (n - 1)));
    const t0 = performance.now();
    el.scrollTop = at;
    const look = () => {
      const t = performance.now() - t0;
      if (drawn(want, n)) done(t);
      else if (t > ${GIVE_UP}) done(${GIVE_UP});
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  s.toNewest = () => {
    const el = s.scroller();
    el.scrollTop = s.inverted ? 0 : el.scrollHeight;
  };
  let frames = null;
  s.startFrames = () => {
    frames = [];
    const mine = frames;
    const tick = (t) => { if (frames === mine) { mine.push(t); requestAnimationFrame(tick); } };
    requestAnimationFrame(tick);
  };
  s.stopFrames = () => { const f = frames; frames = null; return f; };
`;

/** A page of `n` plain rows in one scrolling box: what a browser does with no list code at all. */
const barePage = (n: number) => `<!doctype html><meta charset="utf-8">
<style>
  html, body { margin: 0; height: 100%; font: 16px sans-serif; }
  #list { position: absolute; top: 64px; bottom: 0; left: 0; right: 0; overflow-y: auto; }
  .row { margin: 4px 8px; padding: 8px 16px; border-radius: 12px; background: #f6eeee; }
  .row p { margin: 0; }
</style>
<div id="list" data-testid="inbox-list"></div>
<script>
  const list = document.getElementById('list');
  const html = [];
  for (let i = 0; i < ${n}; i++)
    html.push('<div class="row" data-testid="row-' + i + '-item"><p>Oda ' + (100 + (i % 400)) +
      ' #' + i + '</p><p>Kat görevlisi odayı kontrol etti, minibar ve havlular yenilendi.</p></div>');
  list.innerHTML = html.join('');
  list.scrollTop = list.scrollHeight;
</script>`;

export async function serveBare(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const n = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('n') ?? 0);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(barePage(n));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Share of frames dropped: every gap between two frames that held k intervals dropped k − 1. */
function dropped(times: number[]): number {
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const sorted = gaps.slice().sort((a, b) => a - b);
  const interval = sorted[sorted.length >> 1];
  let lost = 0;
  for (const g of gaps) lost += Math.max(0, Math.round(g / interval) - 1);
  return lost / (gaps.length + lost);
}

/** Wheel-scrolls up from the newest row; the share of frames dropped and the rows per second. */
async function wheel(page: Page, n: number): Promise<{ share: number; rowsPerS: number }> {
  await page.evaluate(() => globalThis.__scroll.toNewest());
  await page.waitForTimeout(500);
  const box = await page.evaluate(() => {
    const r = globalThis.__scroll.scroller().getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  const from = await page.evaluate(() => globalThis.__scroll.scroller().scrollTop);
  await page.evaluate(() => globalThis.__scroll.startFrames());
  const end = Date.now() + WHEEL_FOR;
  while (Date.now() < end) {
    await page.mouse.wheel(0, -NOTCH);
    await page.waitForTimeout(WHEEL_MS);
  }
  const times = await page.evaluate(() => globalThis.__scroll.stopFrames());
  const { to, pitch } = await page.evaluate(() => ({
    to: globalThis.__scroll.scroller().scrollTop,
    pitch: globalThis.__scroll.pitch(),
  }));
  if (process.env.BENCH_DEBUG) console.log({ n, frames: times.length, from, to, pitch });
  return { share: dropped(times), rowsPerS: Math.abs(to - from) / pitch / (WHEEL_FOR / 1000) };
}

interface AppRound {
  full: number;
  top: number;
  middle: number;
  share: number;
  rowsPerS: number;
}

/** A fresh context with `n` records, signed in: the scroll height, the jumps, the wheel. */
export async function appRound(browser: Browser, dev: DevServer, n: number): Promise<AppRound> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await seedInbox(page, dev, n);
    await page.addInitScript({ content: pageHelpers });
    await page.goto(dev.url);
    await loginScreenReady(page);
    await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
    await page.getByTestId(`row-${n - 1}-item`).waitFor({ timeout: 120_000 });
    // At load: the first frames after the newest row is drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const { height, pitch } = await page.evaluate(() => ({
      height: globalThis.__scroll.scroller().scrollHeight,
      pitch: globalThis.__scroll.pitch(),
    }));
    await page.waitForTimeout(500);
    const top = await page.evaluate((count) => globalThis.__scroll.jump(0, count), n);
    await page.waitForTimeout(300);
    const middle = await page.evaluate((count) => globalThis.__scroll.jump(0.5, count), n);
    if (process.env.BENCH_DEBUG) console.log({ n, height, pitch, top, middle });
    const w = await wheel(page, n);
    return { full: height / (n * pitch), top, middle, ...w };
  } finally {
    await context.close();
  }
}

export async function bareRound(browser: Browser, url: string, n: number) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: pageHelpers });
    await page.goto(`${url}/?n=${n}`);
    await page.getByTestId(`row-${n - 1}-item`).waitFor();
    return await wheel(page, n);
  } finally {
    await context.close();
  }
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

export default async function scrollBench(): Promise<Row[]> {
  if (!existsSync(resolve(__dirname, '../dist/index.html')))
    throw new Error('No web export in dist/: run `npm run build:web` first');
  const dev = await startDevServer();
  const bare = await serveBare();
  const browser = await launchBrowser();
  try {
    const results = await rounds(async (flip) => {
      const out: Record<number, { app: AppRound; bare: { share: number; rowsPerS: number } }> = {};
      for (const n of SIZES) {
        const [app, plain] = await both(
          flip,
          () => appRound(browser, dev, n),
          () => bareRound(browser, bare.url, n),
        );
        out[n] = { app, bare: plain };
      }
      return out;
    });
    const rows: Row[] = [];
    for (const n of SIZES) {
      const of = <T>(pick: (r: (typeof results)[number][number]) => T) =>
        results.map((r) => pick(r[n]));
      const label = n.toLocaleString('en-US');
      const bareShare = figure(of((r) => r.bare.share));
      rows.push(
        {
          figure: `scroll: scroll height at load ÷ (rows × row pitch), ${label} rows`,
          target: '≥ 0.95×',
          meets: (m) => m >= 0.95,
          value: figure(of((r) => r.app.full)),
        },
        {
          figure: `scroll: scrollbar to the top until its rows are drawn, ${label} rows`,
          ...atMost(1000, '≤ 1000 ms'),
          unit: 'ms',
          value: figure(of((r) => r.app.top)),
        },
        {
          figure: `scroll: scrollbar to the middle until its rows are drawn, ${label} rows`,
          ...atMost(1000, '≤ 1000 ms'),
          unit: 'ms',
          value: figure(of((r) => r.app.middle)),
        },
        {
          figure: `scroll: frames dropped wheel-scrolling, ${label} rows`,
          target: `≤ 2 % and ≤ plain page (${pct(bareShare.median)})`,
          meets: (m) => m <= 0.02 && m <= bareShare.median,
          unit: '%',
          value: figure(of((r) => r.app.share)),
          note: `${figure(of((r) => r.app.rowsPerS)).median.toFixed(0)} rows/s`,
        },
        {
          figure: `scroll: frames dropped wheel-scrolling, plain page of ${label} rows`,
          unit: '%',
          value: bareShare,
          note: `${figure(of((r) => r.bare.rowsPerS)).median.toFixed(0)} rows/s`,
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await new Promise((done) => bare.server.close(done));
    await dev.close();
  }
}
