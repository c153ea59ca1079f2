import type { Page } from 'playwright-core';

import { pushPaced } from './support/devserver';
import { exactlyOnce, tally } from './support/exactly_once';
import { inboxFileRecords } from './support/inbox_file';
import { relayConnections, relayToken, setUpJourney, until } from './support/journey';
import { journeySeed, seededRandom } from './support/seeded';

const journey = setUpJourney();

/** The relay stream's Web Lock as the browser reports it: tabs holding it, tabs waiting. */
async function streamLock(page: Page) {
  return page.evaluate(async () => {
    // The journey reads the browser's lock table; the app itself goes through src/platform/.
    const { held = [], pending = [] } = await navigator.locks.query();
    // Counts only the stream's lock, so other locks of the same origin do not matter.
    const named = (l: LockInfo[]) => l.filter((x) => x.name === 'norvane.relay.stream').length;
    return { held: named(held), waiting: named(pending) };
  });
}

/**
 * titles(0, 150) gives Kat 0 to Kat 149 and titles(150, 150) goes on to Kat 299, so the two bursts
 * share no title and can be tallied together.
 */
const titles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `Kat ${from + i}`);
const asPushes = (list: string[]) => list.map((title) => ({ notification: { title, body: '.' } }));

test('two tabs: one holds the stream, the other takes over when it closes; each push stored once', async () => {
  const seed = journeySeed();
  console.log(`relay tabs journey: seed ${seed} (NORVANE_SEED=${seed} runs it again)`);
  const random = seededRandom(seed);
  const context = await journey.browser.newContext();
  const first = await journey.openTab(context);
  const token = await relayToken(first.page);
  await relayConnections(journey.dev, token);
  const second = await journey.openTab(context);
  await second.page.waitForFunction(async () => {
    const { pending = [] } = await navigator.locks.query();
    return pending.some((l) => l.name === 'norvane.relay.stream');
  });
  expect(await streamLock(second.page)).toEqual({ held: 1, waiting: 1 });
  expect(journey.dev.relay.connections(token)).toBe(1);

  const before = titles(0, 150);
  await pushPaced(journey.dev, token, asPushes(before), 150);
  await until(() => journey.dev.relay.pending(token).length === 0, 'the first burst is confirmed');
  expect(journey.dev.relay.connections(token)).toBe(1);
  const afterFirst = (await inboxFileRecords(second.page)).map((r) => String(r.title));
  expect(tally(before, afterFirst)).toEqual(exactlyOnce);

  // The tab holding the stream closes in the middle of the next burst.
  const during = titles(150, 150);
  const closeAfter = Math.round(20 + random() * 900);
  const burst = pushPaced(journey.dev, token, asPushes(during), 150);
  // Awaited below; should a step in between fail, its pushes' later refusal by the closed
  // devserver must not end the whole run as an unhandled rejection.
  burst.catch(() => undefined);
  await new Promise((r) => setTimeout(r, closeAfter));
  await first.page.close();
  await burst;
  await until(
    () => journey.dev.relay.pending(token).length === 0,
    'the second tab has confirmed the rest',
    30000,
  );
  expect(await streamLock(second.page)).toEqual({ held: 1, waiting: 0 });
  expect(journey.dev.relay.connections(token)).toBe(1);

  const stored = (await inboxFileRecords(second.page)).map((r) => String(r.title));
  expect({ seed, closeAfter, ...tally([...before, ...during], stored) }).toEqual({
    seed,
    closeAfter,
    ...exactlyOnce,
  });
  expect([...first.errors, ...second.errors]).toEqual([]);
  await context.close();
});
