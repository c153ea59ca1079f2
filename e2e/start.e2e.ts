import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { launchBrowser } from './support/browser';
import { post, startDevServer } from './support/devserver';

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

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(dev.url);
  return { page, errors };
}

test('the first screen shows with no console error', async () => {
  const { page, errors } = await openApp();
  await page.getByTestId('login-page').waitFor();
  expect(await page.title()).toBe('Norvane Notifications');
  expect(errors).toEqual([]);
});

test('a push injected through the relay reaches the page and is acknowledged', async () => {
  const { page, errors } = await openApp();
  await page.getByTestId('login-page').waitFor();
  const token = await page.waitForFunction(() => localStorage.getItem('norvane.relay.token'));
  const t = (await token.jsonValue()) as string;
  await post(dev, '/__test/push', {
    token: t,
    notification: { title: 'Oda 101', body: 'Temizlik tamamlandı' },
    data: { click_action: '/rooms/101' },
  });
  await page.waitForFunction(
    () =>
      (globalThis as { __norvaneShownNotifications?: unknown[] }).__norvaneShownNotifications
        ?.length === 1,
  );
  const shown = await page.evaluate(
    () => (globalThis as { __norvaneShownNotifications?: unknown[] }).__norvaneShownNotifications,
  );
  expect(shown).toEqual([
    expect.objectContaining({ title: 'Oda 101', body: 'Temizlik tamamlandı' }),
  ]);
  const pending = await (await fetch(`${dev.url}/__test/relay?token=${t}`)).json();
  expect(pending).toEqual([]);
  expect(errors).toEqual([]);
});
