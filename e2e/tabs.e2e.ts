import type { BrowserContext, Page } from 'playwright-core';

import { post } from './support/devserver';
import { exactlyOnce, tally } from './support/exactly_once';
import { inboxFileRecords } from './support/inbox_file';
import { longPress, rowOf, rowTitles } from './support/inbox_journey';
import { relayToken, settles, setUpJourney, until } from './support/journey';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from './support/login_screens';

const journey = setUpJourney();

/** Two signed-in tabs of one browser: one origin, so one inbox file, one lock, one channel. */
async function twoTabs(): Promise<{ context: BrowserContext; tabs: Page[]; errors: string[][] }> {
  // Tall enough that the list renders all 50 rows, so the journey can read them all.
  const context = await journey.browser.newContext({ viewport: { width: 412, height: 4000 } });
  await context.grantPermissions(['notifications'], { origin: journey.dev.url });
  const tabs: Page[] = [];
  const errors: string[][] = [];
  for (let i = 0; i < 2; i++) {
    const tab = await journey.openTab(context);
    await loginScreenReady(tab.page);
    await signIn(tab.page, 'DEMO', 'demo', DEMO_PASSWORD);
    await inboxShown(tab.page);
    tabs.push(tab.page);
    errors.push(tab.errors);
  }
  return { context, tabs, errors };
}

const storedTitles = async (page: Page) =>
  (await inboxFileRecords(page)).map((r) => String(r.title));

test('50 pushes and a delete in one of two tabs: both tabs and the file agree, each push once', async () => {
  const { context, tabs, errors } = await twoTabs();
  const token = await relayToken(tabs[0]);
  expect(await relayToken(tabs[1])).toBe(token);

  const titles = Array.from({ length: 50 }, (_, i) => `Oda ${i + 1}`);
  for (const title of titles) {
    await post(journey.dev, '/__test/push', {
      token,
      notification: { title, body: 'Temizlik' },
      data: { click_action: `/rooms/${title.slice(4)}` },
    });
  }
  await until(() => journey.dev.relay.pending(token).length === 0, 'every push is confirmed');
  // One tab takes each push; the other learns of it from the inbox file.
  for (const tab of tabs) await settles(() => rowTitles(tab), titles);
  expect(tally(titles, await storedTitles(tabs[0]))).toEqual(exactlyOnce);

  // Deleted in the first tab the way a user does: long press, the bar's delete, "Sil".
  await tabs[0].bringToFront();
  await rowOf(tabs[0], 'Oda 7').scrollIntoViewIfNeeded();
  await longPress(tabs[0], 'Oda 7');
  await tabs[0].getByRole('button', { name: 'Seçilenleri sil' }).click();
  await tabs[0].getByRole('dialog', { name: 'Sil' }).getByRole('button', { name: 'Sil' }).click();
  const left = titles.filter((t) => t !== 'Oda 7');
  for (const tab of tabs) {
    await rowOf(tab, 'Oda 7').waitFor({ state: 'detached' });
    await settles(() => rowTitles(tab), left);
  }
  await settles(() => storedTitles(tabs[1]), left);

  // A reload of either tab shows the same.
  await tabs[1].reload();
  await loginScreenReady(tabs[1]);
  await signIn(tabs[1], 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(tabs[1]);
  await settles(() => rowTitles(tabs[1]), left);
  expect(errors.flat()).toEqual([]);
  await context.close();
});
