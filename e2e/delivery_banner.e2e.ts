/*
 * Checks the banner in two situations: with the devserver down, and with the browser's
 * notification permission denied. The first test closes the server and puts a new one on the same
 * port into the shared dev variable; the second test and the closing hook then use that one.
 * Pushes go in through the test endpoint, and their arrival is judged by the relay's pending
 * messages, the rows on the screen and the inbox file.
 */
import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { launchBrowser } from './support/browser';
import { post, startDevServer } from './support/devserver';
import { exactlyOnce, tally } from './support/exactly_once';
import { inboxFileRecords } from './support/inbox_file';
import { rowOf, rowTitles, seriousViolations, signedIn } from './support/inbox_journey';
import { relayConnections, relayToken, until } from './support/journey';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from './support/login_screens';

// This file stops and restarts its devserver, so it has its own rather than the shared one.
let dev: DevServer;
let browser: Browser;
beforeAll(async () => {
  dev = await startDevServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

const banner = (page: Page) => page.getByTestId('delivery-banner');
const shot = process.env.NORVANE_SHOTS;

test('the devserver stopped for 10 s: the banner within 6 s, gone after the restart, and the pushes sent then arrive once', async () => {
  const { page } = await signedIn(browser, dev, { viewport: { width: 412, height: 860 } });
  const token = await relayToken(page);
  await relayConnections(dev, token);
  await post(dev, '/__test/push', { token, notification: { title: 'Önce', body: '.' } });
  await rowOf(page, 'Önce').waitFor();
  // Read before the close and used for the restart: the open page goes on calling the address it
  // was loaded from.
  const port = Number(new URL(dev.url).port);

  const dropped = Date.now();
  await dev.close();
  await banner(page).waitFor({ timeout: 6000 });
  const shownAfter = Date.now() - dropped;
  // waitFor starts counting only after close has resolved; this figure includes the closing too.
  expect(shownAfter).toBeLessThanOrEqual(6000);
  // The line and its place: over the first row, its time the minute the stream went down.
  const text = await banner(page).innerText();
  expect(text).toMatch(/^Bildirim bağlantısı kesildi \(\d\d:\d\d\), yeniden deneniyor…$/);
  const at = new Date(dropped);
  const hhmm = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  // The page may notice the loss just past a minute's end: dropped at 14:07:59, both 14:07 and
  // 14:08 pass, and 23:59 rolls over to 00:00.
  const later = new Date(dropped + 60000);
  const next = [later.getHours(), later.getMinutes()].map((n) => String(n).padStart(2, '0'));
  expect([hhmm, next.join(':')]).toContain(/\((\d\d:\d\d)\)/.exec(text)?.[1]);
  const bannerBox = (await banner(page).boundingBox())!;
  const rowBox = (await rowOf(page, 'Önce').boundingBox())!;
  expect(rowBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height + 10);
  expect(await seriousViolations(page)).toEqual([]);
  if (shot) await page.screenshot({ path: `${shot}/banner-stream-412.png` });

  // Only the rest of the 10 s is waited: after 6.5 s of checks, 3.5 s; past 10 s, none.
  await new Promise((r) => setTimeout(r, Math.max(0, dropped + 10000 - Date.now())));
  dev = await startDevServer({}, port);
  await banner(page).waitFor({ state: 'detached', timeout: 10000 });
  // Gone, it leaves the list as it is without it: the rows move up by its height, no more.
  const rowWithout = (await rowOf(page, 'Önce').boundingBox())!;
  // With a banner 40 high and the row moving from 150 to 110, 150 - 110 - 40 is 0; under 1 leaves
  // room for fractions of a pixel.
  expect(Math.abs(rowBox.y - rowWithout.y - bannerBox.height)).toBeLessThan(1);
  await relayConnections(dev, token);

  const titles = Array.from({ length: 5 }, (_, i) => `Sonra ${i + 1}`);
  for (const title of titles) await post(dev, '/__test/push', { token, notification: { title } });
  await until(() => dev.relay.pending(token).length === 0, 'the pushes are confirmed');
  await rowOf(page, 'Sonra 5').waitFor();
  expect(await rowTitles(page)).toEqual(['Önce', ...titles]);
  const stored = (await inboxFileRecords(page)).map((r) => String(r.title));
  expect(tally(['Önce', ...titles], stored)).toEqual(exactlyOnce);
  await page.context().close();
});

test('the notification permission refused in the browser shows where to allow it; allowed, the line goes', async () => {
  for (const viewport of [
    { width: 412, height: 860 },
    { width: 1366, height: 800 },
  ]) {
    // A new context per viewport, as the permission granted at the end of a round would otherwise
    // carry over.
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    // Playwright's own call can only grant a permission; denying one takes Chromium's DevTools
    // protocol. It is done before the page loads, so the app starts out refused.
    const cdp = await context.newCDPSession(page);
    // Refused, as a user refuses the browser's question.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: dev.url,
    });
    await page.goto(dev.url);
    await loginScreenReady(page);
    await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
    await inboxShown(page);
    await post(dev, '/__test/push', {
      token: await relayToken(page),
      notification: { title: 'Oda 305', body: 'Temizlik bitti' },
    });
    // A denied permission must not stop delivery: the push still becomes a row.
    await rowOf(page, 'Oda 305').waitFor();
    await banner(page).getByText('Bildirim izni kapalı: adres çubuğundan izin verin.').waitFor();
    // Its role tells a screen reader to read it out; the web has no settings to open.
    expect(await banner(page).getAttribute('role')).toBe('status');
    expect(await banner(page).getByRole('button').count()).toBe(0);
    expect(await page.title()).toBe('(1) Norvane Notifications');
    expect(await seriousViolations(page)).toEqual([]);
    if (shot) await page.screenshot({ path: `${shot}/banner-permission-${viewport.width}.png` });

    // Allowed in the site settings, as the line says.
    await context.grantPermissions(['notifications'], { origin: dev.url });
    // There is no reload in between: the open page has to notice the change itself.
    await banner(page).waitFor({ state: 'detached' });
    await context.close();
  }
});
