import { resolve } from 'node:path';

import { demoBackend } from '../../devserver/backend';
import { createDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';

/** The devserver in this process: the web export in dist/, the demo back end, test endpoints. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dev = createDevServer({
    dist: resolve(__dirname, '../../dist'),
    backend: demoBackend(),
    testEndpoints: true,
    log: () => undefined,
    ...options,
  });
  await dev.listen(0);
  return dev;
}

export async function post(dev: DevServer, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${dev.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}
