import type { BrowserContext, Page } from 'playwright-core';

import { post } from './support/devserver';
import { longPress, rowOf } from './support/inbox_journey';
import { inboxFileRecords } from './support/inbox_file';
import { relayToken, settles, setUpJourney, until } from './support/journey';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from './support/login_screens';

const journey = setUpJourney();

const plain = 'Norvane Notifications';

/** Waits until the page's title reads `want`, and fails with the last one it read. */
const titleBecomes = (page: Page, want: string) => settles(() => page.title(), want);

/** The app badge the page set last, as an installed web app's icon would show it. */
const lastBadge = (page: Page) =>
  page.evaluate(() => (window as unknown as { __badges: number[] }).__badges.at(-1));

async function signedInTab(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const tab = await journey.openTab(context);
  await loginScreenReady(tab.page);
  await signIn(tab.page, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(tab.page);
  return tab;
}

test('twenty pushes, five read, two deleted: 13 in the title of both tabs and on the badge; a reload keeps it, a logout clears it', async () => {
  // Tall enough that every row is rendered; the badge is recorded where the browser would show it.
  const context = await journey.browser.newContext({ viewport: { width: 412, height: 2400 } });
  await context.grantPermissions(['notifications'], { origin: journey.dev.url });
  await context.addInitScript(() => {
    const w = window as unknown as { __badges: number[] };
    w.__badges = [];
    Object.assign(navigator, {
      setAppBadge: async (n: number) => void w.__badges.push(n),
      clearAppBadge: async () => void w.__badges.push(0),
    });
  });
  const first = await signedInTab(context);
  const second = await signedInTab(context);
  const [a, b] = [first.page, second.page];
  expect(await a.title()).toBe(plain);

  const token = await relayToken(a);
  for (let i = 1; i <= 20; i++) {
    await post(journey.dev, '/__test/push', {
      token,
      notification: { title: `Oda ${i}`, body: 'Temizlik bitti' },
    });
  }
  await until(() => journey.dev.relay.pending(token).length === 0, 'every push is confirmed');
  for (const page of [a, b]) await titleBecomes(page, `(20) ${plain}`);

  await a.bringToFront();
  for (let i = 1; i <= 5; i++) await rowOf(a, `Oda ${i}`).click();
  await titleBecomes(a, `(15) ${plain}`);
  await longPress(a, 'Oda 6');
  await rowOf(a, 'Oda 7').click();
  await a.getByRole('button', { name: 'Seçilenleri sil' }).click();
  await a.getByRole('dialog', { name: 'Sil' }).getByRole('button', { name: 'Sil' }).click();
  await rowOf(a, 'Oda 7').waitFor({ state: 'detached' });
  for (const page of [a, b]) await titleBecomes(page, `(13) ${plain}`);
  expect(await lastBadge(a)).toBe(13);

  // The read marks reach the file after their burst's delay; then a reload counts the same.
  await settles(async () => {
    const records = await inboxFileRecords(a);
    return [records.length, records.filter((r) => r.isOpened !== true).length];
  }, [18, 13]);
  await a.reload();
  await loginScreenReady(a);
  expect(await a.title()).toBe(plain);
  await signIn(a, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(a);
  await titleBecomes(a, `(13) ${plain}`);

  await a.keyboard.press('Escape');
  await a.getByRole('dialog', { name: 'Çıkış' }).getByRole('button', { name: 'Ok' }).click();
  await loginScreenReady(a);
  await titleBecomes(a, plain);
  expect(await lastBadge(a)).toBe(0);
  // The other tab is still signed in: its count stays.
  expect(await b.title()).toBe(`(13) ${plain}`);
  expect([...first.errors, ...second.errors]).toEqual([]);
  await context.close();
});
