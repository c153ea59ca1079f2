/*
 * Bundles the API client, runs it in a real browser page and checks how a sign-in ends when the
 * server redirects, stays silent, answers without end or refuses in JSON. One local server hands
 * out the page and plays these parts, chosen by the first path segment, which each test puts into
 * the client's base URL; a second server notes whatever reaches it. Servers and page are started
 * once and shared, so the tests keep apart by using different paths.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { until } from './support/journey';

// The back-end client in Chromium, where fetch differs from Node's: a manual redirect is an
// opaque answer, and the body comes as the browser's stream. The client module is bundled as
// it is and driven from a page of the same origin as its back end, as the web build is.

let browser: Browser;
let page: Page;
let app: Server;
let elsewhere: Server;
let origin = '';
let elsewhereURL = '';
const elsewhereSaw: string[] = [];
const endless = { written: 0, closed: false };

/**
 * Port 0 lets the system pick a free port. The address is read only after the listening callback,
 * because `address()` is null before that.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // `write: false` keeps the bundle in memory, and `iife` with `globalName` makes the module's
  // exports a global that the page script can reach on `window`.
  const bundle = await build({
    entryPoints: [resolve(__dirname, '../src/api/api.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'norvaneApi',
    platform: 'browser',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  elsewhere = createServer((req, res) => {
    elsewhereSaw.push(`${req.method} ${req.url}`);
    res.end('{}');
  });
  elsewhereURL = await listen(elsewhere);
  app = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    if (path === '/') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>client</title><script src="/client.js"></script>');
    } else if (path === '/client.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(script);
    } else if (path === '/redirect/Login') {
      // A 307 asks the client to repeat the same method and body at the new address, so following
      // it would carry the credentials along.
      res.writeHead(307, { Location: `${elsewhereURL}/steal` });
      res.end();
    } else if (path === '/silent/Login') {
      // accepts and never answers
    } else if (path === '/endless/Login') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Spaces are legal before a JSON value, so the body never becomes malformed, only longer.
      // Four chunks make exactly the client's 256 KiB limit.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed && endless.written < 256 * 1024 * 1024 && res.write(chunk))
          endless.written += chunk.length;
      };
      // `write` returns false once the buffer is full, which ends the loop; `drain` starts it
      // again.
      res.on('drain', pump);
      res.on('close', () => (endless.closed = true));
      pump();
    } else if (path === '/json/Login') {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify('Kullanıcı bulunamadı'));
    } else res.writeHead(404).end();
  });
  origin = await listen(app);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(origin);
});

afterAll(async () => {
  // The optional calls let cleanup run even when the set-up failed before assigning everything.
  await browser?.close();
  app?.closeAllConnections();
  app?.close();
  elsewhere?.close();
});

/** Signs in from the page against `base` and gives the failure's kind and text. */
function failedSignIn(base: string): Promise<[string, string]> {
  // Playwright runs this callback inside the page, where the test's variables don't exist: the
  // address goes in as an argument, and plain strings come back.
  return page.evaluate(async (url) => {
    const { Api } = (window as unknown as { norvaneApi: typeof import('../src/api/api') })
      .norvaneApi;
    const api = new Api({
      baseURL: () => url,
      session: () => undefined,
      setSession: () => undefined,
      limits: { timeLimitMs: 1000, sizeLimitBytes: 256 * 1024 },
    });
    try {
      await api.login('OTEL', 'ali', 'pw-SECRET');
      return ['none', 'signed in'] as [string, string];
    } catch (e) {
      const error = e as { kind: string; message: string };
      return [error.kind, error.message] as [string, string];
    }
  }, base);
}

it('refuses a redirect without sending the password on, and says the browser hides where', async () => {
  expect(await failedSignIn(`${origin}/redirect`)).toEqual([
    'redirect',
    `The server at ${origin}/redirect/Login redirected the request to another address, which the browser does not reveal. The app does not follow redirects: if the new address is right, enter it as the server address.`,
  ]);
  // An empty list shows that not even a request without the password went to the redirect's
  // target.
  expect(elsewhereSaw).toEqual([]);
});

it('gives up on a server that never answers', async () => {
  expect(await failedSignIn(`${origin}/silent`)).toEqual([
    'timeout',
    `The server at ${origin}/silent/Login did not answer within 1 second. Check the server address and the network connection.`,
  ]);
});

it('stops reading an endless answer at the size limit', async () => {
  expect(await failedSignIn(`${origin}/endless`)).toEqual([
    'tooLarge',
    `The server at ${origin}/endless/Login sent an answer larger than 256 KiB; the app reads no more than that.`,
  ]);
  // The page hung up: the server could push little beyond the limit and the socket buffers.
  await until(() => endless.closed, 'the page has closed the endless answer');
  expect(endless.written).toBeLessThan(32 * 1024 * 1024);
});

it('reads a JSON answer without a charset as UTF-8', async () => {
  expect(await failedSignIn(`${origin}/json`)).toEqual(['refused', 'Kullanıcı bulunamadı']);
});
