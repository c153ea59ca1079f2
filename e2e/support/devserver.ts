import { request } from 'node:http';
import { resolve } from 'node:path';

import { demoBackend } from '../../devserver/backend';
import { createDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';

/** The devserver in this process: the web export in dist/, the demo back end, test endpoints. */
export async function startDevServer(options: DevServerOptions = {}, port = 0): Promise<DevServer> {
  const dev = createDevServer({
    dist: resolve(__dirname, '../../dist'),
    backend: demoBackend(),
    testEndpoints: true,
    log: () => undefined,
    ...options,
  });
  await dev.listen(port);
  return dev;
}

/** POSTs JSON to the devserver on a connection of its own (a restarted server leaves none). */
export function post(dev: DevServer, path: string, body: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(`${dev.url}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'application/json' },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode} ${text}`));
        else resolve(JSON.parse(text));
      });
    });
    req.end(JSON.stringify(body));
  });
}
