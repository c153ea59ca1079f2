import { isDeepStrictEqual } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DevServer } from '../../devserver/server';
import { launchBrowser } from './browser';
import { startDevServer } from './devserver';

export interface Journey {
  readonly dev: DevServer;
  readonly browser: Browser;
  /** Opens the app in a fresh browser context; `errors` collects console errors and page errors. */
  openApp(): Promise<{ page: Page; errors: string[] }>;
  /** Opens the app in another tab of `context` (same storage, same inbox file, same token). */
  openTab(context: BrowserContext): Promise<{ page: Page; errors: string[] }>;
}

/** One devserver and one Chromium for the journeys of a file, started before and closed after. */
export function setUpJourney(): Journey {
  let dev: DevServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    dev = await startDevServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
  });
  const journey: Journey = {
    get dev() {
      if (!dev) throw new Error('the devserver is not started');
      return dev;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not started');
      return browser;
    },
    async openApp() {
      return journey.openTab(await journey.browser.newContext());
    },
    async openTab(context) {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(journey.dev.url);
      return { page, errors };
    },
  };
  return journey;
}

/** The device token the page's messaging adapter registered with the relay. */
export async function relayToken(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('norvane.relay.token'));
  return (await handle.jsonValue()) as string;
}

/** Waits until `check` holds, polling every 20 ms, for at most `ms`. */
export async function until(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Reads `read` until it answers `want` (deep equality), for at most `ms`, and fails with the
 * last answer. For what the page shows once it has taken in an action: a read right after a
 * click can still see the screen before it.
 */
export async function settles<T>(read: () => Promise<T>, want: T, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const last = await read();
    // A plain comparison while polling; the matcher, with its diff, only for the last answer.
    if (isDeepStrictEqual(last, want)) return;
    if (Date.now() > end) {
      expect(last).toEqual(want);
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Resolves once the page has drawn two more frames, so the updates the last input caused (its
 * handlers, React's commit and the effects after it) are on the screen. A check that something
 * did not happen reads after this, not after a guessed sleep.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Waits until `count` streams of the token are open at the relay (the tab holding it is on). */
export function relayConnections(dev: DevServer, token: string, count = 1): Promise<void> {
  return until(() => dev.relay.connections(token) === count, `${count} relay stream(s) are open`);
}

// Headless Chromium never hides a page by itself, so journeys report the change the way the
// browser does: document.visibilityState and a visibilitychange event, which AppState follows.
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
