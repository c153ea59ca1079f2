/*
 * Serves a small bundled page from a temporary directory through the devserver and drives it in a
 * browser, with a fresh context per test. The tests push messages over HTTP and compare two views
 * of them: what the page was handed, and what the relay still counts as unconfirmed for the token.
 * Holding a title keeps its work open until the test settles it, so a test decides when a
 * confirmation can follow. Server, browser and directory are shared by the tests and cleaned up at
 * the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createDevServer, type DevServer } from '../devserver/server';
import { launchBrowser } from './support/browser';
import { post } from './support/devserver';
import { until } from './support/journey';

// The web messaging adapter alone (bundled without Metro) against the devserver's real relay:
// the page decides when the work for a message ends, so the order of confirmations shows.

let dev: DevServer;
let browser: Browser;
let dist: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [resolve(__dirname, 'support/relay_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  });
  dist = mkdtempSync(join(tmpdir(), 'norvane-relay_page-'));
  writeFileSync(join(dist, 'page.js'), bundle.outputFiles[0].text);
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script src="/page.js"></script>',
  );
  dev = createDevServer({ dist, testEndpoints: true, log: () => undefined });
  await dev.listen(0);
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the server or the browser did not start, its variable is still undefined here; the optional
  // calls let cleanup go on to remove the directory.
  await browser?.close();
  await dev?.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Tab {
  page: Page;
  /**
   * Keeps filling after openTab has returned, so a test checks it at its end.
   */
  errors: string[];
  token: string;
}

/**
 * The error listener and the init script are registered before goto, so they already apply while
 * the page's own script loads. An init script runs again on every navigation, so a hidden tab
 * stays hidden after a reload.
 */
async function openTab(context: BrowserContext, hidden = false): Promise<Tab> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (hidden)
    await page.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    });
  await page.goto(dev.url);
  const token = await page.evaluate(() => window.relayPage.start());
  return { page, errors, token };
}

const handed = (tab: Tab) => tab.page.evaluate(() => window.relayPage.handed.map((h) => h.title));
/**
 * Data-only messages have no title, so they appear as "data:1" for n = 1, the same label the
 * page's handed list uses.
 */
const pending = (token: string) =>
  dev.relay.pending(token).map((m) => m.notification?.title ?? `data:${m.data.n}`);

async function push(token: string, title: string) {
  await post(dev, '/__test/push', { token, notification: { title, body: '.' } });
}
async function pushDataOnly(token: string, n: number) {
  await post(dev, '/__test/push', { token, data: { n: String(n) } });
}

/**
 * Matches anywhere in the list, so it returns at once for a title handed over earlier and cannot
 * show a second delivery; tests compare the whole list for that.
 */
async function handedSoon(tab: Tab, title: string) {
  await tab.page.waitForFunction((t) => window.relayPage.handed.some((h) => h.title === t), title, {
    timeout: 10000,
  });
}

/**
 * With ok false the held work fails instead of finishing. evaluate passes a single argument to the
 * page, hence the pair.
 */
async function settle(tab: Tab, title: string, ok: boolean) {
  expect(
    await tab.page.evaluate(([t, o]) => window.relayPage.settle(t, o), [title, ok] as const),
  ).toBe(true);
}

test('a data-only push does not confirm a stored push before it that is still being stored', async () => {
  const context = await browser.newContext();
  const tab = await openTab(context);
  await tab.page.evaluate(() => window.relayPage.hold(['Oda 101']));
  await push(tab.token, 'Oda 101');
  await pushDataOnly(tab.token, 1);
  await push(tab.token, 'Oda 102');
  await pushDataOnly(tab.token, 2);

  await until(() => pending(tab.token).length === 1, 'the later pushes are confirmed');
  // The count alone would also fit if the wrong message were left, so the remaining one is checked
  // by name.
  expect(pending(tab.token)).toEqual(['Oda 101']);
  expect(await handed(tab)).toEqual(['Oda 101', 'data:1', 'Oda 102', 'data:2']);

  await settle(tab, 'Oda 101', true);
  await until(() => pending(tab.token).length === 0, 'the first push is confirmed once stored');
  expect(tab.errors).toEqual([]);
  await context.close();
});

describe.each([
  ['foreground listener', false],
  ['background handler', true],
])('a %s whose work fails', (_via, hidden) => {
  test('leaves its message unconfirmed, and gets it again on the next connection', async () => {
    const context = await browser.newContext();
    const tab = await openTab(context, hidden);
    await tab.page.evaluate(() => window.relayPage.hold(['Minibar']));
    await push(tab.token, 'Minibar');
    await handedSoon(tab, 'Minibar');
    await settle(tab, 'Minibar', false);
    // A second message gives the wait something that does happen; only once it is confirmed is
    // Minibar checked to be still pending.
    await push(tab.token, 'Havlu');
    await until(() => !pending(tab.token).includes('Havlu'), 'the next push is confirmed');
    expect(pending(tab.token)).toEqual(['Minibar']);
    expect(tab.errors).toEqual(['storing Minibar failed']);
    expect(await tab.page.evaluate(() => window.relayPage.handed.map((h) => h.via))).toEqual(
      Array(2).fill(hidden ? 'background' : 'foreground'),
    );

    // The reload drops the hold and the handed list. The redelivered Minibar therefore finishes
    // without settle, and the list below shows only what came after the reload. The pending check
    // relies on start() giving the same token again.
    await tab.page.reload();
    await tab.page.evaluate(() => window.relayPage.start());
    await handedSoon(tab, 'Minibar');
    await until(() => pending(tab.token).length === 0, 'the redelivered push is confirmed');
    expect(await handed(tab)).toEqual(['Minibar']);
    await context.close();
  });
});

test('a message still being handled is not handed over again when the stream reconnects', async () => {
  const context = await browser.newContext();
  const tab = await openTab(context);
  await until(() => dev.relay.connections(tab.token) === 1, 'the page is connected');
  await tab.page.evaluate(() => window.relayPage.hold(['Resepsiyon']));
  await push(tab.token, 'Resepsiyon');
  await handedSoon(tab, 'Resepsiyon');

  // Ends every stream: the page connects again and the relay resends what is unconfirmed.
  dev.relay.close();
  await until(() => dev.relay.connections(tab.token) === 1, 'the page is connected again');
  // Pushed after the reconnection, so waiting for it gives a resent Resepsiyon the chance to
  // appear as a second entry in the list.
  await push(tab.token, 'Kat 3');
  await handedSoon(tab, 'Kat 3');
  expect(await handed(tab)).toEqual(['Resepsiyon', 'Kat 3']);

  // This work began on the stream that was closed; its confirmation has to get through after the
  // reconnection.
  await settle(tab, 'Resepsiyon', true);
  await until(() => pending(tab.token).length === 0, 'both are confirmed');
  expect(tab.errors).toEqual([]);
  await context.close();
});

test('of two tabs one holds the stream, and the other takes over when it closes', async () => {
  const context = await browser.newContext();
  const first = await openTab(context);
  await until(() => dev.relay.connections(first.token) === 1, 'the first tab is connected');
  const second = await openTab(context);
  // Tabs of one context share the token, so the relay's pending list cannot tell them apart; only
  // each page's handed list shows which tab did the work.
  expect(second.token).toBe(first.token);
  const token = first.token;

  const burst = Array.from({ length: 20 }, (_, i) => `Oda ${200 + i}`);
  // Each push is awaited before the next, so the relay receives Oda 200 to Oda 219 in that order
  // and the first tab's list can be compared exactly.
  for (const title of burst) await push(token, title);
  await until(() => pending(token).length === 0, 'the burst is confirmed');
  expect(dev.relay.connections(token)).toBe(1);
  expect(await handed(first)).toEqual(burst);
  expect(await handed(second)).toEqual([]);

  // Closed while its work on a message is unfinished: the second tab gets that message.
  await first.page.evaluate(() => window.relayPage.hold(['Gece raporu']));
  await push(token, 'Gece raporu');
  await handedSoon(first, 'Gece raporu');
  await first.page.close();
  await handedSoon(second, 'Gece raporu');
  await push(token, 'Sabah raporu');
  await handedSoon(second, 'Sabah raporu');
  await until(() => pending(token).length === 0, 'everything is confirmed');
  expect(await handed(second)).toEqual(['Gece raporu', 'Sabah raporu']);
  expect(dev.relay.connections(token)).toBe(1);
  expect([...first.errors, ...second.errors]).toEqual([]);
  await context.close();
});

test('a rotated token reaches every tab, and pushes to the old and the new token arrive', async () => {
  const context = await browser.newContext();
  const first = await openTab(context);
  const old = first.token;
  await until(() => dev.relay.connections(old) === 1, 'the first tab is connected');
  const second = await openTab(context);
  // Keeps one message unconfirmed across the rotation.
  await first.page.evaluate(() => window.relayPage.hold(['Eski']));
  await push(old, 'Eski');
  await handedSoon(first, 'Eski');

  const { token } = (await post(dev, '/__test/rotate', { token: old })) as { token: string };
  expect(token).not.toBe(old);
  await until(() => dev.relay.connections(token) === 1, 'the stream is open on the new token');
  expect(dev.relay.connections(old)).toBe(0);
  for (const tab of [first, second]) {
    await tab.page.waitForFunction(() => window.relayPage.tokens.length === 1);
    expect(await tab.page.evaluate(() => window.relayPage.tokens)).toEqual([token]);
    expect(await tab.page.evaluate(() => window.relayPage.token())).toBe(token);
  }

  // The back end may still have the old token until the app has registered the new one.
  await push(old, 'Geçiş');
  // Sent after the push to the old token, so once it is handed over, the list below can show both,
  // in order.
  await push(token, 'Yeni');
  await handedSoon(first, 'Yeni');
  // Eski was handed over under the old token but finishes only now, so the wait below also covers
  // a confirmation that spans the rotation.
  await settle(first, 'Eski', true);
  await until(() => pending(token).length === 0, 'everything is confirmed under the new token');
  expect(await handed(first)).toEqual(['Eski', 'Geçiş', 'Yeni']);
  expect(await handed(second)).toEqual([]);
  expect([...first.errors, ...second.errors]).toEqual([]);
  await context.close();
});
