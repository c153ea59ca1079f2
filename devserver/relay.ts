import { randomBytes, randomUUID } from 'node:crypto';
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
 * as Server-Sent Events. A message stays queued until the page confirms that very message, so a
 * page that was closed, reloaded or offline gets every unconfirmed one on its next connection:
 * nothing is lost in transit. Confirmations name single messages, never "up to": a page that
 * handles messages out of order (a data-only push is done at once, a stored one after its
 * write) cannot drop an earlier one that is still being stored.
 */
export class Relay {
  /** Per token, the unconfirmed messages by counter, in delivery order. */
  private queues = new Map<string, Map<number, Entry>>();
  private streams = new Map<string, Set<ServerResponse>>();
  /** Retired tokens and their successors: what is sent to a retired one reaches the new one. */
  private successors = new Map<string, string>();
  private nextId = 1;
  /**
   * Message ids on the wire are "<epoch>.<n>": a confirmation kept by a page across a restart
   * of the devserver (whose counter starts again at 1) must not drop a message of the new run.
   */
  readonly epoch = randomBytes(6).toString('hex');

  deliver(
    token: string,
    message: Omit<RelayMessage, 'messageId'> & { messageId?: string },
  ): string {
    token = this.current(token);
    const id = this.nextId++;
    const entry = { id, message: { messageId: `relay-${this.epoch}-${id}`, ...message } };
    const queue = this.queues.get(token) ?? new Map<number, Entry>();
    queue.set(id, entry);
    this.queues.set(token, queue);
    for (const res of this.streams.get(token) ?? []) this.send(res, entry);
    return this.wireId(id);
  }

  /** Drops exactly these messages of the token (ids of another run, or unknown, are ignored). */
  ack(token: string, wireIds: readonly string[]): void {
    token = this.current(token);
    const queue = this.queues.get(token);
    if (!queue) return;
    for (const wireId of wireIds) {
      const id = this.counterOf(wireId);
      if (id !== undefined) queue.delete(id);
    }
    if (queue.size === 0) this.queues.delete(token);
  }

  pending(token: string): RelayMessage[] {
    return [...(this.queues.get(this.current(token))?.values() ?? [])].map((e) => e.message);
  }

  /** How many streams of the token are open now. */
  connections(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  /**
   * How many devices these tokens lead to, and how many of them have a stream open now, so that
   * what is delivered reaches them at once: a retired token counts as the one it leads to, and
   * each device once.
   */
  reach(tokens: readonly string[]): { devices: number; connected: number } {
    const devices = new Set(tokens.map((t) => this.current(t)));
    const connected = [...devices].filter((t) => this.connections(t) > 0).length;
    return { devices: devices.size, connected };
  }

  /**
   * Streams every unconfirmed message of the token, then every new one. A reconnecting page
   * gets again what it has not confirmed yet and skips what it is still handling itself.
   */
  stream(token: string, res: ServerResponse): void {
    token = this.current(token);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 1000\n\n');
    for (const e of this.queues.get(token)?.values() ?? []) this.send(res, e);
    const set = this.streams.get(token) ?? new Set();
    set.add(res);
    this.streams.set(token, set);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000);
    res.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
  }

  /**
   * Gives the device a new token, as a push service rotates one: its queue moves over, its open
   * streams are told the new token (an event "token") and closed. The retired token keeps leading
   * to the new one, so pushes sent before the app registered the new token are not lost.
   */
  rotate(token: string): string {
    const old = this.current(token);
    const next = `web-${randomUUID()}`;
    this.successors.set(old, next);
    const queue = this.queues.get(old);
    if (queue) this.queues.set(next, queue);
    this.queues.delete(old);
    for (const res of this.streams.get(old) ?? []) res.end(`event: token\ndata: ${next}\n\n`);
    return next;
  }

  reset(): void {
    this.queues.clear();
    this.successors.clear();
  }

  private current(token: string): string {
    let t = token;
    for (let next = this.successors.get(t); next; next = this.successors.get(t)) t = next;
    return t;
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
