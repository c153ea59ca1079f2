/*
 * Drives a signed-in inbox in the browser: a push and the tap on it, a link that needs cleaning,
 * and the scroll position of a long list. Each test seeds its own records, and those that push do
 * so through the test endpoint with the page's relay token. What the rows show is compared with
 * the inbox file where a read mark has to last.
 */
import { post } from './support/devserver';
import { inboxFileRecords } from './support/inbox_file';
import {
  rowOf,
  rowState,
  rowTitles,
  seriousViolations,
  settledRowTitles,
  signedIn,
} from './support/inbox_journey';
import { relayToken, setUpJourney, setVisibility, until } from './support/journey';

const journey = setUpJourney();

test('a push appears at the bottom and as a system notification; a tap reads it and opens its link', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev, {
    inbox: [{ title: 'Eski 1' }, { title: 'Eski 2', isOpened: true }],
  });
  await rowOf(page, 'Eski 2').waitFor();
  expect(await rowTitles(page)).toEqual(['Eski 1', 'Eski 2']);
  const token = await relayToken(page);
  // No test endpoint has this path, so the devserver answers 404 in plain text; the tab still ends
  // up at the address, which is what is checked.
  const link = `${journey.dev.url}/__test/room-101`;
  await post(journey.dev, '/__test/push', {
    token,
    notification: { title: 'Oda 101', body: 'Temizlik tamamlandı' },
    data: { click_action: link },
  });
  const row = rowOf(page, 'Oda 101');
  await row.waitFor();
  expect(await rowTitles(page)).toEqual(['Eski 1', 'Eski 2', 'Oda 101']);
  expect(await rowState(page, 'Oda 101')).toBe('okunmadı');
  await page.getByText(link).waitFor();
  const shown = await page.evaluate(() => globalThis.__norvaneShownNotifications);
  // One entry only: the two seeded records must not raise a notification.
  expect(shown).toEqual([
    expect.objectContaining({ title: 'Oda 101', body: 'Temizlik tamamlandı' }),
  ]);
  await until(() => journey.dev.relay.pending(token).length === 0, 'the push is confirmed');

  // The wait for the tab is set up before the click, or a tab that opens fast could be missed.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), row.click()]);
  await tab.waitForURL(link);
  // The new tab cannot reach back into the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
  await rowOf(page, 'Oda 101').getByRole('img', { name: 'okundu', exact: true }).waitFor();

  // Back from the browser: the inbox is read again from the file, and the mark is there.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // The row already says okundu, so there is no change to wait for; the pause gives the second
  // reading time to show a lost mark.
  await page.waitForTimeout(300);
  expect(await rowState(page, 'Oda 101')).toBe('okundu');
  const stored = await inboxFileRecords(page);
  // Eski 1 stays unread: a tap marks its own record and no other.
  expect(stored.map((r) => [r.title, r.isOpened])).toEqual([
    ['Eski 1', false],
    ['Eski 2', true],
    ['Oda 101', true],
  ]);
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a link with user information and control characters shows and opens without them', async () => {
  const clean = `${journey.dev.url}/__test/room-7`;
  // The last @ ends the user information, so good.example is part of it and the host is still the
  // devserver. The control character U+0007 splits room in the path.
  const link = clean.replace('://', '://user:secret@good.example@').replace('room', 'ro\u0007om');
  const { page, errors } = await signedIn(journey.browser, journey.dev, {
    inbox: [{ title: 'Oda 7', clickURL: link }],
  });
  const row = rowOf(page, 'Oda 7');
  await row.waitFor();
  await page.getByText(clean, { exact: true }).waitFor();
  expect(await row.innerText()).not.toMatch(/secret|good\.example|user/);
  const [tab] = await Promise.all([page.context().waitForEvent('page'), row.click()]);
  await tab.waitForURL(clean);
  expect(tab.url()).toBe(clean);
  await tab.close();
  expect(errors).toEqual([]);
});

test('the list opens at the newest and, scrolled up, does not jump when a push arrives', async () => {
  const inbox = Array.from({ length: 200 }, (_, i) => ({ title: `Kayıt ${i}` }));
  const { page } = await signedIn(journey.browser, journey.dev, { inbox });
  await rowOf(page, 'Kayıt 199').waitFor();
  expect((await rowTitles(page)).at(-1)).toBe('Kayıt 199');
  const token = await relayToken(page);

  // At the bottom it follows new arrivals.
  await post(journey.dev, '/__test/push', { token, notification: { title: 'Yeni 1', body: '.' } });
  await rowOf(page, 'Yeni 1').waitFor();
  expect((await rowTitles(page)).at(-1)).toBe('Yeni 1');
  expect(await rowOf(page, 'Yeni 1').isVisible()).toBe(true);

  // Scrolled up, it stays where the user is.
  const list = page.getByTestId('inbox-list');
  const box = (await list.boundingBox())!;
  // The wheel acts on what is under the pointer, so the pointer goes to the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -1500);
  const before = await settledRowTitles(page);
  const topBefore = await rowOf(page, before[2]).boundingBox();
  await post(journey.dev, '/__test/push', { token, notification: { title: 'Yeni 2', body: '.' } });
  await until(() => journey.dev.relay.pending(token).length === 0, 'the push is confirmed');
  // An empty pending list says nothing about the layout; the pause leaves time for a jump to show.
  await page.waitForTimeout(400);
  await settledRowTitles(page);
  const topAfter = await rowOf(page, before[2]).boundingBox();
  expect(Math.abs(topAfter!.y - topBefore!.y)).toBeLessThan(4);
  // The new row is below the visible part of the list.
  const newRow = await rowOf(page, 'Yeni 2').boundingBox();
  // boundingBox gives null for a row that is not visible. Otherwise the row has to start at or
  // below the list's lower edge: with the list at 80 and 700 high, at 780 or more.
  expect(newRow === null || newRow.y >= box.y + box.height).toBe(true);
});
