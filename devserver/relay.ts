import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** A push message in the shape the Android messaging client reports. */
export interface RelayMessage {
  messageId: string;
  notification?: { title?: string; body?: string; android: Record<string, unknown> };
  data: Record<string, string>;
}

interface Entry {
  id: number;
  message: RelayMessage;
}

/**
 * Stands in for push delivery: messages are queued per device token and streamed to the page
 * as Server-Sent Events. A message stays queued until the page acknowledges it, so a page that
 * was closed, reloaded or offline gets it on its next connection: nothing is lost in transit.
 */
export class Relay {
  private queues = new Map<string, Entry[]>();
  private streams = new Map<string, Set<ServerResponse>>();
  private nextId = 1;
  /**
   * Message ids on the wire are "<epoch>.<n>". A page remembers the last id it handed over and
   * skips what it has seen; after a restart the counter starts again at 1, and without the epoch
   * the page would skip (and so lose) every new message up to its remembered number.
   */
  readonly epoch = randomBytes(6).toString('hex');

  deliver(
    token: string,
    message: Omit<RelayMessage, 'messageId'> & { messageId?: string },
  ): string {
    const id = this.nextId++;
    const entry = { id, message: { messageId: `relay-${this.epoch}-${id}`, ...message } };
    const queue = this.queues.get(token) ?? [];
    queue.push(entry);
    this.queues.set(token, queue);
    for (const res of this.streams.get(token) ?? []) this.send(res, entry);
    return this.wireId(id);
  }

  /** Drops the token's messages up to and including `wireId`, if it is one of this run's. */
  ack(token: string, wireId: string): void {
    const id = this.counterOf(wireId);
    const queue = this.queues.get(token);
    if (queue && id !== undefined)
      this.queues.set(
        token,
        queue.filter((e) => e.id > id),
      );
  }

  pending(token: string): RelayMessage[] {
    return (this.queues.get(token) ?? []).map((e) => e.message);
  }

  /**
   * Streams the token's queued messages after `afterId` (the last id the page handed over; one
   * of an earlier run counts as nothing), then every new one.
   */
  stream(token: string, afterId: string, res: ServerResponse): void {
    const after = this.counterOf(afterId) ?? 0;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 1000\n\n');
    for (const e of this.queues.get(token) ?? []) if (e.id > after) this.send(res, e);
    const set = this.streams.get(token) ?? new Set();
    set.add(res);
    this.streams.set(token, set);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000);
    res.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
    });
  }

  reset(): void {
    this.queues.clear();
  }

  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  private wireId(id: number): string {
    return `${this.epoch}.${id}`;
  }

  private counterOf(wireId: string): number | undefined {
    const [epoch, n] = wireId.split('.');
    const id = Number(n);
    return epoch === this.epoch && Number.isInteger(id) ? id : undefined;
  }

  private send(res: ServerResponse, e: Entry) {
    res.write(`id: ${this.wireId(e.id)}\ndata: ${JSON.stringify(e.message)}\n\n`);
  }
}
