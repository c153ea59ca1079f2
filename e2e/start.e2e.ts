/*
 * Drives the app in Chromium against a devserver running in this same process, following pushes
 * from the test endpoint through the relay to the page and its inbox file. Two signals are awaited
 * in turn: the page's own list of shown notifications, then the relay's pending list running
 * empty. The tests share one devserver and browser, but each opens a fresh context, so storage and
 * token are its own. The restart test starts devservers of its own, because it has to stop one.
 */
import { post, startDevServer } from './support/devserver';
import { inboxFileRecords } from './support/inbox_file';
import { relayToken, setUpJourney, until } from './support/journey';
import { loginScreenReady } from './support/login_screens';

/**
 * Called at the top level because it registers beforeAll and afterAll; `journey.dev` and
 * `journey.browser` throw until those hooks have run, so read them only inside tests.
 */
const journey = setUpJourney();

test('the first screen shows with no console error', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  expect(await page.title()).toBe('Norvane Notifications');
  expect(errors).toEqual([]);
});

test('a push injected through the relay reaches the page and is acknowledged', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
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
  // Showing and confirming are separate events, so an empty pending list needs its own wait after
  // the notification is seen.
  await until(() => journey.dev.relay.pending(token).length === 0, 'the push is confirmed');
  expect(errors).toEqual([]);
});

test('a push sent while no page is open arrives when the app is opened again', async () => {
  // The context outlives the first page: its localStorage keeps the token and its private file
  // system the inbox, so the second page is the same device to the relay.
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
  // Confirmed only once stored in the inbox file.
  await until(() => journey.dev.relay.pending(token).length === 0, 'the push is confirmed');
  expect((await inboxFileRecords(again)).map((r) => r.title)).toEqual(['Gece raporu']);
  await context.close();
});

test('after a restart of the devserver, new pushes still arrive', async () => {
  const first = await startDevServer();
  // Storage belongs to an origin, port included. The first run takes a free port (0), and the
  // second must reuse that number or the page would find neither its token nor its inbox.
  const port = Number(new URL(first.url).port);
  const context = await journey.browser.newContext();
  const page = await context.newPage();
  await page.goto(first.url);
  const token = await relayToken(page);
  for (const title of ['Bir', 'İki']) {
    await post(first, '/__test/push', { token, notification: { title, body: '.' } });
  }
  await page.waitForFunction(() => globalThis.__norvaneShownNotifications?.length === 2);
  // Confirmed only once stored in the inbox file.
  await until(() => first.relay.pending(token).length === 0, 'both pushes are confirmed');
  await page.close();
  await first.close();

  // The new run counts its messages from 1 again, under an epoch of its own: its first push is
  // not taken for the stored message of the same number.
  const second = await startDevServer({}, port);
  try {
    await post(second, '/__test/push', { token, notification: { title: 'Üç', body: '.' } });
    const again = await context.newPage();
    await again.goto(second.url);
    // The list lives in the page's globals and starts afresh with each page, so 1 means only 'Üç'
    // was shown, although the file already holds two records.
    await again.waitForFunction(() => globalThis.__norvaneShownNotifications?.length === 1);
    expect(await again.evaluate(() => globalThis.__norvaneShownNotifications?.[0].title)).toBe(
      'Üç',
    );
    await until(() => second.relay.pending(token).length === 0, 'the third push is stored');
    expect((await inboxFileRecords(again)).map((r) => r.title)).toEqual(['Bir', 'İki', 'Üç']);
  } finally {
    await context.close();
    await second.close();
  }
});

test('a burst of pushes is shown at once, stored in order, and confirmed once stored', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  const token = await relayToken(page);
  const titles = ['1', '2', '3', '4', '5'];
  for (const title of titles) {
    // Each post is awaited before the next, which fixes the order that the stored titles are
    // compared with.
    await post(journey.dev, '/__test/push', { token, notification: { title } });
  }
  await page.waitForFunction(() => globalThis.__norvaneShownNotifications?.length === 5);
  await until(() => journey.dev.relay.pending(token).length === 0, 'all pushes are confirmed');
  // The listeners stay on the page object, so `errors` covers the reload as well.
  await page.reload();
  await loginScreenReady(page);
  expect((await inboxFileRecords(page)).map((r) => r.title)).toEqual(titles);
  expect(errors).toEqual([]);
});
