import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { failureText } from '../src/lib/failure';
import { MASK, maskSecrets, SECRET_KEYS } from '../src/lib/log';
import { Relay } from './relay';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ApiRequest {
  method: string;
  /** The path below /api, e.g. "/Login" or "" for the base URL itself. */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** The back end that answers below /api. */
export interface Backend {
  handle(req: ApiRequest, res: ServerResponse): Promise<void> | void;
  reset?(): void;
  /** A file of the back end's own outside /api (e.g. a set-up QR image), by path. */
  asset?(path: string): { status?: number; type: string; body: Buffer } | undefined;
  /** The current two-factor code of a user, for journeys that sign in with it. */
  totp?(
    tenant: string,
    usercode: string,
  ): Promise<{ secret: string; code: string; uri?: string } | undefined>;
  /** The device tokens registered for a user, for pushes sent to the user from the outside. */
  devicesOf?(tenant: string, usercode: string): string[] | undefined;
}

/** What a back end made by the server gets: the push relay, the origin, the log. */
export interface BackendContext {
  relay: Relay;
  origin(): string;
  log(line: string): void;
}

export interface DevServerOptions {
  /** The web export to serve; nothing is served outside it. */
  dist?: string;
  backend?: Backend | ((ctx: BackendContext) => Backend);
  /**
   * Enables /__test/* (inject a push, rotate a token, read recorded requests, reset). Never on
   * by default.
   */
  testEndpoints?: boolean;
  log?: (line: string) => void;
}

export interface DevServer {
  server: Server;
  relay: Relay;
  backend?: Backend;
  /** The /api requests, kept only with the test endpoints on, their passwords masked. */
  requests: RecordedRequest[];
  /** The origin, e.g. http://127.0.0.1:8787, once listening. */
  url: string;
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const MAX_BODY = 1 << 20;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Whether the connection closes after the answer (the request was not read to its end). */
    readonly close = false,
  ) {
    super(message);
  }
}

/**
 * The request's body, at most MAX_BODY bytes. A larger one is refused with 413 as soon as it is
 * known (its Content-Length or its bytes so far); the rest is read and dropped rather than the
 * connection torn down, so the client gets to read the answer before the connection closes.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const tooLarge = () => {
      req.removeAllListeners('data');
      req.resume();
      fail(new HttpError(413, `Request body too large: at most ${MAX_BODY} bytes`, true));
    };
    if (Number(req.headers['content-length']) > MAX_BODY) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) tooLarge();
      else chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function text(res: ServerResponse, status: number, body: string, close = false) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(body);
}

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function parseJson(body: Buffer): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new HttpError(400, 'Expected a JSON object');
}

const secretNames = new Set(SECRET_KEYS.map((k) => k.toLowerCase()));

/** A copy of a JSON value with the value of every secret member (any case) replaced. */
function withoutSecrets(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutSecrets);
  if (!v || typeof v !== 'object') return v;
  return Object.fromEntries(
    Object.entries(v).map(([k, x]) => [
      k,
      secretNames.has(k.toLowerCase()) ? MASK : withoutSecrets(x),
    ]),
  );
}

/**
 * What the console shows of a request body: a JSON body as a copy without its secrets (the mask
 * then catches JSON nested in strings); any other body (a form, say, with a password in it) only
 * by its size and type, since nothing tells where its secrets are.
 */
function loggedBody(req: IncomingMessage, body: Buffer): string {
  if (body.length === 0) return '';
  try {
    return maskSecrets(JSON.stringify(withoutSecrets(JSON.parse(body.toString('utf8')))));
  } catch {
    const type = req.headers['content-type'] ?? 'no content type';
    return `(${body.length} bytes, ${type}, not JSON: not shown)`;
  }
}

/** A copy of a JSON value with every password (any case, any depth, in JSON in strings) masked. */
function withoutPasswords(v: unknown): unknown {
  if (typeof v === 'string') {
    if (!/^\s*[[{]/.test(v)) return v;
    try {
      const inner: unknown = JSON.parse(v);
      const masked = withoutPasswords(inner);
      return JSON.stringify(masked) === JSON.stringify(inner) ? v : JSON.stringify(masked);
    } catch {
      return v;
    }
  }
  if (Array.isArray(v)) return v.map(withoutPasswords);
  if (!v || typeof v !== 'object') return v;
  return Object.fromEntries(
    Object.entries(v).map(([k, x]) => [
      k,
      k.toLowerCase() === 'password' ? MASK : withoutPasswords(x),
    ]),
  );
}

/**
 * What the test endpoints keep of a request body: JSON with its passwords masked (journeys read
 * the session and device tokens back, never a password); any other body only by its size and
 * type, since nothing tells where its password is.
 */
function keptBody(req: IncomingMessage, body: Buffer): string {
  if (body.length === 0) return '';
  const text = body.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const type = req.headers['content-type'] ?? 'no content type';
    return `(${body.length} bytes, ${type}, not JSON: not kept)`;
  }
  // Written again only where a password was masked: tests compare the rest byte for byte.
  const masked = JSON.stringify(withoutPasswords(parsed));
  return masked === JSON.stringify(parsed) ? text : masked;
}

/** The data map of a push: text keys to text values, as the messaging client hands them over. */
function pushData(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'data must be an object of texts');
  for (const [k, v] of Object.entries(value))
    if (typeof v !== 'string')
      throw new HttpError(400, `data values must be text: ${JSON.stringify(k)} is ${kindOf(v)}`);
  return value as Record<string, string>;
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

const TOKEN = /^[A-Za-z0-9._:-]{1,200}$/;

/** Whether the relay can carry messages for this device token. */
export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

function tokenOf(value: unknown): string {
  if (!isDeviceToken(value)) throw new HttpError(400, 'Bad token');
  return value;
}

export function createDevServer(options: DevServerOptions = {}): DevServer {
  const relay = new Relay();
  const requests: RecordedRequest[] = [];
  const log = options.log ?? ((line: string) => console.log(line));
  const dist = options.dist ? resolve(options.dist) : undefined;
  let origin = '';
  const backend =
    typeof options.backend === 'function'
      ? options.backend({ relay, origin: () => origin, log })
      : options.backend;

  async function serveStatic(path: string, res: ServerResponse) {
    if (!dist) return text(res, 404, 'No web export to serve');
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      throw new HttpError(400, 'Bad percent-encoding in the address');
    }
    const file = normalize(join(dist, decoded));
    if (file !== dist && !file.startsWith(dist + sep)) return text(res, 403, 'Forbidden');
    let target = file;
    try {
      if (!(await stat(target)).isFile()) target = join(dist, 'index.html');
    } catch {
      // an app route, not a file: the single-page app answers it
      target = join(dist, 'index.html');
    }
    try {
      await stat(target);
    } catch {
      return text(res, 404, 'Not found');
    }
    res.writeHead(200, {
      'Content-Type': types[extname(target)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(target).pipe(res);
  }

  async function handleTest(path: string, req: IncomingMessage, url: URL, res: ServerResponse) {
    if (path === '/__test/push' && req.method === 'POST') {
      const b = parseJson(await readBody(req));
      const n = b.notification as { title?: string; body?: string } | undefined;
      const data = pushData(b.data);
      const deliver = (token: string) =>
        relay.deliver(token, {
          ...(n ? { notification: { title: n.title, body: n.body, android: {} } } : {}),
          data,
        });
      // To a user: every device registered for them, as a send from the app reaches them. A
      // device whose stream is gone (its page closed) gets it only if it connects again, so the
      // answer says how many devices that is and how many are connected now.
      if (b.user !== undefined) {
        const user = typeof b.user === 'string' ? b.user : '';
        const tenant = typeof b.tenant === 'string' ? b.tenant : 'DEMO';
        const devices = backend?.devicesOf?.(tenant, user);
        if (!devices) return text(res, 404, `No user ${JSON.stringify(user)} at ${tenant}`);
        return json(res, 200, { ids: devices.map(deliver), ...relay.reach(devices) });
      }
      return json(res, 200, { id: deliver(tokenOf(b.token)) });
    }
    if (path === '/__test/rotate' && req.method === 'POST') {
      const b = parseJson(await readBody(req));
      return json(res, 200, { token: relay.rotate(tokenOf(b.token)) });
    }
    if (path === '/__test/requests' && req.method === 'GET') return json(res, 200, requests);
    if (path === '/__test/relay' && req.method === 'GET') {
      return json(res, 200, relay.pending(tokenOf(url.searchParams.get('token'))));
    }
    if (path === '/__test/reset' && req.method === 'POST') {
      requests.length = 0;
      relay.reset();
      backend?.reset?.();
      return json(res, 200, {});
    }
    if (path === '/__test/totp' && req.method === 'GET') {
      const t = url.searchParams;
      const answer = await backend?.totp?.(t.get('tenant') ?? '', t.get('user') ?? '');
      return answer ? json(res, 200, answer) : text(res, 404, 'No two-factor secret for that user');
    }
    return text(res, 404, 'Unknown test endpoint');
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'Bad request address');
    }
    const path = url.pathname;
    if (path === '/api' || path.startsWith('/api/')) {
      const body = await readBody(req);
      // Only the test endpoints read them back: a devserver without them keeps no request.
      if (options.testEndpoints)
        requests.push({
          method: req.method ?? '',
          path,
          headers: req.headers,
          body: keptBody(req, body),
        });
      log(`${req.method} ${path} ${loggedBody(req, body)}`);
      if (!backend) return text(res, 503, 'No back end configured');
      return backend.handle(
        { method: req.method ?? '', path: path.slice(4), headers: req.headers, body },
        res,
      );
    }
    if (path === '/relay/stream' && req.method === 'GET') {
      return relay.stream(tokenOf(url.searchParams.get('token')), res);
    }
    if (path === '/relay/ack' && req.method === 'POST') {
      const b = parseJson(await readBody(req));
      const ids = b.ids;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
        throw new HttpError(400, 'ids must be a list of message ids');
      relay.ack(tokenOf(b.token), ids as string[]);
      return json(res, 200, {});
    }
    if (path.startsWith('/__test/')) {
      if (!options.testEndpoints) return text(res, 404, 'Not found');
      return handleTest(path, req, url, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'Method not allowed');
    const asset = backend?.asset?.(path);
    if (asset) {
      res.writeHead(asset.status ?? 200, {
        'Content-Type': asset.type,
        'Cache-Control': 'no-store',
      });
      return res.end(req.method === 'HEAD' ? undefined : asset.body);
    }
    return serveStatic(path, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) log(`devserver error: ${maskSecrets(String(e))}`);
      const close = e instanceof HttpError && e.close;
      if (!res.headersSent) text(res, status, failureText(e), close);
      else res.end();
    });
  });

  const dev: DevServer = {
    server,
    relay,
    backend,
    requests,
    url: '',
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((ok, fail) => {
        server.once('error', fail);
        server.listen(port, host, () => {
          const a = server.address() as AddressInfo;
          dev.url = `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
          origin = dev.url;
          ok(dev.url);
        });
      });
    },
    close() {
      relay.close();
      return new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      });
    },
  };
  return dev;
}
