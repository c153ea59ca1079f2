// Cold start of the web build in Chromium, to a login screen whose "Giriş Yap" can be pressed,
// against a bare Expo + Paper app (bench/support/bare_app.ts) to its button, and a browser that
// never answered the notification prompt against one that granted it: start-up must not wait
// for the prompt. Each start is a new browser context (nothing cached), served from loopback;
// the app from dist/ (`npm run build:web`), the bare app exported by this run.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devserver';
import { BARE_BUTTON, bareWebExport } from './support/bare_app';
import { both, figure, rounds } from './support/stats';
import { atMost, type Row } from './support/table';

declare global {
  var __usableAt: number | undefined;
}

// Runs in the page before its scripts: the time since navigation of the first frame that shows
// the named button, with no busy overlay over it. Plain text: tsx would wrap a function in
// helpers the page does not have.
const watch = (name: string) => `
  const shown = () => {
    if (document.querySelector('[data-testid="login-busy"]')) return false;
    for (const el of document.querySelectorAll('[role="button"]')) {
      const label = el.getAttribute('aria-label') ?? el.textContent.trim();
      const box = el.getBoundingClientRect();
      if (label === ${JSON.stringify(name)} && box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const frame = () => {
    if (shown()) globalThis.__usableAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

/** Milliseconds from navigation to the first frame that shows `button` ready to press. */
async function coldStart(
  browser: Browser,
  url: string,
  button: string,
  granted = false,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...(granted ? { permissions: ['notifications'] } : {}),
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watch(button) });
    await page.goto(url);
    await page.waitForFunction(() => globalThis.__usableAt !== undefined, null, {
      timeout: 60000,
    });
    return await page.evaluate(() => globalThis.__usableAt!);
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

export default async function coldStartBench(): Promise<Row[]> {
  if (!existsSync(resolve(__dirname, '../dist/index.html')))
    throw new Error('No web export in dist/: run `npm run build:web` first');
  const dir = await mkdtemp(join(tmpdir(), 'cold-start-bench-'));
  const app = await startDevServer();
  const bare = await startDevServer({ dist: await bareWebExport(dir) });
  const browser = await launchBrowser();
  try {
    const runs = await rounds(async (flip) => {
      const [unanswered, baseline] = await both(
        flip,
        () => coldStart(browser, app.url, 'Giriş Yap'),
        () => coldStart(browser, bare.url, BARE_BUTTON),
      );
      const granted = await coldStart(browser, app.url, 'Giriş Yap', true);
      return { unanswered, baseline, granted };
    });
    const median = (xs: number[]) => figure(xs).median;
    const u = median(runs.map((r) => r.unanswered));
    const b = median(runs.map((r) => r.baseline));
    const g = median(runs.map((r) => r.granted));
    return [
      {
        figure: 'web: cold start to a usable "Giriş Yap" ÷ the bare app to its button',
        ...atMost(1.0),
        value: figure(runs.map((r) => r.unanswered / r.baseline)),
        note: `medians ${ms(u)} vs ${ms(b)}`,
      },
      {
        figure: 'web: cold start, notification permission unanswered ÷ granted',
        ...atMost(1.2),
        value: figure(runs.map((r) => r.unanswered / r.granted)),
        note: `medians ${ms(u)} vs ${ms(g)}`,
      },
    ];
  } finally {
    await browser.close();
    await Promise.all([app.close(), bare.close()]);
    await rm(dir, { recursive: true, force: true });
  }
}
