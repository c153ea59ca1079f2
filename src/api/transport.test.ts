/** @jest-environment node */
import type { Socket } from 'node:net';

import { JsonObject } from '../lib/json';
import * as globals from '../globals/variables';
import { rawPeer, withNodeFetch, type RawPeer } from '../test_support/http';
import { Api, ApiError } from './api';
import { LoginResponse, Tenancy } from './models';

// Peers that misbehave at the byte level, as a broken or hostile server on the network would.

withNodeFetch();

let logs: string[] = [];
let session: LoginResponse | undefined;
/**
 * The client asks for this at each call, so a test can start a peer, learn its address and then
 * point the shared client at it.
 */
let base = '';
const peers: RawPeer[] = [];

beforeAll(() => {
  // The callback looks up `logs` when a line is written, so the spy can be installed once while
  // each test gets a fresh array.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
beforeEach(() => {
  logs = [];
  session = new LoginResponse('tok-SECRET', 'ali', new Tenancy(1));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its peers, so none is closed a second time
  // after a later test.
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

/** A client with short limits, so each case takes a fraction of a second. */
const api = new Api({
  baseURL: () => base,
  session: () => session,
  setSession: (r) => (session = r),
  limits: { timeLimitMs: 600, sizeLimitBytes: 256 * 1024 },
});

async function peer(onConnection?: (socket: Socket) => void): Promise<RawPeer> {
  const p = await rawPeer(onConnection);
  peers.push(p);
  return p;
}

const signIn = (client = api) => client.login('OTEL', 'ali', 'pw-SECRET');
/**
 * Turns a rejection into a value to inspect. The error thrown on success is not caught by the
 * second handler of the same `then`, so an unexpected success still fails the test.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as ApiError,
  );

/** Writes `text` one byte at a time, every `ms`, until the peer's socket closes. */
function trickle(socket: Socket, text: string, ms: number): void {
  let i = 0;
  const timer = setInterval(() => {
    // After the last byte the timer stops but the socket stays open, so the client sees no end of
    // the connection.
    if (socket.destroyed || i >= text.length) clearInterval(timer);
    else socket.write(text[i++]);
  }, ms);
  // Without this the timer would run on after the client hangs up, until its next tick finds the
  // socket destroyed.
  socket.on('close', () => clearInterval(timer));
}

/**
 * Ends after a header line, not a blank one: callers add their own headers and then the empty line
 * that starts the body.
 */
const HEAD = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n';

describe('time limit', () => {
  it('fails a peer that accepts and never answers', async () => {
    const p = await peer();
    base = p.url;
    const started = Date.now();
    const e = await failureOf(signIn());
    expect([e.kind, e.message]).toEqual([
      'timeout',
      `The server at ${p.url}/Login did not answer within 0.6 seconds. Check the server address and the network connection.`,
    ]);
    // The limit is 600 ms; the wide margin keeps a slow machine from failing the test.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(logs.at(-1)).toBe(e.message);
  });

  it('fails a peer that sends its answer a byte at a time', async () => {
    // The answer is 72 bytes, so it would take about 3.6 seconds. Some 12 bytes arrive within 600
    // ms, which is still inside the headers, hence the "did not answer" message. Steady progress
    // does not extend the limit.
    const p = await peer((socket) => trickle(socket, `${HEAD}Content-Length: 2\r\n\r\n[]`, 50));
    base = p.url;
    const e = await failureOf(signIn());
    expect([e.kind, e.message]).toEqual([
      'timeout',
      `The server at ${p.url}/Login did not answer within 0.6 seconds. Check the server address and the network connection.`,
    ]);
  });

  it('fails a peer whose body comes a byte at a time after the headers', async () => {
    const p = await peer((socket) => {
      // The headers go out at once, so the time runs out while the body is read, and the message
      // differs from the one above. The 999 blanks complete the declared 1000 bytes, but would
      // need about 50 seconds.
      socket.write(`${HEAD}Content-Length: 1000\r\n\r\n[`);
      trickle(socket, ' '.repeat(999), 50);
    });
    base = p.url;
    const e = await failureOf(takeOne(api.execute(new JsonObject([['Action', 'Execute']]))));
    expect([e.kind, e.message]).toEqual([
      'timeout',
      `The server at ${p.url} did not send its whole answer within 0.6 seconds.`,
    ]);
  });

  it('is 30 seconds for the app', async () => {
    const p = await peer();
    globals.setApiURL(p.url);
    // The clock must be faked before the call starts, so that its time limit runs on fake time.
    // The three exceptions stay real because Node's sockets and streams need them to deliver the
    // request.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const failure = failureOf(globals.api.login('OTEL', 'ali', 'pw-SECRET'));
      await jest.advanceTimersByTimeAsync(29_999);
      // Shows that the request really reached the peer, so the failure that follows comes from
      // waiting for an answer.
      expect(p.received).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      const e = await failure;
      expect(e.message).toBe(
        `The server at ${p.url}/Login did not answer within 30 seconds. Check the server address and the network connection.`,
      );
    } finally {
      // Runs even when an expectation fails; later tests need real timers for their delays and
      // limits.
      jest.useRealTimers();
    }
  });
});

async function takeOne<T>(items: AsyncGenerator<T, void, undefined>): Promise<T> {
  // `execute` is a generator and sends nothing until its first item is asked for.
  const first = await items.next();
  return first.value as T;
}

describe('size limit', () => {
  it('stops reading an endless answer just past the limit', async () => {
    let written = 0;
    let closed = false;
    const p = await peer((socket) => {
      // No length is declared, so the body lasts until the connection closes and the limit can be
      // enforced only by counting bytes.
      socket.write(`${HEAD}Connection: close\r\n\r\n[`);
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // `write` returns false when the socket's buffer is full, and the drain handler then
        // resumes the loop. The 64 MiB cap ends the writing if the client never hangs up.
        while (!socket.destroyed && written < 64 * 1024 * 1024 && socket.write(chunk))
          written += chunk.length;
      };
      socket.on('drain', pump);
      socket.on('close', () => (closed = true));
      pump();
    });
    base = p.url;
    const e = await failureOf(signIn());
    expect([e.kind, e.message]).toEqual([
      'tooLarge',
      `The server at ${p.url}/Login sent an answer larger than 256 KiB; the app reads no more than that.`,
    ]);
    // The client's failure can come before the peer has seen the connection close, so the peer
    // gets a moment to notice.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The client hung up: the peer could not push much beyond the limit and the socket buffers.
    expect(closed).toBe(true);
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });

  it('refuses an answer whose declared length is over the limit before reading it', async () => {
    // One body byte is sent and the connection stays open. A client that waited for the rest would
    // end with 'timeout' instead.
    const p = await peer((socket) => socket.write(`${HEAD}Content-Length: 99999999\r\n\r\n[`));
    base = p.url;
    const e = await failureOf(signIn());
    expect(e.kind).toBe('tooLarge');
  });

  it('reads an answer of exactly the limit', async () => {
    // 262,142 letters and two quotes make 262,144 bytes, exactly 256 KiB. The complaint about a
    // text instead of an object proves that the whole answer was read and parsed.
    const body = `"${'x'.repeat(256 * 1024 - 2)}"`;
    const p = await peer((socket) =>
      socket.end(`${HEAD}Content-Length: ${body.length}\r\n\r\n${body}`),
    );
    base = p.url;
    const e = await failureOf(signIn());
    expect(e.message).toBe(
      'Unexpected answer from the server: expected a JSON object, but it is a text.',
    );
  });
});

describe('redirects', () => {
  // 307 and 308 tell a client to repeat the same method and body, so following them would pass the
  // password or token on to the new address.
  it.each([
    ['Login', 307, () => signIn()],
    ['Login', 308, () => signIn()],
    ['Execute', 307, () => takeOne(api.execute(new JsonObject([['Action', 'Execute']])))],
    ['Execute', 302, () => takeOne(api.execute(new JsonObject([['Action', 'Execute']])))],
  ])(
    '%s answered %i to another origin: refused, nothing sent there',
    async (request, status, call) => {
      // This peer would answer normally if asked, so a followed redirect would show up in its
      // `received` list.
      const elsewhere = await peer((socket) => socket.end('HTTP/1.1 200 OK\r\n\r\n{}'));
      const p = await peer((socket) =>
        socket.on('data', () =>
          socket.end(
            `HTTP/1.1 ${status} Moved\r\nLocation: ${elsewhere.url}/steal\r\nContent-Length: 0\r\n\r\n`,
          ),
        ),
      );
      base = p.url;
      const e = await failureOf(call());
      const address = request === 'Login' ? `${p.url}/Login` : p.url;
      expect([e.kind, e.status, e.message]).toEqual([
        'redirect',
        status,
        `The server at ${address} redirected the request to ${elsewhere.url}/steal (status ${status}). The app does not follow redirects: if the new address is right, enter it as the server address.`,
      ]);
      expect(elsewhere.received).toEqual([]);
      // The secret did reach the first peer, so the empty list above is not just the result of a
      // request that was never sent.
      expect(p.received[0].toString()).toContain(request === 'Login' ? 'pw-SECRET' : 'tok-SECRET');
    },
  );

  it('names a relative new address in full', async () => {
    const p = await peer((socket) =>
      socket.on('data', () =>
        socket.end('HTTP/1.1 301 Moved\r\nLocation: /v2/Login\r\nContent-Length: 0\r\n\r\n'),
      ),
    );
    // The base has a path of its own, but a Location starting with a slash replaces the whole
    // path, so `/api` is absent from the expected address.
    base = `${p.url}/api`;
    const e = await failureOf(signIn());
    expect(e.message).toContain(`redirected the request to ${p.url}/v2/Login (status 301)`);
  });
});

it('tells a connection broken off in the answer from one never made', async () => {
  const p = await peer((socket) =>
    socket.on('data', () => {
      // Five of the 100 declared bytes are sent. The short delay before the socket is destroyed
      // lets the headers arrive first, so the break falls within the body.
      socket.write(`${HEAD}Content-Length: 100\r\n\r\n["abc`);
      setTimeout(() => socket.destroy(), 20);
    }),
  );
  base = p.url;
  const e = await failureOf(signIn());
  expect(e.kind).toBe('broken');
  expect(e.message).toMatch(
    new RegExp(`^The connection to ${p.url}/Login broke off while the answer was read: .+\\.$`),
  );
  expect(e.cause).toBeDefined();
});

// What other platforms' fetch gives that Node's does not: stand-ins at the platform boundary.
describe('answers of other platforms', () => {
  const realFetch = () => globalThis.fetch;
  let saved: typeof fetch;
  beforeEach(() => {
    saved = realFetch();
    // Nothing connects here, as each test replaces `fetch` before it signs in; the address just
    // appears in the messages.
    base = 'http://127.0.0.1:9';
  });
  afterEach(() => {
    globalThis.fetch = saved;
  });
  // The given fields override a plain 200 answer without headers or body, so each test states just
  // what is peculiar to its platform.
  const answering = (response: Partial<Response>) => {
    globalThis.fetch = (async () =>
      ({
        status: 200,
        headers: new Headers(),
        body: null,
        ...response,
      }) as Response) as typeof fetch;
  };

  it("the web's opaque manual redirect is refused without a made-up address", async () => {
    answering({ type: 'opaqueredirect', status: 0 });
    const e = await failureOf(signIn());
    expect([e.kind, e.message]).toEqual([
      'redirect',
      'The server at http://127.0.0.1:9/Login redirected the request to another address, which the browser does not reveal. The app does not follow redirects: if the new address is right, enter it as the server address.',
    ]);
  });

  it('a redirect the platform followed anyway: its answer is not taken', async () => {
    // The status stays 200 because it belongs to the answer after the redirect. The expected text
    // therefore ends right after the address, with no status in brackets.
    answering({ redirected: true, url: 'http://elsewhere.example/Login' });
    const e = await failureOf(signIn());
    expect(e.message).toContain('redirected the request to http://elsewhere.example/Login.');
  });

  it('without a body stream, the size limit still holds', async () => {
    // `body` stays null, so the bytes come from `arrayBuffer`, and the size is one byte over the
    // limit.
    answering({ arrayBuffer: async () => new ArrayBuffer(256 * 1024 + 1) });
    expect((await failureOf(signIn())).kind).toBe('tooLarge');
  });
});
