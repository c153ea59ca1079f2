/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoBackend } from './backend';
import { DEFAULT_PASSWORD } from './seed';
import { createDevServer, type DevServer } from './server';

/**
 * Shared by the tests below, except the one that needs the test endpoints off and starts a server
 * of its own.
 */
let dev: DevServer;
let dist: string;
/**
 * The log callback holds this very array, so it is emptied in place between tests, never replaced.
 */
const logLines: string[] = [];

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'norvane-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  dev = createDevServer({
    dist,
    backend: demoBackend(),
    testEndpoints: true,
    log: (l) => logLines.push(l),
  });
  // Port 0 lets the system pick a free port, so the helpers take the address from dev.url.
  await dev.listen(0);
});
afterAll(async () => {
  await dev.close();
  rmSync(dist, { recursive: true, force: true });
});
// Tests count kept requests and pending messages from zero, and some reuse a token such as
// "web-r", so each one depends on this reset.
beforeEach(async () => {
  await send('POST', '/__test/reset', '{}');
  // Emptied only after the reset has been answered, so that logLines[0] belongs to the test's own
  // first request.
  logLines.length = 0;
});

interface Answer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

// node:http rather than fetch: jest-expo puts Expo's native fetch stub in place of Node's.
function send(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
  to: DevServer = dev,
): Promise<Answer> {
  // Resolves with whatever status the server gives and rejects only when the connection fails, so
  // each test has to check the status itself.
  return new Promise((ok, fail) => {
    // Without an agent each request gets its own connection, so one that the server closes after a
    // 413 cannot be picked up by the next request.
    const req = request(`${to.url}${path}`, { method, headers, agent: false }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    req.on('error', fail);
    // Passing the whole body to end() lets Node announce its Content-Length. That makes this the
    // declared-length case; sendChunked covers the other.
    req.end(body);
  });
}

/** Streams `megabytes` MiB without announcing a length, as a chunked upload does. */
function sendChunked(path: string, megabytes: number): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(`${dev.url}${path}`, { method: 'POST', agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    // Writing on after the answer may hit the closed connection; the answer is what counts.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' ? undefined : fail(e)));
    // One 1 MiB piece is reused for the whole upload, so 40 MiB costs no more memory here than the
    // pieces waiting to be written.
    const chunk = Buffer.alloc(1 << 20, 0x61);
    let sent = 0;
    // Needs megabytes of at least 2. With 1 the only piece goes straight to end() and Node
    // announces its length after all; with 0 the request is never ended. For 3, two pieces are
    // written and the third ends the request.
    const pump = (): void => {
      while (sent < megabytes && !req.destroyed) {
        sent++;
        if (sent === megabytes) {
          req.end(chunk);
        } else if (!req.write(chunk)) {
          // A false from write() means the buffer is full, so pumping pauses until it drains. The
          // count in sent survives the pause: if the first piece fills the buffer, the next call
          // goes on with the second.
          req.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}

/** The answer's status line to a request line written as it is on a raw connection. */
function rawStatus(requestLine: string): Promise<string> {
  // A raw socket is used because an HTTP client would parse the address first and could refuse or
  // rewrite the very line under test.
  return new Promise((ok, fail) => {
    const { port } = new URL(dev.url);
    // "Connection: close" makes the server end the connection after its answer; the promise
    // resolves on that end.
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write(`${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (c) => (text += c.toString('latin1')));
    socket.on('end', () => ok(text.split('\r\n')[0]));
    socket.on('error', fail);
  });
}

describe('request bodies over the limit', () => {
  // The limit is 1 MiB. The first case can be judged by its header alone, while the chunked ones
  // show their size only as the bytes come in.
  it.each([
    ['a declared length', () => send('POST', '/api/Login', Buffer.alloc(2 << 20, 0x61))],
    ['a chunked body of 3 MiB', () => sendChunked('/api/Login', 3)],
    ['a chunked body of 40 MiB', () => sendChunked('/relay/ack', 40)],
  ])('get 413 with a reason, not a reset connection (%s)', async (_name, run) => {
    const a = await run();
    expect(a.status).toBe(413);
    // The client must get a readable reason, and the connection must be given up rather than
    // reused with part of the body still unread.
    expect(a.text).toMatch(/too large/);
    expect(a.headers.connection).toBe('close');
  });

  it('leave the server answering the next request', async () => {
    await sendChunked('/api/Login', 3);
    expect((await send('GET', '/')).status).toBe(200);
  });

  it('are read up to the limit itself', async () => {
    // The JSON around the padding takes 35 bytes and the padding 1,048,536, so the body is
    // 1,048,571 bytes, 5 under the limit of 1,048,576.
    const body = JSON.stringify({ token: 'web-x', ids: [], pad: 'a'.repeat((1 << 20) - 40) });
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(1 << 20);
    expect((await send('POST', '/relay/ack', body)).status).toBe(200);
  });
});

describe('addresses', () => {
  // In order: a UTF-8 sequence cut short, digits that are not hexadecimal, valid hexadecimal that
  // is not valid UTF-8, and a bare percent sign. decodeURIComponent throws on each of them.
  it.each(['/%E0%A4%A', '/%zz', '/assets/%C3%28.png', '/%'])(
    'with bad percent-encoding (%s) get 400',
    async (path) => {
      const a = await send('GET', path);
      expect([a.status, a.text]).toEqual([400, 'Bad percent-encoding in the address']);
    },
  );

  it('that cannot be parsed get 400', async () => {
    // Read as a URL, the double slash turns "host:99999" into a host and port, and a port above
    // 65535 makes the URL constructor throw.
    expect(await rawStatus('GET //host:99999/x HTTP/1.1')).toBe('HTTP/1.1 400 Bad Request');
  });

  it('that are well encoded still reach the app', async () => {
    // The path decodes to "/inbox/özel liste", which is no file in dist, so the app's index.html
    // is answered instead.
    const a = await send('GET', '/inbox/%C3%B6zel%20liste');
    expect([a.status, a.text]).toEqual([200, '<!doctype html><title>app</title>']);
  });
});

describe('the console', () => {
  // The plus, ampersand, equals sign and non-ASCII letter make the form-encoded spelling differ
  // from the plain one, so a leak in either form can be told apart.
  const secret = 'Gizli+Şifre&1=2';
  // The console has to hide tokens as well as passwords. The kept requests, tested further down,
  // mask passwords only.
  it.each([
    [
      'a form-encoded login',
      new URLSearchParams({
        Action: 'Login',
        Tenant: 'DEMO',
        Usercode: 'demo',
        Password: secret,
      }).toString(),
      'application/x-www-form-urlencoded',
    ],
    ['a text body', `Password: ${secret}`, 'text/plain'],
    [
      'JSON with lower-case names',
      JSON.stringify({ action: 'Login', password: secret, authcode: secret }),
      'application/json',
    ],
    [
      'JSON with secrets in nested objects',
      JSON.stringify({ Parameters: { TOKEN: secret, list: [{ LoginToken: secret }] } }),
      'application/json',
    ],
    [
      'JSON inside a JSON string',
      JSON.stringify({ Parameters: JSON.stringify({ Password: secret }) }),
      'application/json',
    ],
  ])('never shows the secret of %s', async (_name, body, type) => {
    await send('POST', '/api/Login', body, { 'Content-Type': type });
    // Without this, an empty log would pass the checks below while proving nothing.
    expect(logLines.length).toBeGreaterThan(0);
    const all = logLines.join('\n');
    for (const form of [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)])
      expect(all).not.toContain(form);
    // Catches a partial leak, such as a value masked only up to its plus or ampersand, which the
    // search for the whole secret would miss.
    for (const piece of ['Gizli', 'Şifre']) expect(all).not.toContain(piece);
  });

  it('still shows what a JSON request asked for', async () => {
    const body = { Action: 'Login', Tenant: 'DEMO', Usercode: 'demo', Password: DEFAULT_PASSWORD };
    expect((await send('POST', '/api/Login', JSON.stringify(body))).status).toBe(200);
    // The other fields keep their order and values, so the line still tells which action was asked
    // for and by whom.
    expect(logLines[0]).toBe(
      'POST /api/Login {"Action":"Login","Tenant":"DEMO","Usercode":"demo","Password":"***"}',
    );
  });

  it('names only the size and type of a body that is not JSON', async () => {
    await send('POST', '/api/Login', 'Password=x', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(logLines[0]).toBe(
      'POST /api/Login (10 bytes, application/x-www-form-urlencoded, not JSON: not shown)',
    );
  });
});

describe('the requests it keeps', () => {
  const login = (password: unknown, extra: object = {}) =>
    JSON.stringify({
      Action: 'Login',
      Tenant: 'DEMO',
      Usercode: 'demo',
      Password: password,
      ...extra,
    });
  const password = 'Gizli+Şifre&1=2';

  // Both requests go to the second server through the last argument of send. The 200 shows that it
  // really handled the login it did not keep.
  it('are none without the test endpoints', async () => {
    const plain = createDevServer({ backend: demoBackend(), log: () => undefined });
    await plain.listen(0);
    // The finally closes this server even when an expectation fails; otherwise its open socket
    // would outlive the test.
    try {
      const json = { 'Content-Type': 'application/json' };
      expect((await send('POST', '/api/Login', login(DEFAULT_PASSWORD), json, plain)).status).toBe(
        200,
      );
      await send('POST', '/api', '{"Action":"Execute"}', json, plain);
      expect(plain.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['a sign-in', login(password), { Action: 'Login', Password: '***', Usercode: 'demo' }],
    [
      'passwords in any case, at any depth, in JSON inside a string',
      JSON.stringify({
        password,
        Parameters: { list: [{ PASSWORD: password }] },
        Inner: JSON.stringify({ Password: password, Code: 1 }),
      }),
      {
        password: '***',
        Parameters: { list: [{ PASSWORD: '***' }] },
        Inner: JSON.stringify({ Password: '***', Code: 1 }),
      },
    ],
    // Journeys read the session and the device token back from what was sent.
    [
      'an Execute, its tokens kept',
      JSON.stringify({ LoginToken: 'tok', Parameters: { TOKEN: 'web-t' } }),
      { LoginToken: 'tok', Parameters: { TOKEN: 'web-t' } },
    ],
  ])('hold %s with its passwords masked', async (_name, body, kept) => {
    // Every case goes to the login address, whatever its body asks for: only the kept copy
    // matters, so the answer's status is not checked.
    await send('POST', '/api/Login', body);
    const answer = await send('GET', '/__test/requests');
    expect(answer.text).not.toContain('Gizli');
    // Exactly one: fetching the list through the test endpoint must not add an entry of its own.
    expect(dev.requests).toHaveLength(1);
    expect(dev.requests[0].path).toBe('/api/Login');
    // toMatchObject compares only the named fields, so the sign-in case says nothing about Tenant.
    expect(JSON.parse(dev.requests[0].body)).toMatchObject(kept);
  });

  it('hold a body without a password byte for byte', async () => {
    // Parsing and writing this again would drop the spaces, turn 1.0 into 1 and round the long
    // number to 12345678901234567000. The kept text must therefore be the original, even though it
    // holds a token.
    const body = '{ "LoginToken": "tok", "n": 1.0, "big": 12345678901234567890 }';
    await send('POST', '/api', body);
    expect(dev.requests.map((r) => r.body)).toEqual([body]);
  });

  it('hold a body that is not JSON only as its size and type', async () => {
    const form = new URLSearchParams({ Usercode: 'demo', Password: password }).toString();
    await send('POST', '/api/Login', form, { 'Content-Type': 'application/x-www-form-urlencoded' });
    // Form encoding yields ASCII only, so the string's length is also its size in bytes.
    expect(dev.requests.map((r) => r.body)).toEqual([
      `(${form.length} bytes, application/x-www-form-urlencoded, not JSON: not kept)`,
    ]);
  });
});

describe('the test push endpoint', () => {
  const push = (body: unknown) => send('POST', '/__test/push', JSON.stringify(body));

  // The reason names the offending key, not merely the first one: "b" in the third case. Null and
  // arrays need telling apart from objects, since typeof calls all three "object". In the last two
  // cases data itself has the wrong shape.
  it.each([
    [{ click_action: 7 }, 'data values must be text: "click_action" is a number'],
    [{ click_action: { url: '/x' } }, 'data values must be text: "click_action" is an object'],
    [{ a: 'fine', b: null }, 'data values must be text: "b" is null'],
    [{ list: ['/x'] }, 'data values must be text: "list" is an array'],
    [{ flag: true }, 'data values must be text: "flag" is a boolean'],
    [['/x'], 'data must be an object of texts'],
    ['/x', 'data must be an object of texts'],
  ])('refuses data %j with 400', async (data, reason) => {
    const a = await push({ token: 'web-t', notification: { title: 'Oda' }, data });
    expect([a.status, a.text]).toEqual([400, reason]);
    // A refused push must leave nothing queued, or a later connection would stream it.
    expect(dev.relay.pending('web-t')).toEqual([]);
  });

  it('takes text values, and no data at all', async () => {
    expect((await push({ token: 'web-t', data: { click_action: '/r/1', x: '' } })).status).toBe(
      200,
    );
    expect((await push({ token: 'web-t', notification: { title: 'Oda' } })).status).toBe(200);
    // An empty string counts as text and is kept, and a push without data is queued with an empty
    // object, so readers of a message can rely on data being there.
    expect(dev.relay.pending('web-t').map((m) => m.data)).toEqual([
      { click_action: '/r/1', x: '' },
      {},
    ]);
  });
});

describe('the relay', () => {
  // Returns the wire id, "<epoch>.<n>", in the form that ack sends back.
  const push = async (token: string, title: string) =>
    (
      JSON.parse(
        (await send('POST', '/__test/push', JSON.stringify({ token, notification: { title } })))
          .text,
      ) as { id: string }
    ).id;
  // The ids are typed unknown so that malformed lists can be sent too.
  const ack = (token: string, ids: unknown) =>
    send('POST', '/relay/ack', JSON.stringify({ token, ids }));
  // Reads the queue inside the server directly, in delivery order, without opening a stream.
  const titles = (token: string) => dev.relay.pending(token).map((m) => m.notification?.title);

  it('drops exactly the confirmed messages, whatever their order', async () => {
    const ids = [];
    for (const t of ['a', 'b', 'c', 'd']) ids.push(await push('web-r', t));
    // Confirming "c" alone must leave "a" and "b" in place; an "up to this one" reading would drop
    // all three. Confirming "d" and "a" together then leaves only "b".
    expect((await ack('web-r', [ids[2]])).status).toBe(200);
    expect(titles('web-r')).toEqual(['a', 'b', 'd']);
    await ack('web-r', [ids[3], ids[0]]);
    expect(titles('web-r')).toEqual(['b']);
  });

  it('ignores ids of another run, of another token and unknown ones', async () => {
    const id = await push('web-r', 'a');
    const [, n] = id.split('.');
    // The first id pairs the real counter with a foreign epoch, so matching on the counter alone
    // would drop "a". The second has the right epoch and a counter not handed out yet.
    await ack('web-r', [`000000000000.${n}`, `${dev.relay.epoch}.999999`]);
    // A real id, but under a token without a queue: confirmations act only on the queue of the
    // token they name.
    await ack('web-other', [id]);
    expect(titles('web-r')).toEqual(['a']);
  });

  // JSON.stringify leaves out an undefined field, so the first case sends no ids at all. The
  // others are a bare string and a list holding a number.
  it.each([[undefined], ['1.1'], [[1]]])('refuses ids %j with 400', async (ids) => {
    const a = await ack('web-r', ids);
    expect([a.status, a.text]).toEqual([400, 'ids must be a list of message ids']);
  });

  it('streams every unconfirmed message on a new connection, then the new ones', async () => {
    const ids = [await push('web-s', 'a'), await push('web-s', 'b'), await push('web-s', 'c')];
    // Confirmed before the page connects, so the backlog to stream is "a" and "c".
    await ack('web-s', [ids[1]]);
    const seen: string[] = [];
    const req = request(`${dev.url}/relay/stream?token=web-s`, { agent: false });
    const connected = new Promise<void>((ok) =>
      req.on('response', (res) => {
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          // Collects only the id lines, which carry the wire ids; the retry line and the message
          // data are passed over.
          for (const m of c.matchAll(/^id: (.+)$/gm)) seen.push(m[1]);
        });
        ok();
      }),
    );
    req.end();
    // Waiting for the response makes "d" a message sent to an open stream rather than one more of
    // the backlog.
    await connected;
    const d = await push('web-s', 'd');
    const end = Date.now() + 5000;
    // The push may be answered before its event reaches this client, so the test polls every 10 ms
    // until three ids are in or the time is up.
    while (seen.length < 3 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    // The stream does not end by itself. Hanging up before the check keeps a failed expectation
    // from leaving the connection open.
    req.destroy();
    expect(seen).toEqual([ids[0], ids[2], d]);
  });
});
