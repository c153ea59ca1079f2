/** @jest-environment node */
import { execFile } from 'node:child_process';
import { type ClientRequest, request } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32, inflateSync } from 'node:zlib';

import { generate } from 'otplib';
import QRCode from 'qrcode';

import { CHALLENGE_MS, createBackend, demoBackend, SESSION_MS, texts } from './backend';
import { DEFAULT_PASSWORD, DEFAULT_TOTP_SECRET } from './seed';
import { createDevServer, type DevServer } from './server';
import { httpRequest, type HttpAnswer } from '../src/test_support/http';

/**
 * One server on a port of its own serves the tests here, except the two that move the clock and
 * start their own. The tests drive it over HTTP as the app would, and look straight into
 * `dev.relay`, which lives in the same process, to see what a device has waiting. Sessions,
 * devices and two-factor state are shared through it, so the reset before each test is what keeps
 * one test's sign-ins from changing the answers of the next.
 */
let dev: DevServer;
const logLines: string[] = [];

beforeAll(async () => {
  dev = createDevServer({
    backend: demoBackend(),
    testEndpoints: true,
    log: (l) => logLines.push(l),
  });
  // Port 0 lets the system pick a free one, so `dev.url` is known only from here on. The helpers
  // below read it when they are called, not when they are defined.
  await dev.listen(0);
});
afterAll(() => dev.close());
beforeEach(async () => {
  // Emptied in place, because the server's `log` callback keeps pushing to this same array.
  logLines.length = 0;
  await post('/__test/reset', {});
});

type Answer = HttpAnswer;

const execFileAsync = promisify(execFile);

/** Waits until the devserver shows `done`, for up to five seconds. */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so one that already holds returns at once. Past
  // the deadline it throws, so a state never reached fails with this message and not with the test
  // runner's own timeout.
  const end = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > end) throw new Error('not reached within 5 s');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const http = (url: string, method = 'GET', body?: string) => httpRequest(url, { method, body });

const get = (path: string) => http(`${dev.url}${path}`);

/**
 * A string goes out as it is, which lets a test send a body that is not JSON, such as `{`;
 * anything else is serialised. The tests with their own server pass its address as `base`.
 */
const post = (path: string, body: unknown, base = dev.url) =>
  http(`${base}${path}`, 'POST', typeof body === 'string' ? body : JSON.stringify(body));

const totpOf = async (usercode: string) =>
  JSON.parse((await get(`/__test/totp?tenant=DEMO&user=${usercode}`)).text) as {
    secret: string;
    uri: string;
  };

/**
 * `extra` is spread last, so it can replace a field as well as add one: `{ Password: 5 }` sends a
 * number for the password, and `{ AuthCode: c }` adds the code of the second step.
 */
const login = (usercode: string, tenant = 'DEMO', extra: object = {}, base?: string) =>
  post(
    '/api/Login',
    { Action: 'Login', Usercode: usercode, Password: DEFAULT_PASSWORD, Tenant: tenant, ...extra },
    base,
  );

/**
 * Only for users without a second factor: the status check fails here for one who is asked for a
 * code, rather than later with a token that is undefined.
 */
async function signIn(usercode: string, tenant = 'DEMO'): Promise<string> {
  const a = await login(usercode, tenant);
  expect(a.status).toBe(200);
  return (JSON.parse(a.text) as { LoginToken: string }).LoginToken;
}

/**
 * With an undefined token JSON.stringify leaves the field out, so the server sees a body without
 * any LoginToken, not one that is null.
 */
const execute = (token: string | undefined, object: string, params: object, base?: string) =>
  post('/api', { LoginToken: token, Action: 'Execute', Object: object, Parameters: params }, base);

const register = (token: string, device: string) =>
  execute(token, 'SP_PROFILE_SETTOKEN', { TOKEN: device });

const sendTo = (token: string, to: string, title = 'Oda 101', body = 'Temizlik bitti') =>
  execute(token, 'SP_DEVICENOTIFICATION_SENDFROMAPP', {
    SENDTOUSERID: to,
    CLICKURL: '/rooms/101',
    TITLE: title,
    BODY: body,
  });

/** The failure text the app makes of a Login refusal that is a JSON string: the string itself. */
function refusalText(a: Answer): string {
  // The body is a JSON string, so one parse gives a text. In the two-factor answers that text is
  // JSON again, and the callers parse it a second time to reach Code and QrUrl.
  const v: unknown = JSON.parse(a.text);
  expect(typeof v).toBe('string');
  return v as string;
}

/**
 * Made for the real present time, so it fits only servers that run on the real clock; the test
 * with a moved clock generates its codes from that clock instead.
 */
const code = (secret: string) => generate({ secret });

// What the app reads from Tenancy, by key: text, boolean or whole number.
const tenancyTypes: Record<string, 'text' | 'boolean' | 'whole'> = {
  REPORTURL: 'text',
  SUBDOMAIN: 'text',
  INTERNALCHATENABLED: 'boolean',
  USERCODE: 'text',
  DEFAULTCURRENCYID: 'whole',
  DEFAULTCURRENCY: 'text',
  RATECURRENCYID: 'whole',
  RATECURRENCYCODE: 'text',
  PORTALID: 'whole',
  PROGDATE: 'text',
  TAWKTOUSERCODE: 'text',
  CHECKINTIME: 'text',
  CHECKOUTTIME: 'text',
  ALLROLES: 'text',
  TENANTCHANGEDSP: 'text',
  LANGUAGES: 'text',
  ROOMCAPACITY: 'whole',
  PACKAGENAME: 'text',
  TASKVIEWMODE: 'whole',
  MAINSTOREID: 'whole',
  MAINSTORE: 'text',
  USERNAME: 'text',
  TIMEZONE_HOUROFFSET: 'whole',
  TIMEZONE_NAME: 'text',
  HOTELID: 'whole',
  STDUSERID: 'whole',
  POSMODE: 'text',
};

/**
 * The parsed value is no help for whole numbers, since JSON.parse makes the same number of 1001
 * and 1001.0. In the raw text `"HOTELID":1001,` matches, while `1001.0` and `1e3` do not, as a
 * comma or closing brace must follow the digits. The pattern allows no space after the colon.
 */
function isOfType(raw: string, key: string, value: unknown, type: string): boolean {
  if (type === 'text') return typeof value === 'string';
  if (type === 'boolean') return typeof value === 'boolean';
  // A whole number is written without fraction or exponent: check the lexeme itself.
  return new RegExp(`"${key}":-?\\d+[,}]`).test(raw);
}

describe('Login', () => {
  it('accepts a plain user with a session record the app reads', async () => {
    const a = await login('demo');
    expect(a.status).toBe(200);
    expect(a.type).toBe('application/json; charset=utf-8');
    const r = JSON.parse(a.text) as Record<string, unknown> & { Tenancy: Record<string, unknown> };
    expect(r).toMatchObject({ Success: true, Usercode: 'demo', Code: expect.any(String) });
    expect(r.LoginToken).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    for (const k of ['RoleName', 'TenantColumn', 'TenantTable']) expect(typeof r[k]).toBe('string');
    expect(isOfType(a.text, 'AdminLevel', r.AdminLevel, 'whole')).toBe(true);
    // Comparing the sorted key lists fails on a key too many as well as on one missing, so a field
    // added to the server's answer has to be added to `tenancyTypes` too.
    expect(Object.keys(r.Tenancy).sort()).toEqual(Object.keys(tenancyTypes).sort());
    for (const [k, t] of Object.entries(tenancyTypes))
      expect([k, isOfType(a.text, k, r.Tenancy[k], t)]).toEqual([k, true]);
    // The pattern fixes the shape, without a zone or fraction, but would let month 13 through; the
    // parse after it rejects that.
    expect(r.Tenancy.PROGDATE).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(Number.isNaN(Date.parse(r.Tenancy.PROGDATE as string))).toBe(false);
    expect(r.Tenancy.HOTELID).toBe(1001);
    // Every sign-in gets its own token.
    expect(await signIn('demo')).not.toBe(r.LoginToken);
  });

  // Each row changes one field of a sign-in that would otherwise succeed, so the refusal can only
  // come from that field. Refused credentials answer 401, requests that make no sense 400.
  it.each([
    ['an unknown hotel', { Tenant: 'NOPE' }, 401, texts.unknownHotel('NOPE')],
    ['an unknown user', { Usercode: 'nobody' }, 401, texts.unknownUser('nobody')],
    ['a wrong password', { Password: 'wrong' }, 401, texts.wrongPassword],
    [
      'a password in the wrong case',
      { Password: DEFAULT_PASSWORD.toUpperCase() },
      401,
      texts.wrongPassword,
    ],
    ['another Action', { Action: 'Execute' }, 400, texts.unknownAction('Execute')],
    [
      'a password that is not a text',
      { Password: 5 },
      400,
      texts.malformed('Password must be a text.'),
    ],
  ])('refuses %s with its own text as a JSON string', async (_c, change, status, text) => {
    const a = await login('demo', 'DEMO', change);
    expect([a.status, a.type]).toEqual([status, 'application/json; charset=utf-8']);
    expect(refusalText(a)).toBe(text);
  });

  it('refuses a body that is not a JSON object', async () => {
    // The second body is valid JSON but an array, so parsing alone is not enough for the server to
    // accept a body.
    for (const body of ['not json', '[1]']) {
      const a = await post('/api/Login', body);
      expect(a.status).toBe(400);
      expect(refusalText(a)).toMatch(/^Malformed request/);
    }
  });

  // Joining a base address that ends in a slash with `/Login` gives the doubled slash of the
  // second row. In both rows the user code is sent in capitals, and the answer must still carry it
  // as `demo`.
  it.each([
    ['hotel and user code in any case', '/api/Login', 'demo', 'demo'],
    ['a base URL with a trailing slash', '/api//Login', 'DEMO', 'DEMO'],
  ])('accepts %s', async (_c, path, tenant, usercode) => {
    const a = await post(path, {
      Action: 'Login',
      Usercode: usercode.toUpperCase(),
      Password: DEFAULT_PASSWORD,
      Tenant: tenant,
    });
    expect(a.status).toBe(200);
    expect(JSON.parse(a.text)).toMatchObject({ Success: true, Usercode: 'demo' });
  });
});

describe('two-factor sign-in', () => {
  it('asks for a code ("30"), refuses a wrong one and accepts the right one without a hotel', async () => {
    const a = await login('ikiadim');
    expect(a.status).toBe(401);
    const text = refusalText(a);
    expect(text).toContain('"Code":"30"');
    const inner = JSON.parse(text) as Record<string, unknown>;
    expect(inner).toMatchObject({ Success: false, Code: '30' });
    expect(inner).not.toHaveProperty('QrUrl');

    const right = await code(DEFAULT_TOTP_SECRET);
    // One more than the right code, wrapped and padded back to six digits: 999999 becomes 000000,
    // and 000041 becomes 000042 rather than 42.
    const wrong = String((Number(right) + 1) % 1000000).padStart(6, '0');
    // None of these refusals may use up the waiting sign-in, or the right code after the loop
    // would be answered with `noChallenge`.
    for (const c of [wrong, '12345', '']) {
      const w = await login('ikiadim', '', { AuthCode: c });
      expect([w.status, refusalText(w)]).toEqual([401, texts.codeMismatch]);
    }
    const ok = await login('ikiadim', '', { AuthCode: right });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.text)).toMatchObject({ Success: true, Usercode: 'ikiadim' });
    // The waiting sign-in is used up: the code dialog cannot sign in again without a new one.
    const again = await login('ikiadim', '', { AuthCode: right });
    expect(refusalText(again)).toBe(texts.noChallenge);
  });

  it('refuses a code without a waiting sign-in, or with the wrong password', async () => {
    const right = await code(DEFAULT_TOTP_SECRET);
    expect(refusalText(await login('ikiadim', '', { AuthCode: right }))).toBe(texts.noChallenge);
    // Opens a waiting sign-in first, so that the refusal below is due to the password and not to
    // the missing challenge the line above already covers.
    await login('ikiadim');
    const w = await login('ikiadim', '', { AuthCode: right, Password: 'wrong' });
    expect(refusalText(w)).toBe(texts.wrongPassword);
  });

  it('sets up ("20") with a QR of a fresh otpauth URI; once fetched, a code completes it', async () => {
    const a = await login('kurulum');
    expect(a.status).toBe(401);
    const text = refusalText(a);
    expect(text).toContain('"Code":"20"');
    const inner = JSON.parse(text) as { Code: string; QrUrl: string };
    const qrUrl = new URL(inner.QrUrl);
    expect(qrUrl.origin).toBe(dev.url);

    const { secret, uri } = await totpOf('kurulum');
    expect(secret).not.toBe(DEFAULT_TOTP_SECRET);
    expect(new URL(uri).protocol).toBe('otpauth:');
    expect(uri).toMatch(/^otpauth:\/\/totp\/Norvane%20DEMO:kurulum\?/);
    expect(new URL(uri).searchParams.get('secret')).toBe(secret);

    // Asked again before the image was fetched: the same QR, so a secret already scanned from
    // another sign-in keeps working.
    expect(JSON.parse(refusalText(await login('kurulum')))).toMatchObject({
      Code: '20',
      QrUrl: inner.QrUrl,
    });

    // Fetching the image changes the server's state: from now on a sign-in without a code answers
    // "30" instead of "20". The check that a repeated sign-in gets the same QR therefore has to
    // come before this line.
    const img = await http(inner.QrUrl);
    expect([img.status, img.type]).toEqual([200, 'image/png']);
    // Read the PNG and check its modules are those of the URI.
    const png = readPng(img.bytes);
    // Compares the drawn squares themselves, so no QR decoder is needed. It holds only while the
    // server draws the URI with the same size, error correction and mask that the library's
    // defaults give here.
    expect(qrModules(png)).toEqual(Array.from(QRCode.create(uri, {}).modules.data));

    // The image was fetched: the next sign-in without a code asks for one from the offered
    // secret, as the app's set-up dialog leads the user on to the code dialog.
    const asked = JSON.parse(refusalText(await login('kurulum'))) as Record<string, unknown>;
    expect(asked).toMatchObject({ Success: false, Code: '30' });
    expect(asked).not.toHaveProperty('QrUrl');
    expect((await totpOf('kurulum')).secret).toBe(secret);

    // A code from another secret is refused without ending the offer, since the right code on the
    // next lines still completes the set-up.
    const bad = await login('kurulum', '', { AuthCode: await code(DEFAULT_TOTP_SECRET) });
    expect(refusalText(bad)).toBe(texts.codeMismatch);
    const ok = await login('kurulum', '', { AuthCode: await code(secret) });
    expect(ok.status).toBe(200);

    // Set up now: the next sign-in asks for a code from that secret, the QR is gone.
    expect(refusalText(await login('kurulum'))).toContain('"Code":"30"');
    expect((await http(inner.QrUrl)).status).toBe(404);
    // The sign-in two lines up opened the challenge this code answers. Both codes are usually made
    // within the same 30 seconds and so are the same six digits; a new waiting sign-in has to
    // accept them again.
    expect((await login('kurulum', '', { AuthCode: await code(secret) })).status).toBe(200);
  });

  it('keeps the QR address and the session token out of the log', async () => {
    const text = refusalText(await login('kurulum'));
    const { QrUrl } = JSON.parse(text) as { QrUrl: string };
    const token = await signIn('demo');
    await register(token, 'device-log-1');
    const all = logLines.join('\n');
    // Proves that the sign-in was logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(all).toContain('"Code":"20"');
    // Looks for the path alone, which also catches a log line that leaves out the origin.
    expect(all).not.toContain(new URL(QrUrl).pathname);
    expect(all).not.toContain(token);
    expect(all).not.toContain('device-log-1');
  });
});

describe('Execute', () => {
  it('registers devices and delivers a send to every device of the recipient', async () => {
    const colleague = await signIn('resepsiyon');
    for (const d of ['dev-a', 'dev-b']) {
      const r = await register(colleague, d);
      expect([r.status, r.type, r.text]).toEqual([200, 'application/json; charset=utf-8', '[]']);
    }
    const me = await signIn('demo');
    // The recipient is written in capitals and still found. The Turkish letter in the body has to
    // come back unchanged from the relay, so the text must stay UTF-8 all the way.
    const s = await sendTo(me, 'RESEPSIYON', 'Oda 101', 'Temizlik tamamlandı');
    expect([s.status, JSON.parse(s.text)]).toEqual([200, [{ SENT: 2 }]]);
    const expected = {
      messageId: expect.any(String),
      notification: { title: 'Oda 101', body: 'Temizlik tamamlandı', android: {} },
      data: { click_action: '/rooms/101' },
    };
    for (const d of ['dev-a', 'dev-b']) {
      expect(JSON.parse((await get(`/__test/relay?token=${d}`)).text)).toEqual([expected]);
    }
  });

  // `kept` stays with the colleague to show that only the re-registered device moves: the first
  // send reaches 1 device, not 2, and the one back to demo finds `shared` under its new owner.
  it('moves a device to the user who registered it last', async () => {
    const colleague = await signIn('resepsiyon');
    const me = await signIn('demo');
    await register(colleague, 'shared');
    await register(colleague, 'kept');
    await register(me, 'shared');
    expect(JSON.parse((await sendTo(me, 'resepsiyon')).text)).toEqual([{ SENT: 1 }]);
    expect(dev.relay.pending('shared')).toEqual([]);
    expect(dev.relay.pending('kept')).toHaveLength(1);
    expect(JSON.parse((await sendTo(colleague, 'demo')).text)).toEqual([{ SENT: 1 }]);
    expect(dev.relay.pending('shared')).toHaveLength(1);
  });

  it("sends only inside the sender's hotel", async () => {
    const here = await signIn('demo');
    const there = await signIn('demo', 'SAHIL');
    await register(here, 'demo-here');
    await register(there, 'demo-there');
    await sendTo(here, 'demo');
    expect(dev.relay.pending('demo-here')).toHaveLength(1);
    expect(dev.relay.pending('demo-there')).toEqual([]);
    // The same user code can be received at DEMO, but SAHIL has no such user, so the lookup must
    // stay within the sender's hotel and answer 404.
    const r = await sendTo(there, 'resepsiyon');
    expect([r.status, r.text]).toEqual([404, texts.unknownRecipient('resepsiyon')]);
  });

  // `session` in the second column is a marker, replaced in the test by a real token of demo; the
  // other values are sent as they stand. The `toString` row guards against looking procedures up
  // by plain property access, which would find the member each object inherits and treat it as a
  // procedure.
  it.each([
    ['no LoginToken', undefined, 'SP_PROFILE_SETTOKEN', { TOKEN: 't' }, 401, texts.badSession],
    ['an unknown LoginToken', 'nope', 'SP_PROFILE_SETTOKEN', { TOKEN: 't' }, 401, texts.badSession],
    [
      'an unknown procedure',
      'session',
      'SP_DROP_ALL',
      {},
      404,
      texts.unknownProcedure('SP_DROP_ALL'),
    ],
    [
      'a prototype member as procedure',
      'session',
      'toString',
      {},
      404,
      texts.unknownProcedure('toString'),
    ],
    [
      'a missing TOKEN',
      'session',
      'SP_PROFILE_SETTOKEN',
      {},
      400,
      texts.malformed('parameter TOKEN is missing.'),
    ],
    [
      'a TOKEN the relay cannot carry',
      'session',
      'SP_PROFILE_SETTOKEN',
      { TOKEN: 'a b' },
      400,
      texts.malformed('TOKEN is not a device token.'),
    ],
    [
      'Parameters that are not texts',
      'session',
      'SP_PROFILE_SETTOKEN',
      { TOKEN: 1 },
      400,
      texts.malformed('Parameters must be an object of texts.'),
    ],
    [
      'an unknown recipient',
      'session',
      'SP_DEVICENOTIFICATION_SENDFROMAPP',
      { SENDTOUSERID: 'x', CLICKURL: '', TITLE: 't', BODY: 'b' },
      404,
      texts.unknownRecipient('x'),
    ],
  ])('refuses %s in plain text', async (_c, token, object, params, status, text) => {
    const t = token === 'session' ? await signIn('demo') : token;
    const a = await execute(t, object, params);
    expect([a.status, a.type, a.text]).toEqual([status, 'text/plain; charset=utf-8', text]);
  });

  // Neither body carries a LoginToken, yet the answer is 400 and not 401: the body and its Action
  // are judged before the session.
  it.each([
    ['a body that is not JSON', '{', 400, texts.malformed('the body is not JSON in UTF-8.')],
    ['another Action', { Action: 'Login' }, 400, texts.unknownAction('Login')],
  ])('refuses %s in plain text', async (_c, body, status, text) => {
    const a = await post('/api', body);
    expect([a.status, a.type, a.text]).toEqual([status, 'text/plain; charset=utf-8', text]);
  });

  it('answers other paths and methods below /api with plain text', async () => {
    expect((await post('/api/Logout', {})).status).toBe(404);
    const g = await get('/api');
    expect([g.status, g.type, g.text]).toEqual([
      405,
      'text/plain; charset=utf-8',
      texts.methodNotAllowed,
    ]);
  });
});

// Changes all three kinds of state first, a session, a device and a completed set-up, because a
// reset of an untouched server would prove nothing.
it('reset restores the seed: sessions, devices and the set-up state', async () => {
  const colleague = await signIn('resepsiyon');
  await register(colleague, 'dev-r');
  const first = JSON.parse(refusalText(await login('kurulum'))) as { QrUrl: string };
  const { secret } = await totpOf('kurulum');
  expect((await login('kurulum', '', { AuthCode: await code(secret) })).status).toBe(200);

  await post('/__test/reset', {});

  expect((await register(colleague, 'dev-r')).status).toBe(401);
  const me = await signIn('demo');
  // The recipient still exists after the reset, so the send succeeds with a count of 0 instead of
  // being refused as unknown.
  expect(JSON.parse((await sendTo(me, 'resepsiyon')).text)).toEqual([{ SENT: 0 }]);
  const again = JSON.parse(refusalText(await login('kurulum'))) as { Code: string; QrUrl: string };
  expect(again.Code).toBe('20');
  expect(again.QrUrl).not.toBe(first.QrUrl);
});

it('lets a set-up offer lapse without a correct code: the next sign-in shows a new QR', async () => {
  // The server's `now` reads this variable on each call, so adding to it ages the sessions and
  // offers without any waiting.
  let clock = Date.now();
  const timed = createDevServer({
    backend: (ctx) => createBackend({ relay: ctx.relay, now: () => clock }),
    log: () => undefined,
  });
  const base = await timed.listen(0);
  try {
    const offer = async () =>
      JSON.parse(refusalText(await login('kurulum', 'DEMO', {}, base))) as {
        Code: string;
        QrUrl?: string;
      };
    const first = await offer();
    expect(first.Code).toBe('20');
    // The fetch is needed for the "30" on the next line; without it the same offer would be shown
    // again. It also shows that an offer lapses even after its image was seen.
    expect((await http(first.QrUrl!)).status).toBe(200);
    expect((await offer()).Code).toBe('30');

    clock += CHALLENGE_MS + 1;
    // Its image is gone and its secret no longer counts.
    expect((await http(first.QrUrl!)).status).toBe(404);
    const second = await offer();
    expect(second.Code).toBe('20');
    expect(second.QrUrl).not.toBe(first.QrUrl);
  } finally {
    await timed.close();
  }
});

it('ends sessions and waiting sign-ins after their lifetimes, and allows one step of drift', async () => {
  let clock = Date.now();
  const timed = createDevServer({
    backend: (ctx) => createBackend({ relay: ctx.relay, now: () => clock }),
    log: () => undefined,
  });
  const base = await timed.listen(0);
  try {
    const a = await login('demo', 'DEMO', {}, base);
    const token = (JSON.parse(a.text) as { LoginToken: string }).LoginToken;
    await login('ikiadim', 'DEMO', {}, base);
    clock += CHALLENGE_MS + 1;
    // The generator counts in seconds and the clock in milliseconds. With steps of 30 seconds, 30
    // seconds ago is exactly one step back wherever the clock stands, and 70 seconds ago is two or
    // three, so neither check depends on the moment the test runs.
    const codeAgo = (s: number) =>
      generate({ secret: DEFAULT_TOTP_SECRET, epoch: Math.floor(clock / 1000) - s });
    const withCode = async (s: number) =>
      login('ikiadim', '', { AuthCode: await codeAgo(s) }, base);
    // The code is current, so this refusal can only mean that the waiting sign-in has lapsed.
    expect(refusalText(await withCode(0))).toBe(texts.noChallenge);

    // A code typed just as it rolled over still counts; one from two steps back does not.
    await login('ikiadim', 'DEMO', {}, base);
    expect(refusalText(await withCode(70))).toBe(texts.codeMismatch);
    expect((await withCode(30)).status).toBe(200);
    // The session dates from before the earlier jump too, so its age is now SESSION_MS plus
    // CHALLENGE_MS and a millisecond, past its lifetime.
    clock += SESSION_MS;
    const r = await execute(token, 'SP_PROFILE_SETTOKEN', { TOKEN: 'late' }, base);
    expect([r.status, r.text]).toEqual([401, texts.badSession]);
  } finally {
    await timed.close();
  }
});

// --- a small PNG reader, enough for the QR images qrcode writes (8-bit RGBA) ---

interface Png {
  width: number;
  height: number;
  /** Whether the pixel at (x, y) is dark. */
  dark(x: number, y: number): boolean;
}

/**
 * Walks the chunks, joins the compressed image data, inflates it and undoes the row filters,
 * leaving four plain bytes per pixel. What the reader does not support fails the check on the
 * header chunk instead of giving wrong pixels.
 */
function readPng(buf: Buffer): Png {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  for (;;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    // The checksum covers the chunk's type and data but not its length, hence the start at `at +
    // 4`.
    expect(buf.readUInt32BE(at + 8 + length)).toBe(crc32(buf.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9], data[12]]).toEqual([8, 6, 0]); // 8-bit RGBA, not interlaced
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    // Twelve bytes surround the data: length, type and checksum of four each. The header chunk has
    // 13 bytes of data, so the second chunk starts at 8 + 25 = 33.
    at += 12 + length;
  }
  // The data chunks are pieces of one compressed stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte followed by its pixels, so rows lie `stride + 1`
    // apart: for an image 2 pixels wide the stride is 8, and row 1 has its filter at 9 and its
    // first pixel byte at 10.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // The neighbours are the same channel of the pixel to the left, above, and above left, with
      // 0 outside the image. They are read from `px`, not `raw`, because filters refer to restored
      // bytes; this is why rows must be handled top down and left to right.
      const a = i >= 4 ? px[y * stride + i - 4] : 0;
      const b = y > 0 ? px[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? px[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Takes the neighbour closest to `p`, on a tie the left one first, then the one above. For a
      // = 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Indexed by the filter number 0 to 4: none, left, above, average of the two, Paeth. The sum
      // below wraps at 256, so 200 + 100 is restored as 44.
      const add = [0, a, b, (a + b) >> 1, paeth][filter];
      px[y * stride + i] = (x + add) & 0xff;
    }
  }
  // Looks at the first channel only, which is enough to tell black from white.
  return { width, height, dark: (x, y) => px[y * stride + x * 4] < 128 };
}

/** The QR modules of the image, row by row, 1 for dark, found from the top-left finder. */
function qrModules(png: Png): number[] {
  // The first row with a dark pixel is the top edge of the upper finders, and its first dark pixel
  // the corner of the left one, which gives the margin.
  let top = 0;
  while (![...Array(png.width).keys()].some((x) => png.dark(x, top))) top++;
  let left = 0;
  while (!png.dark(left, top)) left++;
  let run = 0;
  while (png.dark(left + run, top)) run++;
  const scale = run / 7; // the finder's top edge is seven modules
  // Takes the right margin to be as wide as the left. With a margin of 16, a run of 28 and a width
  // of 164, a module is 4 pixels and the code (164 - 32) / 4 = 33 modules wide.
  const size = Math.round((png.width - 2 * left) / scale);
  const out: number[] = [];
  // Samples the middle of each module, away from its edges: in that example column 1 is read at 16
  // + 1.5 * 4 = 22.
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++)
      out.push(
        png.dark(Math.floor(left + (c + 0.5) * scale), Math.floor(top + (r + 0.5) * scale)) ? 1 : 0,
      );
  return out;
}

describe('a push to a user from outside (npm run push)', () => {
  const pushTo = (body: object) => post('/__test/push', body);
  const titles = (device: string) => dev.relay.pending(device).map((m) => m.notification?.title);
  const streams: ClientRequest[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its requests, so the next test starts with
    // none.
    for (const s of streams.splice(0)) s.destroy();
  });

  /** A page's relay stream for the device, open once the devserver counts it. */
  async function connect(device: string): Promise<() => Promise<void>> {
    // Counts from what is already open, so a second page of the same device is waited for as well.
    // The returned function waits for this same count, so pages opened later for that device must
    // be closed before it is called.
    const before = dev.relay.connections(device);
    const req = request(`${dev.url}/relay/stream?token=${device}`, { agent: false });
    // Destroying a request emits an error on it, and without a listener that would be thrown as an
    // uncaught exception.
    req.on('error', () => {}); // destroyed on purpose
    req.end();
    streams.push(req);
    await until(() => dev.relay.connections(device) === before + 1);
    return async () => {
      req.destroy();
      await until(() => dev.relay.connections(device) === before);
    };
  }

  /** npm run push, as a process of its own, with `args` and the devserver's port in `env`. */
  async function npmRunPush(args: string[], env: Record<string, string> = {}): Promise<string> {
    // Only what the test gives: not a port or origin of the shell that runs the tests.
    const own = { ...process.env };
    // The variables a test passes are added after this removal, so they do reach the process. A
    // non-zero exit rejects the promise and fails the test.
    for (const k of Object.keys(own)) if (k.startsWith('NORVANE_DEVSERVER_')) delete own[k];
    const { stdout } = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'push.ts'), ...args],
      { env: { ...own, ...env }, cwd: join(__dirname, '..') },
    );
    return stdout;
  }
  const port = () => new URL(dev.url).port;

  it.each([
    ['none of them connected', [], 0],
    ['one of three connected, one whose page closed', ['web-masa-1'], 1],
    ['two of three connected, one with two pages', ['web-masa-1', 'web-masa-1', 'web-masa-3'], 2],
  ])('answers how many devices it reached now: %s', async (_name, pages, connected) => {
    const token = await signIn('demo');
    for (const d of ['web-masa-1', 'web-masa-2', 'web-masa-3']) await register(token, d);
    // In each row this device has had a page and lost it again before the push, so the count must
    // come from the streams open now, not from those once opened. In the last row web-masa-1 has
    // two pages but counts once, giving 2 and not 3.
    const gone = await connect('web-masa-2');
    for (const d of pages) await connect(d);
    await gone();
    const a = await pushTo({ user: 'demo', notification: { title: 'Oda 305' } });
    expect(JSON.parse(a.text)).toMatchObject({ devices: 3, connected });
    // A device not connected still gets the push when its page connects again.
    expect(titles('web-masa-2')).toEqual(['Oda 305']);
  });

  it('counts a device once, whose token the push service rotated and the app registered again', async () => {
    const token = await signIn('demo');
    await register(token, 'web-eski');
    await connect('web-eski');
    const renewed = (
      JSON.parse((await post('/__test/rotate', { token: 'web-eski' })).text) as {
        token: string;
      }
    ).token;
    // The rotation ends the stream of the old token. Afterwards the registration under the new
    // token must replace the old one, or the answer would count 2 devices.
    await until(() => dev.relay.connections('web-eski') === 0);
    await connect(renewed);
    await register(token, renewed);
    const a = await pushTo({ user: 'demo', notification: { title: 'Oda 305' } });
    expect(JSON.parse(a.text)).toMatchObject({ devices: 1, connected: 1 });
  });

  it('npm run push says how many connected devices it reached, on the port it is given', async () => {
    expect(await npmRunPush(['--port', port(), 'demo', 'Oda 305'])).toBe(
      'No device is registered for DEMO/demo: sign in as demo in the app first.\n',
    );
    const token = await signIn('demo');
    await register(token, 'web-masa-1');
    await register(token, 'web-masa-2');
    const env = { NORVANE_DEVSERVER_PORT: port() };
    expect(await npmRunPush(['demo', 'Oda 305', 'Temizlik bitti'], env)).toBe(
      'No device of DEMO/demo is connected now: its 2 registered device(s) get it only if the app connects there again.\n',
    );
    await connect('web-masa-1');
    expect(await npmRunPush(['--port', port(), 'demo', 'Oda 306'])).toBe(
      'Sent to 1 connected device(s) of DEMO/demo; 1 more registered device(s) get it only if the app connects there again.\n',
    );
    await connect('web-masa-2');
    expect(await npmRunPush(['--port', port(), 'demo', 'Oda 307'])).toBe(
      'Sent to 2 connected device(s) of DEMO/demo.\n',
    );
    // The first run came before any registration and left nothing here. The next two were sent
    // while this device had no page, the last while it had one, and that one is still listed as
    // pending.
    expect(titles('web-masa-2')).toEqual(['Oda 305', 'Oda 306', 'Oda 307']);
  });

  it("reaches every device registered for the user, and none of another hotel's", async () => {
    await register(await signIn('demo'), 'web-masa-1');
    await register(await signIn('demo'), 'web-masa-2');
    await register(await signIn('demo', 'SAHIL'), 'web-sahil');
    const a = await pushTo({ user: 'demo', notification: { title: 'Oda 305', body: 'Temizlik' } });
    expect(a.status).toBe(200);
    // One id for each device reached at DEMO; the third registration belongs to the other hotel.
    // Both devices count although they were registered from separate sign-ins, so they belong to
    // the user and not to the session.
    expect((JSON.parse(a.text) as { ids: string[] }).ids).toHaveLength(2);
    expect([titles('web-masa-1'), titles('web-masa-2'), titles('web-sahil')]).toEqual([
      ['Oda 305'],
      ['Oda 305'],
      [],
    ]);
    await pushTo({ tenant: 'SAHIL', user: 'demo', notification: { title: 'Plaj' } });
    expect(titles('web-sahil')).toEqual(['Plaj']);
  });

  // A known user without devices is no error and answers with zeros; only an unknown user or hotel
  // gives 404. Leaving out the tenant means DEMO, as the second row's text shows.
  it.each([
    [{ user: 'resepsiyon' }, 200, '{"ids":[],"devices":0,"connected":0}'],
    [{ user: 'kimse' }, 404, 'No user "kimse" at DEMO'],
    [{ tenant: 'YOK', user: 'demo' }, 404, 'No user "demo" at YOK'],
  ])('answers %j with %i', async (to, status, text) => {
    const a = await pushTo({ ...to, notification: { title: 'x' } });
    expect([a.status, a.text]).toEqual([status, text]);
  });
});
