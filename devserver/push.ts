// Sends a push to every device registered for a user, through the running devserver's test
// endpoint: `npm run push -- demo "Oda 305" "Temizlik bitti" [link]`, or `SAHIL/demo` for a
// user of another hotel. The devserver must run with its test endpoints (npm start has them).
import { parseArgs } from 'node:util';

import { failureText } from '../src/lib/failure';

const { positionals } = parseArgs({ allowPositionals: true });
const [who, title, body, link] = positionals;
if (!who || title === undefined) {
  console.error('usage: npm run push -- <user or HOTEL/user> <title> [description] [link]');
  process.exit(2);
}
const [tenant, user] = who.includes('/') ? who.split('/', 2) : ['DEMO', who];
const port = process.env.NORVANE_DEVSERVER_PORT ?? '8787';
const origin = process.env.NORVANE_DEVSERVER_URL ?? `http://127.0.0.1:${port}`;

async function push(): Promise<void> {
  const answer = await fetch(`${origin}/__test/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      tenant,
      user,
      notification: { title, body: body ?? '' },
      data: link ? { click_action: link } : {},
    }),
  });
  const text = await answer.text();
  if (answer.status === 404 && text === 'Not found') {
    throw new Error(`${origin} has no test endpoints: start it with npm start`);
  }
  if (!answer.ok) throw new Error(`${origin}: ${answer.status} ${text}`);
  const { ids } = JSON.parse(text) as { ids: string[] };
  if (ids.length === 0) {
    console.log(
      `No device is registered for ${tenant}/${user}: sign in as ${user} in the app first.`,
    );
  } else {
    console.log(`Sent to ${ids.length} device(s) of ${tenant}/${user}.`);
  }
}

push().catch((e: unknown) => {
  const cause = e instanceof Error && e.cause instanceof Error ? ` (${e.cause.message})` : '';
  console.error(`${failureText(e)}${cause}`);
  process.exit(1);
});
