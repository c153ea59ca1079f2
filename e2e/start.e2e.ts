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
