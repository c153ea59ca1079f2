import type { BrowserContext, Page } from 'playwright-core';

import { post } from './support/devserver';
import { inboxFileRecords } from './support/inbox_file';
import { relayToken, setUpJourney, until } from './support/journey';

const journey = setUpJourney();

/** Two tabs of one browser: one origin, so one inbox file, one lock and one channel. */
async function twoTabs(): Promise<{ context: BrowserContext; tabs: Page[]; errors: string[] }> {
  const context = await journey.browser.newContext();
  const errors: string[] = [];
  const tabs: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(journey.dev.url);
    tabs.push(page);
  }
  return { context, tabs, errors };
}

async function push50(token: string): Promise<string[]> {
  const titles = Array.from({ length: 50 }, (_, i) => `Oda ${i + 1}`);
  for (const title of titles) {
    await post(journey.dev, '/__test/push', {
      token,
      notification: { title, body: 'Temizlik' },
      data: { click_action: `/rooms/${title.slice(4)}` },
    });
  }
  return titles;
}

test('50 pushes with two tabs open are stored exactly once, whichever tab takes them', async () => {
  const { context, tabs, errors } = await twoTabs();
  const token = await relayToken(tabs[0]);
  expect(await relayToken(tabs[1])).toBe(token);

  const titles = await push50(token);
  await until(() => journey.dev.relay.pending(token).length === 0, 'every push is confirmed');
  let stored: string[] = [];
  const deadline = Date.now() + 10000;
  while (stored.length < titles.length && Date.now() < deadline) {
    stored = (await inboxFileRecords(tabs[0])).map((r) => r.title as string);
  }
  // Both tabs may have been handed a push; the ids kept beside the inbox keep it once.
  expect([...stored].sort()).toEqual([...titles].sort());
  // Nothing arrives late and twice: the other tab's file work is done under the same lock.
  await tabs[1].waitForTimeout(500);
  const again = (await inboxFileRecords(tabs[1])).map((r) => r.title);
  expect(again).toEqual(stored);
  expect(errors).toEqual([]);
  await context.close();
});

// The inbox screen's rows and their delete flow (long press to select, the bar's delete
// control, "Sil" to confirm) land with the inbox screen; the store side is proven above and
// in the store's tests.
test.skip('a delete in one tab reaches the other tab and the file', async () => {
  const { context, tabs, errors } = await twoTabs();
  const token = await relayToken(tabs[0]);
  for (const tab of tabs) {
    await tab.getByLabel('Otel kodu').fill('DEMO');
    await tab.getByLabel('Kullanıcı kodu').fill('demo');
    await tab.getByLabel('Şifre').fill('Norvane.Demo1');
    await tab.getByRole('button', { name: 'Giriş' }).click();
  }
  const titles = await push50(token);
  await until(() => journey.dev.relay.pending(token).length === 0, 'every push is confirmed');
  for (const tab of tabs) await tab.getByText('Oda 50', { exact: true }).waitFor();

  await tabs[0].getByText('Oda 7', { exact: true }).click({ delay: 800 }); // long press
  await tabs[0].getByRole('button', { name: 'Seçilenleri sil' }).click();
  await tabs[0].getByRole('button', { name: 'Sil' }).click();

  const left = titles.filter((t) => t !== 'Oda 7');
  for (const tab of tabs) {
    await tab.getByText('Oda 7', { exact: true }).waitFor({ state: 'detached' });
    await tab.getByText('Oda 8', { exact: true }).waitFor();
  }
  const stored = (await inboxFileRecords(tabs[1])).map((r) => r.title);
  expect([...stored].sort()).toEqual([...left].sort());
  expect(errors).toEqual([]);
  await context.close();
});
