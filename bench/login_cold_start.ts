// Cold start of the web build in Chromium, a browser that never answered the notification
// prompt against one that granted it: start-up must not wait for the prompt.
// Run after `npm run build:web`: npx tsx bench/login_cold_start.ts [runs]
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devserver';

const RUNS = Number(process.argv[2] ?? 10);

/** Milliseconds from navigation until the login screen's button can be pressed. */
async function coldStart(browser: Browser, url: string, granted: boolean): Promise<number> {
  const context = await browser.newContext(granted ? { permissions: ['notifications'] } : {});
  try {
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(url);
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    const ms = performance.now() - t0;
    const permission = await page.evaluate(() => Notification.permission);
    if (permission !== (granted ? 'granted' : 'default'))
      throw new Error(`expected permission ${granted ? 'granted' : 'default'}, got ${permission}`);
    return ms;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const dev = await startDevServer();
  const browser = await launchBrowser();
  try {
    // One warm-up of each, so the first measured run does not pay for the disk cache.
    await coldStart(browser, dev.url, true);
    await coldStart(browser, dev.url, false);
    const unanswered: number[] = [];
    const granted: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so a slow moment of the shared machine hits both alike.
      unanswered.push(await coldStart(browser, dev.url, false));
      granted.push(await coldStart(browser, dev.url, true));
    }
    const u = median(unanswered);
    const g = median(granted);
    console.log(`cold start, ${RUNS} runs each (median ms to a usable login screen)`);
    console.log(`  permission unanswered: ${u.toFixed(0)} ms`);
    console.log(`  permission granted:    ${g.toFixed(0)} ms`);
    console.log(`  ratio unanswered / granted: ${(u / g).toFixed(2)}× (target ≤ 1.20×)`);
  } finally {
    await browser.close();
    await dev.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
