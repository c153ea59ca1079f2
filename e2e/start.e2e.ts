import { post } from './support/devserver';
import { relayToken, setUpJourney } from './support/journey';

const journey = setUpJourney();

test('the first screen shows with no console error', async () => {
  const { page, errors } = await journey.openApp();
  await page.getByTestId('login-page').waitFor();
  expect(await page.title()).toBe('Norvane Notifications');
  expect(errors).toEqual([]);
});

test('a push injected through the relay reaches the page and is acknowledged', async () => {
  const { page, errors } = await journey.openApp();
  await page.getByTestId('login-page').waitFor();
  const token = await relayToken(page);
  await post(journey.dev, '/__test/push', {
    token,
    notification: { title: 'Oda 101', body: 'Temizlik tamamlandı' },
    data: { click_action: '/rooms/101' },
  });
  await page.waitForFunction(() => globalThis.__norvaneShownNotifications?.length === 1);
  const shown = await page.evaluate(() => globalThis.__norvaneShownNotifications);
  expect(shown).toEqual([
    expect.objectContaining({ title: 'Oda 101', body: 'Temizlik tamamlandı' }),
  ]);
  expect(journey.dev.relay.pending(token)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a push sent while no page is open arrives when the app is opened again', async () => {
  const context = await journey.browser.newContext();
  const first = await context.newPage();
  await first.goto(journey.dev.url);
  const token = await relayToken(first);
  await first.close();

  await post(journey.dev, '/__test/push', {
    token,
    notification: { title: 'Gece raporu', body: 'Hazır' },
  });
  expect(journey.dev.relay.pending(token)).toHaveLength(1);

  const again = await context.newPage();
  await again.goto(journey.dev.url);
  await again.waitForFunction(() => globalThis.__norvaneShownNotifications?.length === 1);
  expect(await again.getByTestId('inbox-count').textContent()).toBe('1');
  expect(journey.dev.relay.pending(token)).toEqual([]);
  await context.close();
});
