import type { BrowserContext, Page } from 'playwright-core';

import { post } from './support/devserver';
import { inboxFileText } from './support/inbox_file';
import { barTitle, rowTitles } from './support/inbox_journey';
import { relayToken, setUpJourney, until } from './support/journey';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from './support/login_screens';

// A hotel sends the same notification again and again in one minute: each push is a record of
// its own, also while a tab reloads and another deletes some of them.
const journey = setUpJourney();

const TITLE = 'Oda 305 temizlik';

async function signInTab(page: Page): Promise<void> {
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(page);
}

/** Two signed-in tabs of one browser: one origin, so one inbox file, one lock, one channel. */
async function twoTabs(): Promise<{ context: BrowserContext; tabs: Page[]; errors: string[] }> {
  const context = await journey.browser.newContext({ viewport: { width: 412, height: 3000 } });
  await context.grantPermissions(['notifications'], { origin: journey.dev.url });
  const tabs: Page[] = [];
  const errors: string[] = [];
  for (let i = 0; i < 2; i++) {
    const tab = await journey.openTab(context);
    await signInTab(tab.page);
    tabs.push(tab.page);
    tab.page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    errors.push(...tab.errors);
  }
  return { context, tabs, errors };
}

/** How many rows the tab shows, once that number holds for a moment. */
async function rowsSettle(page: Page, want: number, ms = 15000): Promise<void> {
  let last = -1;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const titles = await rowTitles(page);
    expect(new Set(titles).size).toBeLessThanOrEqual(1);
    last = titles.length;
    if (last === want) return;
    await page.waitForTimeout(50);
  }
  expect(last).toBe(want);
}

/** The inbox file's lines, once their number is `want`. */
async function fileSettles(page: Page, want: number, ms = 15000): Promise<string[]> {
  let lines: string[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    lines = (await inboxFileText(page)).split('\n').filter((l) => l !== '');
    if (lines.length === want) return lines;
    await page.waitForTimeout(50);
  }
  expect(lines.length).toBe(want);
  return lines;
}

/** A long press with the mouse on the `n`th row (the rows cannot be told apart by their text). */
async function longPressRow(page: Page, n: number): Promise<void> {
  const box = (await page
    .getByTestId(/^row-\d+-container$/)
    .nth(n)
    .boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('twenty identical pushes, a reload and a deletion in another tab: every place holds sent minus deleted', async () => {
  // Identical means the same minute too (the app stamps a record when it takes it in): start
  // early enough in a minute for the pushes to land within it.
  const seconds = new Date().getSeconds();
  if (seconds > 25) await new Promise((r) => setTimeout(r, (61 - seconds) * 1000));

  const { context, tabs, errors } = await twoTabs();
  const token = await relayToken(tabs[0]);
  const push = () =>
    post(journey.dev, '/__test/push', {
      token,
      notification: { title: TITLE, body: 'Temizlik' },
      data: { click_action: '/rooms/305' },
    });

  for (let i = 0; i < 10; i++) await push();
  for (const tab of tabs) await rowsSettle(tab, 10);

  // A reload in the middle of the burst: the stream passes to the other tab and back.
  const reloaded = tabs[0].reload();
  for (let i = 0; i < 10; i++) await push();
  await reloaded;
  await signInTab(tabs[0]);
  await until(() => journey.dev.relay.pending(token).length === 0, 'every push is confirmed');
  for (const tab of tabs) await rowsSettle(tab, 20);

  // The second tab deletes three of them the way a user does: a long press, two taps, "Sil".
  const second = tabs[1];
  await second.bringToFront();
  await longPressRow(second, 0);
  await second
    .getByTestId(/^row-\d+-container$/)
    .nth(4)
    .click();
  await second
    .getByTestId(/^row-\d+-container$/)
    .nth(9)
    .click();
  await barTitle(second).getByText('Seçili: 3', { exact: true }).waitFor();
  await second.getByRole('button', { name: 'Seçilenleri sil' }).click();
  await second.getByRole('dialog', { name: 'Sil' }).getByRole('button', { name: 'Sil' }).click();

  for (const tab of tabs) await rowsSettle(tab, 17);
  const lines = await fileSettles(tabs[0], 17);
  // All of one content: the file holds seventeen twins, and each tab as many rows.
  expect(new Set(lines.map((l) => JSON.parse(l).title)).size).toBe(1);
  expect(new Set(lines).size).toBe(1);

  // A reload shows the same.
  await tabs[1].reload();
  await signInTab(tabs[1]);
  await rowsSettle(tabs[1], 17);
  await rowsSettle(tabs[0], 17);
  expect(await fileSettles(tabs[1], 17)).toEqual(lines);
  expect(errors).toEqual([]);
  await context.close();
});
