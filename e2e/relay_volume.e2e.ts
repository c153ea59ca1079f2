import type { Page } from 'playwright-core';

import { pushPaced } from './support/devserver';
import { exactlyOnce, tally } from './support/exactly_once';
import { inboxFileRecords } from './support/inbox_file';
import { rowOf, rowTitles, settledRowTitles, signedIn } from './support/inbox_journey';
import { relayConnections, relayToken, setUpJourney, until } from './support/journey';

const journey = setUpJourney();

test('1,000 pushes in 10 s into an open app are each in the inbox file once, in order', async () => {
  const { page, errors } = await journey.openApp();
  const token = await relayToken(page);
  await relayConnections(journey.dev, token);

  const titles = Array.from({ length: 1000 }, (_, i) => `Oda ${1000 + i}`);
  const started = Date.now();
  const order = await pushPaced(
    journey.dev,
    token,
    titles.map((title, i) => ({
      notification: { title, body: 'Temizlik tamamlandı' },
      data: { click_action: `/rooms/${i}` },
    })),
    100,
  );
  const sent = Date.now() - started;
  await until(
    () => journey.dev.relay.pending(token).length === 0,
    'every push is confirmed',
    60000,
  );
  const confirmed = Date.now() - started;
  console.log(`1,000 pushes sent in ${sent} ms, all confirmed ${confirmed} ms after the first`);

  const stored = (await inboxFileRecords(page)).map((r) => String(r.title));
  expect(tally(titles, stored)).toEqual(exactlyOnce);
  // The file keeps the order in which the relay took them.
  expect(stored).toEqual(order.map((i) => titles[i]));
  expect(errors).toEqual([]);
});

/**
 * Scrolls the list from the newest row to the oldest and gives every row seen. Each rendered
 * piece must hold no title twice and keep `order`; a list keeps some rows rendered beside its
 * window, so pieces are checked on their own rather than stitched. Each step moves less than the
 * list's height and waits for the rows to settle, so a slow machine skips none of them; the
 * end is where a step no longer moves the list.
 */
async function rowsSeenScrollingUp(page: Page, order: string[]): Promise<Set<string>> {
  const place = new Map(order.map((t, i) => [t, i]));
  const list = page.getByTestId('inbox-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The element that scrolls: the list itself or the first box inside it taller than its frame.
  const offset = () =>
    list.evaluate((el) => {
      const all = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))];
      const scroller = all.find((e) => e.scrollHeight > e.clientHeight + 1) ?? el;
      return scroller.scrollTop;
    });
  const seen = new Set<string>();
  let last = NaN;
  let still = 0;
  for (let steps = 0; steps < 2000; steps++) {
    const piece = await settledRowTitles(page);
    expect(new Set(piece).size).toBe(piece.length);
    const places = piece.map((t) => place.get(t) ?? -1);
    expect(places).toEqual([...places].sort((a, b) => a - b));
    for (const t of piece) seen.add(t);
    // The end is where a step no longer moves the list.
    const at = await offset();
    still = at === last ? still + 1 : 0;
    last = at;
    if (still === 3) break;
    await page.mouse.wheel(0, -Math.floor(box.height * 0.8));
  }
  return seen;
}

test('1,000 pushes in 10 s into the open inbox are all in the list, in order, and each in the file once', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev);
  const token = await relayToken(page);
  await relayConnections(journey.dev, token);

  const titles = Array.from({ length: 1000 }, (_, i) => `Kat ${1000 + i}`);
  const order = await pushPaced(
    journey.dev,
    token,
    titles.map((title) => ({ notification: { title, body: 'Teslim edildi' }, data: {} })),
    100,
  );
  await until(
    () => journey.dev.relay.pending(token).length === 0,
    'every push is confirmed',
    60000,
  );
  const inOrder = order.map((i) => titles[i]);
  await rowOf(page, inOrder[inOrder.length - 1]).waitFor();

  expect(
    tally(
      titles,
      (await inboxFileRecords(page)).map((r) => String(r.title)),
    ),
  ).toEqual(exactlyOnce);
  expect((await rowTitles(page)).at(-1)).toBe(inOrder[inOrder.length - 1]);
  const seen = await rowsSeenScrollingUp(page, inOrder);
  expect(titles.filter((t) => !seen.has(t))).toEqual([]);
  expect(seen.size).toBe(titles.length);
  expect(errors).toEqual([]);
}, 120000);
