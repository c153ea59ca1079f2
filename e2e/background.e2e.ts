import { post } from './support/devserver';
import { inboxFileText } from './support/inbox_file';
import { relayToken, setUpJourney, setVisibility, until } from './support/journey';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from './support/login_screens';

const journey = setUpJourney();

test('a push while the page is hidden is appended by the background handler and read on return', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  // Signed in, so the inbox screen shows what the in-memory inbox holds.
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD, true);
  await inboxShown(page);
  const token = await relayToken(page);

  await setVisibility(page, 'hidden');
  await post(journey.dev, '/__test/push', {
    token,
    notification: { title: 'Oda 204', body: 'Minibar dolduruldu' },
    data: { click_action: '/tasks/9' },
  });
  // Acknowledged only once the background handler has finished.
  await until(() => journey.dev.relay.pending(token).length === 0, 'the push is acknowledged');
  const line = (await inboxFileText(page)).trimEnd();
  expect(JSON.parse(line)).toEqual({
    title: 'Oda 204',
    body: 'Minibar dolduruldu',
    clickURL: '/tasks/9',
    timeStamp: expect.stringMatching(/^\d\d:\d\d \d\d-\d\d-\d\d$/),
    isOpened: false,
  });
  // The background handler only appends: the in-memory inbox learns of it on return.
  expect(await page.getByText('Oda 204').count()).toBe(0);
  const shown = await page.evaluate(() => globalThis.__norvaneShownNotifications?.length ?? 0);
  expect(shown).toBe(0);

  await setVisibility(page, 'visible');
  await page.getByText('Oda 204').first().waitFor();

  // After a reload (signed in again by itself) the file still holds the one record.
  await page.reload();
  await inboxShown(page);
  await page.getByText('Oda 204').first().waitFor();
  expect((await inboxFileText(page)).trimEnd().split('\n')).toHaveLength(1);
  expect(errors).toEqual([]);
});
