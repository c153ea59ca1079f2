/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { JsonObject, parseJson } from '../lib/json';
import { maskSecrets } from '../lib/log';
import * as globals from '../globals/variables';
import { type Api, ApiError, type ApiErrorKind, charsetOf, displayForm } from './api';
import { ExecuteResponse, LoginResponse, Tenancy } from './models';
import { withNodeFetch } from '../test_support/http';

/**
 * An answer queued for the test server. Without headers the client gets no Content-Type, which is
 * how the ISO-8859-1 default is reached. A string body goes out as UTF-8 whatever charset the
 * headers name; a Buffer allows bytes that are not valid text.
 */
interface Scripted {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}
/**
 * What the server received for one request. The body stays as bytes, so a wrong encoding of a
 * letter such as "ç" shows up in the comparison.
 */
interface Seen {
  method: string;
  path: string;
  contentType: string | undefined;
  body: Buffer;
}

let server: Server;
let origin: string;
/**
 * Answers wait here in order and a request takes the first one, so a test queues them in the order
 * of its calls.
 */
const answers: Scripted[] = [];
const seen: Seen[] = [];
/**
 * Keeps the lines of the whole run for the last test, while `logs` starts empty for each test.
 * Clearing this list too would leave the final check for secrets nothing to search.
 */
const logged: string[] = [];
let logs: string[] = [];

withNodeFetch();

// Starts one server that all tests share. A request is recorded and answered once its body has
// fully arrived, so by the time a call settles its entry in `seen` is complete. The console spy
// copies each line into both log lists, which must be in place before the first call.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const { method = '', url = '' } = req;
      seen.push({
        method,
        path: url,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      // A request no test scripted still gets an answer, with status 599, so an extra send shows
      // as a wrong result and not as a test that hangs until its timeout.
      const a = answers.shift() ?? { status: 599, body: 'nothing scripted' };
      res.writeHead(a.status, a.headers ?? {});
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so
  // `origin` can't be built before this wait ends.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logged.push(String(line));
    logs.push(String(line));
  });
});

// Connections the client keeps alive could hold the server open after `close`, so they are ended
// first.
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

// The two arrays are emptied in place because the request handler holds on to them. An answer left
// over from a failed test would otherwise go to the next one. `logs` may be a new array, since the
// spy looks the variable up at each line.
beforeEach(() => {
  answers.length = 0;
  seen.length = 0;
  logs = [];
});

/**
 * The client is a shared object that works on the base URL and session held in the globals, so a
 * test has to set both before it calls.
 */
const api: Api = globals.api;
/**
 * The session in place before most calls. Its token differs from the one in `accepted`, so a test
 * can tell whether the record was replaced.
 */
const earlier = new LoginResponse('tok-SECRET-old', 'ali', new Tenancy(1));
/**
 * The charset goes into the header alone; the body is sent as UTF-8 regardless. With
 * "windows-1254", "ş" still leaves as the bytes C5 9F, and a client reading ISO-8859-1 turns them
 * into "Å" and U+009F.
 */
const json = (status: number, value: unknown, charset = 'utf-8'): Scripted => ({
  status,
  headers: { 'Content-Type': `application/json; charset=${charset}` },
  body: JSON.stringify(value),
});
const accepted = {
  Success: true,
  LoginToken: 'tok-SECRET-new',
  Usercode: 'çalışan',
  Tenancy: { HOTELID: 7, PROGDATE: '2024-05-01T00:00:00' },
};
/**
 * The record an accepted sign-in has to leave behind: token, user code and the 7 from HOTELID.
 * PROGDATE has no place in it.
 */
const newSession = new LoginResponse('tok-SECRET-new', 'çalışan', new Tenancy(7));
/**
 * The comma, blank and "=" are there on purpose. In the display form, which has no quotes, ",
 * b=SECRET" looks like the start of another member, and masking that stopped at the comma would
 * let it into the log.
 */
const qrUrl = 'http://qr.example/SECRET?a=1, b=SECRET';

/** Takes the one item of an Execute; a second item would be a fault. */
async function takeOne(items: AsyncGenerator<ExecuteResponse, void, undefined>) {
  // Taking the first item is what starts the request. When it fails, the rejection goes straight
  // to the caller and the check for a second item is not reached.
  const first = await items.next();
  expect(await items.next()).toEqual({ done: true, value: undefined });
  return first.value;
}

/**
 * Returns a function, because the case table is built while the module loads, before there is a
 * server, a base URL or a session. Leaving out `authCode` differs from passing an empty text,
 * which still sends the member.
 */
const login = (authCode?: string) => () => api.login('OTEL', 'çalışan', 'pw-SECRET', authCode);
/**
 * Builds the body from pairs so that a case fixes the member order, which the expected request
 * text depends on. The object is made afresh at each call.
 */
const execute =
  (...entries: [string, string | JsonObject][]) =>
  () =>
    takeOne(api.execute(new JsonObject(entries)));
const setToken = (token: string) => new JsonObject([['TOKEN', token]]);

/**
 * One row of the table below: what to set up, what to call, and what must then be true of the
 * request, the outcome, the session and the log.
 */
interface Case {
  name: string;
  /** The base URL for the server's origin; by default origin + "/api". */
  base?: (origin: string) => string;
  /**
   * Left out, the case runs with `earlier`; null means there is no session record at all. A record
   * without a token is a third situation and is given explicitly.
   */
  session?: LoginResponse | null;
  call: () => Promise<unknown>;
  answer?: Scripted;
  /** The request the server must see; null: none at all. */
  sent: { path: string; contentType: string; body: string } | null;
  /** The failure text given to the caller; undefined: the call succeeds. */
  failure?: string | RegExp;
  /** The failure's kind, and its status where an answer came. */
  kind?: ApiErrorKind;
  /**
   * Stays undefined when the failure came before any answer, as for a missing token or an unusable
   * address, and the test then expects the error to carry no status.
   */
  status?: number;
  /** The failure's log line where it says more than the text; by default the text, masked. */
  logged?: RegExp;
  /** The session record afterwards; by default the one before. */
  after?: LoginResponse;
  /** Every line logged, when the case pins them. */
  log?: string[];
}

/**
 * Sign-in writes its charset as "UTF-8" and Execute as "utf-8". The header is compared as exact
 * text, so the two helpers must keep their different spellings.
 */
const loginSent = (body: string, path = '/api/Login') => ({
  path,
  contentType: 'application/json; charset=UTF-8',
  body,
});
/**
 * Execute posts to the base URL itself, with nothing appended, hence the shorter default path.
 */
const executeSent = (body: string, path = '/api') => ({
  path,
  contentType: 'application/json; charset=utf-8',
  body,
});
/**
 * The exact text of a sign-in body. The cases with a code insert AuthCode by replacing the first
 * "}", which works because the text has a single one, at its end.
 */
const fourMembers =
  '{"Action":"Login","Usercode":"çalışan","Password":"pw-SECRET","Tenant":"OTEL"}';

/**
 * Each row runs as a test of its own with at most one answer. Positions in expected texts come
 * from the bodies: in {"M":"ş"} six ASCII bytes precede the letter, so its first byte, 0xC5, is at
 * offset 6; in {"Success":true} x the object fills 16 columns and a blank the 17th, so "x" is at
 * column 18. "<origin>" in a log stands for the server's address, whose port changes from run to
 * run.
 */
const cases: Case[] = [
  {
    name: 'Login without a code: four members in order; the accepted answer replaces the session',
    call: login(),
    answer: json(200, accepted),
    sent: loginSent(fourMembers),
    after: newSession,
    log: [
      '<origin>/api{"Action":"Login","Usercode":"çalışan","Password":"***","Tenant":"OTEL"}',
      'Login Success',
    ],
  },
  {
    name: 'Login with a code: AuthCode fifth',
    call: login('SECRET'),
    answer: json(200, accepted),
    sent: loginSent(fourMembers.replace('}', ',"AuthCode":"SECRET"}')),
    after: newSession,
  },
  {
    name: 'Login with an empty code still sends AuthCode',
    call: login(''),
    answer: json(200, accepted),
    sent: loginSent(fourMembers.replace('}', ',"AuthCode":""}')),
    after: newSession,
  },
  {
    name: 'Login to a base URL with a trailing slash: two slashes before Login',
    // "/Login" is appended to the base URL as it stands, so ".../api/" gives ".../api//Login". The
    // client does not tidy the slash away.
    base: (o) => `${o}/api/`,
    call: login(),
    answer: json(200, accepted),
    sent: loginSent(fourMembers, '/api//Login'),
    after: newSession,
  },
  {
    name: 'Login with Success as the text "true" fails with the display form',
    kind: 'refused',
    status: 200,
    call: login(),
    answer: json(200, { ...accepted, Success: 'true' }),
    sent: loginSent(fourMembers),
    failure:
      '{Success: true, LoginToken: tok-SECRET-new, Usercode: çalışan, Tenancy: {HOTELID: 7, PROGDATE: 2024-05-01T00:00:00}}',
  },
  {
    name: 'Login refused at 200 with Code "30": no quotes in the failure text',
    kind: 'refused',
    status: 200,
    call: login(),
    answer: json(200, { Success: false, Code: '30' }),
    sent: loginSent(fourMembers),
    failure: '{Success: false, Code: 30}',
    log: [
      '<origin>/api{"Action":"Login","Usercode":"çalışan","Password":"***","Tenant":"OTEL"}',
      '{"Success":false,"Code":"30"}',
      '{Success: false, Code: 30}',
    ],
  },
  {
    name: 'Login refused with a JSON string: the failure text is the inner JSON',
    kind: 'refused',
    status: 401,
    call: login(),
    answer: json(
      401,
      JSON.stringify({ Success: false, Code: '20', Message: 'Kurulum', QrUrl: qrUrl }),
    ),
    sent: loginSent(fourMembers),
    failure: `{"Success":false,"Code":"20","Message":"Kurulum","QrUrl":"${qrUrl}"}`,
    log: [
      '<origin>/api{"Action":"Login","Usercode":"çalışan","Password":"***","Tenant":"OTEL"}',
      '{"Success":false,"Code":"20","Message":"Kurulum","QrUrl":"***"}',
    ],
  },
  {
    name: 'Login refused at 200 showing QrUrl, numbers as written or as doubles',
    kind: 'refused',
    status: 200,
    call: login(),
    answer: {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: `{"Success":false,"2":[30.0,2.5,-0,1e2,12345678901234567890123],"QrUrl":"${qrUrl}"}`,
    },
    sent: loginSent(fourMembers),
    failure: `{Success: false, 2: [30.0, 2.5, -0, 100.0, 12345678901234567890123], QrUrl: ${qrUrl}}`,
  },
  {
    name: 'Login answered with an array at 200: a type failure, the session stays',
    kind: 'unexpected',
    status: 200,
    call: login(),
    answer: json(200, [accepted]),
    sent: loginSent(fourMembers),
    failure: 'Unexpected answer from the server: expected a JSON object, but it is an array.',
  },
  {
    name: 'Login answered with a JSON string at 200: a type failure',
    kind: 'unexpected',
    status: 200,
    call: login(),
    answer: json(200, '{"Success":true}'),
    sent: loginSent(fourMembers),
    failure: 'Unexpected answer from the server: expected a JSON object, but it is a text.',
  },
  {
    name: 'Login accepted without Tenancy fails; the session stays',
    kind: 'unexpected',
    status: 200,
    call: login(),
    answer: json(200, { ...accepted, Tenancy: null }),
    sent: loginSent(fourMembers),
    failure:
      'Unreadable sign-in answer from the server: Tenancy should be an object, but it is null.',
  },
  {
    name: 'Login answer without Content-Type is read as ISO-8859-1, even UTF-8 bytes',
    kind: 'refused',
    status: 200,
    call: login(),
    answer: { status: 200, body: Buffer.from('{"Success":false,"Message":"ş"}', 'utf8') },
    sent: loginSent(fourMembers),
    failure: '{Success: false, Message: Å\u009f}',
  },
  {
    name: 'Login answer with charset=utf-8 keeps Turkish letters',
    kind: 'refused',
    status: 403,
    call: login(),
    answer: json(403, { Success: false, Message: 'Şifre yanlış, İğdır' }),
    sent: loginSent(fourMembers),
    failure: '{Success: false, Message: Şifre yanlış, İğdır}',
  },
  {
    name: 'Login answer in a charset it does not know is read as ISO-8859-1',
    kind: 'refused',
    status: 403,
    call: login(),
    answer: json(403, { M: 'ş' }, 'windows-1254'),
    sent: loginSent(fourMembers),
    failure: '{M: Å\u009f}',
  },
  {
    name: 'Login answer of type application/json without a charset is read as UTF-8',
    kind: 'refused',
    status: 404,
    call: login(),
    answer: {
      status: 404,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from(JSON.stringify('Kullanıcı bulunamadı'), 'utf8'),
    },
    sent: loginSent(fourMembers),
    failure: 'Kullanıcı bulunamadı',
  },
  {
    name: 'Login answer of another type without a charset stays ISO-8859-1',
    kind: 'refused',
    status: 404,
    call: login(),
    answer: {
      status: 404,
      headers: { 'Content-Type': 'text/plain' },
      body: Buffer.from(JSON.stringify('ş'), 'utf8'),
    },
    sent: loginSent(fourMembers),
    failure: 'Å\u009f',
  },
  {
    name: 'Login answer of type text/json without a charset is read as UTF-8',
    kind: 'refused',
    status: 404,
    call: login(),
    answer: {
      status: 404,
      headers: { 'Content-Type': 'text/json' },
      body: Buffer.from(JSON.stringify('Kullanıcı bulunamadı'), 'utf8'),
    },
    sent: loginSent(fourMembers),
    failure: 'Kullanıcı bulunamadı',
  },
  {
    name: 'Login answer named charset=utf8 is read as UTF-8',
    kind: 'refused',
    status: 403,
    call: login(),
    answer: json(403, { Success: false, Message: 'Şifre yanlış' }, 'utf8'),
    sent: loginSent(fourMembers),
    failure: '{Success: false, Message: Şifre yanlış}',
  },
  {
    name: 'Login answer named US-ASCII with a byte above 127 fails',
    kind: 'charset',
    status: 200,
    call: login(),
    answer: json(200, { M: 'ş' }, '"US-ASCII"'),
    sent: loginSent(fourMembers),
    failure: "The server's answer (status 200) is not valid US-ASCII text.",
    logged:
      /^The server's answer \(status 200\) is not valid US-ASCII text: byte 0xC5 at offset 6 is not ASCII\.$/,
  },
  {
    name: 'Login answer named UTF-8 with invalid bytes fails',
    kind: 'charset',
    status: 200,
    call: login(),
    answer: {
      status: 200,
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: Buffer.from([0x22, 0xff, 0x22]),
    },
    sent: loginSent(fourMembers),
    failure: "The server's answer (status 200) is not valid UTF-8 text.",
    logged: /^The server's answer \(status 200\) is not valid UTF-8 text: .+\.$/,
  },
  {
    name: 'Login refused with a text that is not JSON fails with the syntax failure',
    kind: 'json',
    status: 502,
    call: login(),
    answer: {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>Bad gateway</html>',
    },
    sent: loginSent(fourMembers),
    failure:
      'The server answered with status 502, and its answer is not valid JSON: expected a value but found "<" at line 1, column 1.',
  },
  {
    name: 'Login answered 200 with text after the JSON value fails',
    kind: 'json',
    status: 200,
    call: login(),
    answer: { status: 200, body: '{"Success":true} x' },
    sent: loginSent(fourMembers),
    failure:
      'The server\'s answer is not valid JSON: unexpected "x" after the value at line 1, column 18.',
  },
  {
    name: 'Execute with LoginToken first: it stays first, with the session token',
    call: execute(
      ['LoginToken', 'caller'],
      ['Action', 'Execute'],
      ['Object', 'SP_PROFILE_SETTOKEN'],
      ['Parameters', setToken('dev-SECRET')],
    ),
    answer: json(200, []),
    sent: executeSent(
      '{"LoginToken":"tok-SECRET-old","Action":"Execute","Object":"SP_PROFILE_SETTOKEN","Parameters":{"TOKEN":"dev-SECRET"}}',
    ),
    log: [
      '<origin>/api{"LoginToken":"***","Action":"Execute","Object":"SP_PROFILE_SETTOKEN","Parameters":{"TOKEN":"***"}}',
      'Execute Success',
    ],
  },
  {
    name: 'Execute without LoginToken appends it; a trailing slash stays',
    // With nothing appended, the slash reaches the server unchanged as "/api/". The numeric keys
    // "1" and "0" also have to keep their order, which a plain JavaScript object would reverse.
    base: (o) => `${o}/api/`,
    call: execute(
      ['Action', 'Execute'],
      ['Object', 'SP_X'],
      [
        'Parameters',
        new JsonObject([
          ['1', 'b'],
          ['0', 'a'],
        ]),
      ],
    ),
    answer: json(200, [{ anything: 1 }]),
    sent: executeSent(
      '{"Action":"Execute","Object":"SP_X","Parameters":{"1":"b","0":"a"},"LoginToken":"tok-SECRET-old"}',
      '/api/',
    ),
  },
  {
    name: 'Execute answered {} at 200 fails with a type failure',
    kind: 'unexpected',
    status: 200,
    call: execute(['Action', 'Execute']),
    answer: json(200, {}),
    sent: executeSent('{"Action":"Execute","LoginToken":"tok-SECRET-old"}'),
    failure: 'Unexpected answer from the server: expected a JSON array, but it is an object.',
    log: [
      '<origin>/api{"Action":"Execute","LoginToken":"***"}',
      'Execute Success',
      'Unexpected answer from the server: expected a JSON array, but it is an object.',
    ],
  },
  {
    name: 'Execute refused with 500 and plain text fails with exactly that text',
    kind: 'refused',
    status: 500,
    call: execute(['Action', 'Execute']),
    answer: {
      status: 500,
      headers: { 'Content-Type': 'text/plain' },
      body: Buffer.from('Sunucu hatası: "x"\n', 'utf8'),
    },
    sent: executeSent('{"Action":"Execute","LoginToken":"tok-SECRET-old"}'),
    failure: 'Sunucu hatası: "x"\n',
  },
  {
    name: 'Execute refused with a JSON body fails with the raw text, not its display form',
    kind: 'refused',
    status: 400,
    call: execute(['Action', 'Execute']),
    answer: json(400, { Success: false, Code: '30' }),
    sent: executeSent('{"Action":"Execute","LoginToken":"tok-SECRET-old"}'),
    failure: '{"Success":false,"Code":"30"}',
  },
  {
    name: 'Execute reads UTF-8 whatever the answer names',
    kind: 'charset',
    status: 200,
    call: execute(['Action', 'Execute']),
    answer: {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from([0x5b, 0x22, 0xe7, 0x22, 0x5d]),
    },
    sent: executeSent('{"Action":"Execute","LoginToken":"tok-SECRET-old"}'),
    failure: "The server's answer (status 200) is not valid UTF-8 text.",
    logged: /^The server's answer \(status 200\) is not valid UTF-8 text: .+\.$/,
  },
  {
    name: 'Execute before any sign-in sends nothing',
    kind: 'notSignedIn',
    session: null,
    call: execute(['Action', 'Execute']),
    sent: null,
    failure: 'Not signed in: there is no login token to send, so nothing was sent.',
    log: ['Not signed in: there is no login token to send, so nothing was sent.'],
  },
  {
    name: 'Execute with a session that holds no token sends nothing',
    kind: 'notSignedIn',
    session: new LoginResponse(null, 'ali', new Tenancy(1)),
    call: execute(['Action', 'Execute']),
    sent: null,
    failure: 'Not signed in: there is no login token to send, so nothing was sent.',
  },
  {
    name: 'Login to an address that is no http address sends nothing',
    kind: 'address',
    // The blanks are not trimmed. They turn up in the failure text, one of them between the port
    // and "/Login", and the pattern is needed because the port varies.
    base: (o) => ` ${o} `,
    call: login(),
    sent: null,
    failure:
      /^The server address " http:\/\/127\.0\.0\.1:\d+ \/Login" is not a usable http:\/\/ or https:\/\/ address\.$/,
  },
];

describe('Api against a real server', () => {
  it.each(cases.map((c) => [c.name, c]))('%s', async (_name, c) => {
    const base = c.base ? c.base(origin) : `${origin}/api`;
    globals.setApiURL(base);
    // Null has to be tested by itself, because `??` treats it like undefined and would put
    // `earlier` in place of "no session".
    const before = c.session === null ? undefined : (c.session ?? earlier);
    // Set anew for every case, since an accepted sign-in replaces the record and the next case
    // would otherwise start from it.
    globals.setLoginResponse(before);
    if (c.answer) answers.push(c.answer);

    // Both outcomes become an object. A successful sign-in resolves to undefined, so the value
    // alone could not show whether the call succeeded; the presence of the key `error` does.
    const outcome = await c.call().then(
      (value) => ({ value }),
      (e: unknown) => ({ error: e }),
    );

    if ('error' in outcome) {
      // Catches a call that failed although its case expects success; the matching check in the
      // other branch catches the reverse.
      expect(c.failure).toBeDefined();
      expect(outcome.error).toBeInstanceOf(ApiError);
      const error = outcome.error as ApiError;
      const text = error.message;
      // A string must equal the whole message, not just occur in it. Patterns serve where the text
      // contains the server's port.
      if (typeof c.failure === 'string') expect(text).toBe(c.failure);
      else expect(text).toMatch(c.failure!);
      expect([error.kind, error.status]).toEqual([c.kind, c.status]);
      // The failure has to be the last line logged. By default that line is the message the caller
      // gets with its secrets masked, so the caller may read a QrUrl that the log shows as "***".
      if (c.logged) expect(logs.at(-1)).toMatch(c.logged);
      else expect(logs.at(-1)).toBe(maskSecrets(text));
    } else {
      expect(c.failure).toBeUndefined();
      // The expected path tells the two calls apart: a sign-in resolves to nothing, an Execute to
      // an `ExecuteResponse`. The ending also matches "/api//Login".
      if (c.sent?.path.endsWith('/Login')) expect(outcome.value).toBeUndefined();
      else expect(outcome.value).toBeInstanceOf(ExecuteResponse);
    }
    if (c.sent === null) expect(seen).toEqual([]);
    else {
      // Exactly one request, so a client that retried after a failure would be noticed here.
      expect(seen).toHaveLength(1);
      const [request] = seen;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(c.sent.path);
      expect(request.contentType).toBe(c.sent.contentType);
      expect(request.body).toEqual(Buffer.from(c.sent.body, 'utf8'));
      // The first line joins the base URL and the masked body. For a sign-in it leaves out
      // "/Login", although the request went there.
      expect(logs[0]).toBe(maskSecrets(`${base}${c.sent.body}`));
    }
    expect(globals.loginResponse).toEqual(c.after ?? before);
    // Equal contents are not enough when no change is expected: the record must be the same
    // object, so storing a copy of it would fail too.
    if (!c.after) expect(globals.loginResponse).toBe(before);
    if (c.log) expect(logs).toEqual(c.log.map((l) => l.replace('<origin>', origin)));
  });
});

describe('Api without a server', () => {
  let closed: string;
  beforeAll(async () => {
    // Opens a server just to obtain a port and closes it again. With nothing listening there any
    // more, a connection is refused at once and no outside host is needed.
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    closed = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
    await new Promise((resolve) => gone.close(resolve));
  });

  it.each([
    ['Login', '/Login', login()],
    ['Execute', '', execute(['Action', 'Execute'])],
  ])('%s to a refused connection fails with a network failure text', async (_n, path, call) => {
    globals.setApiURL(closed);
    globals.setLoginResponse(earlier);
    // The address in the text is the full one the call used, with "/Login" for a sign-in and
    // nothing added for an Execute. The log line must equal this text in full.
    const failure = `Could not reach the server at ${closed}${path}: the connection was refused (ECONNREFUSED). Check the server address and the network connection.`;
    await expect(call()).rejects.toThrow(failure);
    expect(logs.at(-1)).toBe(failure);
    expect(globals.loginResponse).toBe(earlier);
  });
});

describe('execute as a one-item sequence', () => {
  // The tests above leave the closed address behind, so the URL has to point at the running server
  // again.
  beforeEach(() => {
    globals.setApiURL(`${origin}/api`);
    globals.setLoginResponse(earlier);
  });

  it('sends only when the first item is taken', async () => {
    answers.push(json(200, []));
    const items = api.execute(new JsonObject([['Action', 'Execute']]));
    // Gives a request sent too early time to arrive. Without the wait, `seen` could be empty
    // merely because the server had not been reached yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
    expect(logs).toEqual([]);
    expect(await takeOne(items)).toBeInstanceOf(ExecuteResponse);
    expect(seen).toHaveLength(1);
  });

  // A generator that throws is finished, so asking again yields the end of the sequence and does
  // not send the request a second time.
  it('fails once, then ends', async () => {
    answers.push({ status: 500, body: 'down' });
    const items = api.execute(new JsonObject([['Action', 'Execute']]));
    await expect(items.next()).rejects.toThrow(/^down$/);
    expect(await items.next()).toEqual({ done: true, value: undefined });
    expect(seen).toHaveLength(1);
  });

  // The session token is added to what is sent, as the cases above show, and must not appear in
  // the object the caller passed in and may use again.
  it("leaves the caller's body as it was", async () => {
    answers.push(json(200, []));
    const body = new JsonObject([['Action', 'Execute']]);
    await takeOne(api.execute(body));
    expect([...body.keys()]).toEqual(['Action']);
  });
});

// The display form drops quotes and escapes, so an empty text shows as nothing and the list ends
// in "false, ]". Whole numbers keep their digits however long, and -0 stays apart from -0.0.
// Numbers with a fraction or exponent are shown as doubles: 2.50 becomes 2.5, 1E2 becomes 100.0,
// and 2e-400 is too small and becomes 0.0. 1e400 is too large for a double and stays as written.
describe('displayForm', () => {
  it.each([
    ['"a\\"b\\n"', 'a"b\n'],
    ['{}', '{}'],
    ['[]', '[]'],
    ['[{"a":[]},null,true,false,""]', '[{a: []}, null, true, false, ]'],
    ['{"b":1,"a":{"1":2,"0":3}}', '{b: 1, a: {1: 2, 0: 3}}'],
    [
      '[30.0,2.50,0.1,-0.0,-0,1E2,1.5e-7,1e21,1.5e300,2e-400]',
      '[30.0, 2.5, 0.1, -0.0, -0, 100.0, 1.5e-7, 1.0e+21, 1.5e+300, 0.0]',
    ],
    [
      '[12345678901234567890123, -98765432109876543210, 1e400, -1e400]',
      '[12345678901234567890123, -98765432109876543210, 1e400, -1e400]',
    ],
  ])('of %s is %s', (text, shown) => {
    // The input goes through `parseJson` because `JSON.parse` would lose what is tested here: the
    // ".0" of 30.0, the last digits of long numbers, and the order of the keys "1" and "0".
    expect(displayForm(parseJson(text))).toBe(shown);
  });
});

// Rows that look like JSON but are not matter as much as the real ones: "application/+json" has no
// name before the plus, "application/jsonp" runs on past the type, and in "text/html;
// x=application/json" the type sits in a parameter. A charset that is named wins over a JSON type,
// as with "application/problem+json; charset=latin1".
it.each([
  [null, 'ISO-8859-1'],
  ['application/json', 'UTF-8'],
  ['Application/JSON ; x=1', 'UTF-8'],
  ['application/json; charset=latin1', 'ISO-8859-1'],
  ['application/jsonx', 'ISO-8859-1'],
  ['application/json; charset=UTF-8', 'UTF-8'],
  ['application/json;charset="utf-8"', 'UTF-8'],
  ['text/plain; format=x; CHARSET=us-ascii', 'US-ASCII'],
  ['text/plain; charset=latin1', 'ISO-8859-1'],
  ['text/plain; charset=windows-1254', 'ISO-8859-1'],
  // Every label of UTF-8 in the encoding standard browsers follow, in any case, blanks around.
  ['text/plain; charset=utf8', 'UTF-8'],
  ['text/plain; charset=UTF8', 'UTF-8'],
  ['text/plain; charset=unicode-1-1-utf-8', 'UTF-8'],
  ['text/plain; charset=Unicode11UTF8', 'UTF-8'],
  ['text/plain; charset=unicode20utf8', 'UTF-8'],
  ['text/plain; charset=x-unicode20utf8', 'UTF-8'],
  ['text/plain; charset=" utf-8 "', 'UTF-8'],
  ['text/plain; charset=csUTF8', 'UTF-8'],
  ['text/plain; charset=utf-16', 'ISO-8859-1'],
  // JSON types without a charset are UTF-8, as JSON's own standard says.
  ['text/json', 'UTF-8'],
  ['TEXT/JSON; x=1', 'UTF-8'],
  ['application/problem+json', 'UTF-8'],
  ['application/vnd.norvane.v1+json ; q=1', 'UTF-8'],
  ['application/vnd.a+b+json', 'UTF-8'],
  ['application/problem+json; charset=latin1', 'ISO-8859-1'],
  ['text/plain', 'ISO-8859-1'],
  ['text/html; x=application/json', 'ISO-8859-1'],
  ['application/+json', 'ISO-8859-1'],
  ['text/x+json', 'ISO-8859-1'],
  ['application/jsonp', 'ISO-8859-1'],
])('charsetOf(%p) is %s', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});

describe('answers read as strict UTF-8', () => {
  beforeEach(() => {
    globals.setApiURL(`${origin}/api`);
    globals.setLoginResponse(earlier);
  });
  // Takes raw bytes and names no charset. The JSON type makes a sign-in answer UTF-8; an Execute
  // answer is read as UTF-8 under any type, so it can be sent as text/plain.
  const utf8 = (status: number, bytes: Buffer | number[], type = 'application/json') => ({
    status,
    headers: { 'Content-Type': type },
    body: Buffer.from(bytes),
  });

  it('reads every range of characters, and skips a leading byte-order mark', async () => {
    // Sits on the edges of the encoding: U+07FF and U+0800 are the last character of two bytes and
    // the first of three, U+D7FF and U+E000 enclose the surrogates, and U+10FFFF is the highest
    // code point. The mark at the end belongs to the text and must survive, since just a leading
    // one is skipped.
    const text = 'açğ\u07ff\u0800\ud7ff\ue000\uffff😀\u{10ffff}\uFEFF';
    const body = Buffer.from(`\uFEFF${JSON.stringify(text)}`, 'utf8');
    answers.push(utf8(401, body), utf8(200, Buffer.from('\uFEFF[]', 'utf8')));
    await expect(login()()).rejects.toThrow(text);
    expect(await execute(['Action', 'Execute'])()).toBeInstanceOf(ExecuteResponse);
  });

  // Overlong forms, surrogates, beyond U+10FFFF, stray continuation bytes, cut-off characters.
  it.each([
    [[0xc0, 0x80]],
    [[0xe0, 0x80, 0x80]],
    [[0xed, 0xa0, 0x80]],
    [[0xf0, 0x80, 0x80, 0x80]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xf5, 0x80, 0x80, 0x80]],
    [[0x61, 0x80]],
    [[0x61, 0xc3]],
    [[0xe2, 0x82, 0x41]],
  ])('refuses %j in a sign-in and in an Execute answer', async (bytes) => {
    // Quotes make the sign-in body a JSON string, while Execute gets the bare bytes. A cut-off
    // character such as 61 C3 is thus tried twice: followed by another byte, and at the very end
    // of the input.
    const body = [0x22, ...bytes, 0x22];
    answers.push(utf8(403, body), utf8(500, bytes, 'text/plain'));
    const failures = await Promise.all([
      login()().catch((e: ApiError) => e),
      execute(['Action', 'Execute'])().catch((e: ApiError) => e),
    ]);
    // The status inside each text ties the failure to its answer: 403 for the sign-in, 500 for the
    // Execute.
    expect(failures.map((e) => [(e as ApiError).kind, (e as ApiError).message])).toEqual([
      ['charset', "The server's answer (status 403) is not valid UTF-8 text."],
      ['charset', "The server's answer (status 500) is not valid UTF-8 text."],
    ]);
  });
});

// A server may quote back what it was sent in any spelling; the log must hold none of them.
describe('a server that echoes the secrets it was sent', () => {
  beforeEach(() => {
    globals.setApiURL(`${origin}/api`);
    globals.setLoginResponse(earlier);
  });
  // Chosen so that the spellings differ from one another: quotes and the backslash change under
  // JSON escaping, the blank and "+&=/" under URL encoding, and "Ş" and "é" take two bytes each in
  // UTF-8.
  const password = 'Şifre "1" \\ +&=SECRET/é';
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  const spellings = (s: string): [string, string][] => [
    ['bare', s],
    ['quoted', `"${s}"`],
    ['single-quoted', `'${s}'`],
    ['JSON-escaped', JSON.stringify(s).slice(1, -1)],
    ['every character a \\u escape', [...s].map((c) => `\\u${hex(c.charCodeAt(0), 4)}`).join('')],
    ['percent-encoded', encodeURIComponent(s)],
    [
      'every byte percent-encoded, in lower case',
      [...Buffer.from(s, 'utf8')].map((b) => `%${hex(b, 2).toLowerCase()}`).join(''),
    ],
    ['form-encoded', new URLSearchParams({ p: s }).toString().slice(2)],
    ['inside a JSON string', JSON.stringify(JSON.stringify({ Message: `wrong: ${s}` }))],
  ];
  // Searches for all spellings, not just the one echoed, since a line may hold the secret in
  // another form than the server used. Returning the lines themselves makes a failing test show
  // them.
  const leaks = (s: string) =>
    logs.filter((line) => spellings(s).some(([, spelled]) => line.includes(spelled)));

  it.each(spellings(password))('a sign-in refusal quoting the password %s', async (_n, echo) => {
    answers.push(
      json(401, `Password ${echo} is wrong`),
      json(200, { Success: false, Message: `Password ${echo} is wrong`, Code: '30' }),
    );
    // One sign-in for each queued answer: first a refusal that is a JSON string, whose inner text
    // is logged, then an object, which is logged both as JSON and in its display form.
    for (let i = 0; i < 2; i++)
      await expect(api.login('OTEL', 'ali', password)).rejects.toBeInstanceOf(ApiError);
    // Guards against an empty success: without logged lines there would be no leak to find either.
    expect(logs.length).toBeGreaterThan(3);
    expect(leaks(password)).toEqual([]);
  });

  it.each([...spellings('tok-SECRET-old'), ...spellings('dev-SECRET')])(
    'an Execute refusal quoting a token %s',
    async (_n, echo) => {
      // The token is quoted once after "=" and once after a blank, so masking has to recognise it
      // in both positions.
      answers.push({ status: 500, body: `LoginToken=${echo}; TOKEN ${echo} unknown` });
      // The caller still receives the server's text with the token in it; masking applies to the
      // log alone.
      await expect(execute(['Parameters', setToken('dev-SECRET')])()).rejects.toThrow(echo);
      expect(logs).toHaveLength(2);
      expect([...leaks('tok-SECRET-old'), ...leaks('dev-SECRET')]).toEqual([]);
    },
  );
});

// Runs last: everything the client logged in this file, against every secret it handled.
it('never logged a secret value', () => {
  // This and the next check prove that lines were recorded and passwords masked, so the search
  // below cannot succeed on an empty list.
  expect(logged.length).toBeGreaterThan(cases.length);
  expect(logged.filter((line) => line.includes('"Password":"***"'))).not.toHaveLength(0);
  // The secrets used above carry the marker SECRET, which a partly masked value would still show.
  // "caller" is the LoginToken one case passes in itself; the session's token replaces it, so it
  // must not be logged either.
  expect(logged.filter((line) => /SECRET|\bcaller\b/.test(line))).toEqual([]);
});
