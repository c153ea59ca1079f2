import { pushPaced } from './support/devserver';
import { exactlyOnce, tally } from './support/exactly_once';
import { inboxFileRecords } from './support/inbox_file';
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
