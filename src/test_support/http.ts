import { request } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { runInThisContext } from 'node:vm';

// jest-expo puts Expo's fetch in place of the global one even in the node environment, and
// under Jest that fetch has no native side. Node's own fetch is still there in the main
// context: tests of app code that calls fetch get it back with withNodeFetch(). Tests that talk
// to a server themselves use httpRequest(), which needs no fetch at all.

/** Makes the global `fetch` Node's own for the tests of this file. */
export function withNodeFetch(): void {
  const expoFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = expoFetch;
  });
}

export interface HttpAnswer {
  status: number;
  /** The Content-Type, or '' without one. */
  type: string;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  /** The body decoded as UTF-8. */
  text: string;
}

/**
 * One request on a connection of its own (a server restarted between two requests leaves no
 * kept-alive socket behind). A body that is not a text is sent as JSON.
 */
export function httpRequest(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const { method = init.body === undefined ? 'GET' : 'POST', body } = init;
  const text = body === undefined || typeof body === 'string' ? body : JSON.stringify(body);
  const headers = { ...init.headers };
  if (text !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
    headers['Content-Type'] = 'application/json; charset=UTF-8';
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          headers: res.headers,
          bytes,
          text: bytes.toString('utf8'),
        });
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** A TCP peer on loopback that answers as its handler says, byte by byte if it likes. */
export interface RawPeer {
  url: string;
  /** Everything each connection sent, in the order the connections came. */
  received: Buffer[];
  close(): Promise<void>;
}

export async function rawPeer(onConnection: (socket: Socket) => void = () => {}): Promise<RawPeer> {
  const received: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    const index = received.push(Buffer.alloc(0)) - 1;
    sockets.add(socket);
    socket.on('data', (c: Buffer) => (received[index] = Buffer.concat([received[index], c])));
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
