// Sends a push to every device registered for a user, through the running devserver's test
// endpoint: `npm run push -- demo "Oda 305" "Temizlik bitti" [link]`, or `SAHIL/demo` for a
// user of another hotel. The devserver must run with its test endpoints (npm start has them).
// It counts the devices connected now: a registered device whose page is closed gets the push
// only if the app connects there again. The devserver's port is taken as the devserver takes it:
// `--port`, else NORVANE_DEVSERVER_PORT, else 8787; NORVANE_DEVSERVER_URL names a whole origin.
import { parseArgs } from 'node:util';

import { failureText } from '../src/lib/failure';

const usage = 'usage: npm run push -- [--port N] <user or HOTEL/user> <title> [description] [link]';
let args: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: { port: { type: 'string', default: process.env.NORVANE_DEVSERVER_PORT ?? '8787' } },
  });
}
try {
  args = parse();
} catch (e) {
  console.error(`${failureText(e)}\n${usage}`);
  process.exit(2);
}
const [who, title, body, link] = args.positionals;
if (!who || title === undefined) {
  console.error(usage);
  process.exit(2);
}
const [tenant, user] = who.includes('/') ? who.split('/', 2) : ['DEMO', who];
const origin = process.env.NORVANE_DEVSERVER_URL ?? `http://127.0.0.1:${args.values.port}`;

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
  const { devices, connected } = JSON.parse(text) as { devices: number; connected: number };
  const named = `${tenant}/${user}`;
  const away = devices - connected;
  if (devices === 0) {
    console.log(`No device is registered for ${named}: sign in as ${user} in the app first.`);
  } else if (connected === 0) {
    console.log(
      `No device of ${named} is connected now: its ${devices} registered device(s) get it only if the app connects there again.`,
    );
  } else {
    console.log(
      `Sent to ${connected} connected device(s) of ${named}${away > 0 ? `; ${away} more registered device(s) get it only if the app connects there again` : ''}.`,
    );
  }
}

push().catch((e: unknown) => {
  const cause = e instanceof Error && e.cause instanceof Error ? ` (${e.cause.message})` : '';
  console.error(`${failureText(e)}${cause}`);
  process.exit(1);
});
