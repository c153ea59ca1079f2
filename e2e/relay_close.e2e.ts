import { pushPaced, type Push } from './support/devserver';
import { exactlyOnce, tally } from './support/exactly_once';
import { inboxFileRecords } from './support/inbox_file';
import { relayConnections, relayToken, setUpJourney, until } from './support/journey';
import { journeySeed, seededRandom } from './support/seeded';

const journey = setUpJourney();

const ROUNDS = 3;
const BURST = 200;
const PER_SECOND = 200;

test('a page closed at a random moment of a burst has, reopened, every stored push once', async () => {
  const seed = journeySeed();
  console.log(`relay close journey: seed ${seed} (NORVANE_SEED=${seed} runs it again)`);
  const random = seededRandom(seed);
  const context = await journey.browser.newContext();
  let tab = await journey.openTab(context);
  const token = await relayToken(tab.page);
  const errors: string[] = [];
  const expected: string[] = [];
  const moments: number[] = [];

  for (let round = 0; round < ROUNDS; round++) {
    await relayConnections(journey.dev, token);
    // About half are data-only: handled at once, never stored, while the stored ones before
    // them are still being written.
    const pushes: Push[] = Array.from({ length: BURST }, (_, i) =>
      random() < 0.5
        ? { notification: { title: `Tur ${round} / ${i}`, body: 'Oda hazır' } }
        : { data: { n: `${round}.${i}` } },
    );
    for (const p of pushes) if (p.notification?.title) expected.push(p.notification.title);
    const closeAfter = Math.round(20 + random() * (BURST / PER_SECOND) * 1000);
    moments.push(closeAfter);

    const burst = pushPaced(journey.dev, token, pushes, PER_SECOND);
    // Awaited below; should a step in between fail, its pushes' later refusal by the closed
    // devserver must not end the whole run as an unhandled rejection.
    burst.catch(() => undefined);
    await new Promise((r) => setTimeout(r, closeAfter));
    await tab.page.close();
    await burst;
    errors.push(...tab.errors);

    tab = await journey.openTab(context);
    await until(
      () => journey.dev.relay.pending(token).length === 0,
      'the reopened page has confirmed every push',
      30000,
    );
  }

  const stored = (await inboxFileRecords(tab.page)).map((r) => String(r.title));
  expect({ seed, moments, ...tally(expected, stored) }).toEqual({
    seed,
    moments,
    ...exactlyOnce,
  });
  expect([...errors, ...tab.errors]).toEqual([]);
  await context.close();
});
