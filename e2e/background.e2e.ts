import type { Page } from 'playwright-core';

import { post } from './support/devserver';
import { relayToken, setUpJourney, until } from './support/journey';

const journey = setUpJourney();

// Headless Chromium never hides a page by itself, so the journey reports the change the way the
// browser does: document.visibilityState and a visibilitychange event, which AppState follows.
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

function inboxFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle('notifications.txt')).getFile();
    return file.text();
  });
}

test('a push while the page is hidden is appended by the background handler and read on return', async () => {
  const { page, errors } = await journey.openApp();
  await page.getByTestId('inbox-count').filter({ hasText: '0' }).waitFor();
  const token = await relayToken(page);

  await setVisibility(page, 'hidden');
  await post(journey.dev, '/__test/push', {
    token,
    notification: { title: 'Oda 204', body: 'Minibar dolduruldu' },
    data: { click_action: '/tasks/9' },
  });
  // Acknowledged only once the background handler has finished.
  await until(() => journey.dev.relay.pending(token).length === 0, 'the push is acknowledged');
  const line = (await inboxFile(page)).trimEnd();
  expect(JSON.parse(line)).toEqual({
    title: 'Oda 204',
    body: 'Minibar dolduruldu',
    clickURL: '/tasks/9',
    timeStamp: expect.stringMatching(/^\d\d:\d\d \d\d-\d\d-\d\d$/),
    isOpened: false,
  });
  // The background handler only appends: the in-memory inbox learns of it on return.
  expect(await page.getByTestId('inbox-count').textContent()).toBe('0');
  const shown = await page.evaluate(() => globalThis.__norvaneShownNotifications?.length ?? 0);
  expect(shown).toBe(0);

  await setVisibility(page, 'visible');
  await page.getByTestId('inbox-count').filter({ hasText: '1' }).waitFor();

  // After a reload the file still holds the one record.
  await page.reload();
  await page.getByTestId('inbox-count').filter({ hasText: '1' }).waitFor();
  expect(errors).toEqual([]);
});
