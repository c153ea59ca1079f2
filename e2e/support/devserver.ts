import { resolve } from 'node:path';

import { demoBackend } from '../../devserver/backend';
import { createDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';
import { httpRequest } from '../../src/test_support/http';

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

/** POSTs JSON to the devserver and reads its JSON answer; anything but 200 fails. */
export async function post(dev: DevServer, path: string, body: unknown): Promise<unknown> {
  const answer = await httpRequest(`${dev.url}${path}`, {
    body,
    headers: { 'Content-Type': 'application/json' },
  });
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text);
}
