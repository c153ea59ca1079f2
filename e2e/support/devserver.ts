import { resolve } from 'node:path';

import { demoBackend } from '../../devserver/backend';
import { createDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';
import { httpRequest } from '../../src/test_support/http';

/** Devservers started and not closed yet: a journey that fails half-way leaves them here. */
const open = new Set<DevServer>();

/** The devserver in this process: the web export in dist/, the demo back end, test endpoints. */
export async function startDevServer(options: DevServerOptions = {}, port = 0): Promise<DevServer> {
  const dev = createDevServer({
    dist: resolve(__dirname, '../../dist'),
    backend: demoBackend(),
    testEndpoints: true,
    log: () => undefined,
    ...options,
  });
  const close = dev.close.bind(dev);
  let closed: Promise<void> | undefined;
  dev.close = () => {
    open.delete(dev);
    closed ??= close();
    return closed;
  };
  open.add(dev);
  await dev.listen(port);
  return dev;
}

/**
 * Closes every devserver a journey left open. A journey that fails before its own close (a
 * second devserver started for a restart, say) would otherwise keep its port listening, and
 * the test run would never exit.
 */
export async function closeOpenDevServers(): Promise<void> {
  await Promise.all([...open].map((dev) => dev.close()));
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

export interface Push {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/**
 * Sends the pushes to the token through the test endpoint at `perSecond`, in slices of 10 ms
 * whose pushes go out together; resolves with the pushes' indices in the order the relay took
 * them (pushes of one slice race each other).
 */
export async function pushPaced(
  dev: DevServer,
  token: string,
  pushes: Push[],
  perSecond: number,
): Promise<number[]> {
  const taken: { index: number; counter: number }[] = [];
  const start = Date.now();
  const perSlice = perSecond / 100;
  for (let i = 0; i < pushes.length;) {
    const slice = Math.floor((Date.now() - start) / 10);
    const due = Math.min(pushes.length, Math.ceil((slice + 1) * perSlice));
    const from = i;
    const sent = pushes.slice(from, due).map(async (p, k) => {
      const { id } = (await post(dev, '/__test/push', { token, ...p })) as { id: string };
      taken.push({ index: from + k, counter: Number(id.split('.')[1]) });
    });
    i = Math.max(i, due);
    await Promise.all(sent);
    const wait = start + (slice + 1) * 10 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return taken.sort((a, b) => a.counter - b.counter).map((t) => t.index);
}
