/*
 * Starts the development server from command-line options and prints what a newcomer needs to sign
 * in and see a notification. Options are read as the module loads; start then builds the seed,
 * listens, and only afterwards prints, because the printed addresses come from the URL that
 * listening returns. The process then runs until a signal stops it.
 */
import { parseArgs } from 'node:util';

import { demoBackend } from './backend';
import { demoSeed, type Seed } from './seed';
import { createDevServer } from './server';

/**
 * A flag beats its environment variable, which beats the built-in value. The test endpoints
 * default to on only when the variable is exactly "1"; "true" leaves them off.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.NORVANE_DEVSERVER_PORT ?? '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    dist: { type: 'string', default: 'dist' },
    'test-endpoints': { type: 'boolean', default: process.env.NORVANE_TEST_ENDPOINTS === '1' },
  },
});

const about = {
  off: 'password only',
  setup: 'sets up two-factor sign-in first: scan the QR code the app shows',
  on: 'asks for a two-factor code (secret below)',
};

function demoLines(seed: Seed): string[] {
  const lines = ['', 'Demo sign-in (hotel code / user code):'];
  // padEnd aligns the columns but never cuts: DEMO gets two spaces, while a code longer than six
  // characters just shifts its row.
  for (const h of seed.hotels)
    for (const u of h.users)
      lines.push(`  ${h.code.padEnd(6)} ${u.usercode.padEnd(11)} ${about[u.twoFactor]}`);
  lines.push(
    `  password of every demo user: ${seed.password}   (NORVANE_DEMO_PASSWORD changes it)`,
    `  two-factor secret: ${seed.totpSecret}   (add it to an authenticator app as a`,
    '    time-based key, 6 digits, 30 s; NORVANE_DEMO_TOTP_SECRET changes it)',
  );
  return lines;
}

/** How a newcomer makes a notification arrive, without reading this server's code. */
function arrivalLines(url: string, testEndpoints: boolean): string[] {
  // The push command looks on 8787 unless told: on another port the line says which.
  const port = new URL(url).port;
  // On port 9000 this gives `npm run push -- --port 9000 demo ...`; on 8787 the option is left
  // out.
  const push = `npm run push -- ${port === '8787' ? '' : `--port ${port} `}demo "Oda 305" "Temizlik bitti"`;
  const lines = [
    '',
    'To see a notification arrive:',
    `  1. open ${url}/ and sign in as DEMO / demo;`,
    `  2. in a second window (a private one, or another browser) sign in as DEMO / resepsiyon,`,
    '     press the send button and send to "demo": it appears in the first window;',
  ];
  if (testEndpoints)
    lines.push('  or, from a shell, to every device signed in as demo:', `     ${push}`);
  else lines.push(`  (npm start also offers: ${push})`);
  return lines;
}

async function start() {
  // One seed feeds both the back end and the printed lines, so the password and secret shown are
  // those the accounts use.
  const seed = demoSeed();
  const dev = createDevServer({
    dist: values.dist,
    backend: demoBackend(seed),
    testEndpoints: values['test-endpoints'],
  });
  const url = await dev.listen(Number(values.port), values.host);
  console.log(`Norvane devserver: ${url}`);
  console.log(`  app:      ${url}/`);
  console.log(`  back end: ${url}/api`);
  if (values['test-endpoints'])
    console.log(
      '  test endpoints on: /__test/* (a code now: /__test/totp?tenant=DEMO&user=ikiadim)',
    );
  for (const line of demoLines(seed)) console.log(line);
  for (const line of arrivalLines(url, values['test-endpoints'])) console.log(line);
  // Exit waits for close to finish.
  const stop = () => dev.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
