/** @jest-environment node */
import { generate } from 'otplib';

import { ExecuteResponse, TfaSetupResponse } from '../src/api/models';
import { JsonObject, parseJson } from '../src/lib/json';
import * as globals from '../src/globals/variables';
import { demoBackend, texts } from './backend';
import { DEFAULT_PASSWORD, DEFAULT_TOTP_SECRET } from './seed';
import { withNodeFetch } from '../src/test_support/http';
import { createDevServer, type DevServer } from './server';

withNodeFetch();

/**
 * One server and one global session serve all the tests. Only the backend is reset between them,
 * so each test signs in for itself.
 */
let dev: DevServer;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dev = createDevServer({ backend: demoBackend(), log: () => undefined });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun, and the client must have it before the first request.
  globals.setApiURL(`${await dev.listen(0)}/api`);
});
afterAll(async () => {
  await dev.close();
});
beforeEach(() => dev.backend?.reset?.());

const { api } = globals;
const signIn = (usercode: string, tenant = 'DEMO', code?: string) =>
  api.login(tenant, usercode, DEFAULT_PASSWORD, code);

/** The first (only) item of an Execute, as every caller takes it. */
async function execute(object: string, parameters: [string, string][]): Promise<ExecuteResponse> {
  const body = new JsonObject([
    ['Action', 'Execute'],
    ['Object', object],
    ['Parameters', new JsonObject(parameters)],
  ]);
  // Returning inside the loop also closes the iterator, so later items are never asked for; the
  // throw below is reached only when the stream ends empty.
  for await (const r of api.execute(body)) return r;
  throw new Error('Execute gave no item');
}

/**
 * Turns a rejection into its message. The throw sits beside the rejection handler in the same
 * `then`, so that handler cannot catch it: an unexpected success fails the test instead of passing
 * as a message.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: Error) => e.message,
  );

it('signs in, registers the device and sends to a colleague who gets it on the relay', async () => {
  await signIn('resepsiyon');
  expect(globals.loginResponse?.usercode).toBe('resepsiyon');
  // Must run before the next sign-in: the call names no user, so the token goes to whoever is
  // signed in.
  await execute('SP_PROFILE_SETTOKEN', [['TOKEN', 'web-colleague']]);

  await signIn('demo');
  expect(globals.loginResponse?.usercode).toBe('demo');
  expect(globals.loginResponse?.tenancy.hotelId).toBe(1001);
  const sent = await execute('SP_DEVICENOTIFICATION_SENDFROMAPP', [
    ['SENDTOUSERID', 'resepsiyon'],
    ['CLICKURL', 'https://app.norvane.example/rooms/101'],
    ['TITLE', 'Oda 101'],
    ['BODY', 'Temizlik tamamlandı'],
  ]);
  expect(sent).toBeInstanceOf(ExecuteResponse);
  // The array allows exactly one pending message, while `objectContaining` tolerates further
  // fields on it.
  expect(dev.relay.pending('web-colleague')).toEqual([
    expect.objectContaining({
      notification: { title: 'Oda 101', body: 'Temizlik tamamlandı', android: {} },
      data: { click_action: 'https://app.norvane.example/rooms/101' },
    }),
  ]);
});

it('refuses with the texts the sign-in routes by, and keeps the session record', async () => {
  await signIn('demo');
  // Compared by identity after four refused sign-ins, so even an equal copy would fail.
  const before = globals.loginResponse;

  const needCode = await failureOf(signIn('ikiadim'));
  expect(needCode).toContain('"Code":"30"');
  const wrong = await failureOf(signIn('ikiadim', '', '000000'));
  expect(wrong).toContain('AuthCode does not match at all.');
  const setup = await failureOf(signIn('kurulum'));
  expect(setup).toContain('"Code":"20"');
  // The refusal's message is itself JSON, which the setup model reads directly.
  const read = TfaSetupResponse.fromJson(parseJson(setup) as JsonObject);
  expect(read.qrUrl).toMatch(new RegExp(`^${dev.url}/tfa/qr/`));
  expect(await failureOf(signIn('demo', 'NOPE'))).toBe(texts.unknownHotel('NOPE'));
  expect(globals.loginResponse).toBe(before);

  const unknown = await failureOf(execute('SP_DROP_ALL', []));
  expect(unknown).toBe(texts.unknownProcedure('SP_DROP_ALL'));
});

it('signs in with a two-factor code the way the code dialog sends it', async () => {
  await failureOf(signIn('ikiadim'));
  // Generated just before sending, because a time-based code soon expires.
  await signIn('ikiadim', '', await generate({ secret: DEFAULT_TOTP_SECRET }));
  expect(globals.loginResponse?.usercode).toBe('ikiadim');
});
