/**
 * The messaging client's delivery, standing on the devserver's relay: the phone's device token
 * listens on the relay's stream, and each message goes to the bundle as the client's event for
 * a message that arrived in the foreground, then is confirmed to the relay.
 */
import { request } from 'node:http';

import type { Phone } from './phone';

export interface RelayClient {
  /** Messages handed to the bundle, in order. */
  delivered: object[];
  close(): void;
}

export function connectRelay(phone: Phone, origin: string, token: string): Promise<RelayClient> {
  const delivered: object[] = [];
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/relay/stream?token=${encodeURIComponent(token)}`, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`relay answered ${res.statusCode}`));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (.*)$/m.exec(event)?.[1];
          const data = /^data: (.*)$/m.exec(event)?.[1];
          if (!id || !data) continue;
          const message = JSON.parse(data) as object;
          delivered.push(message);
          phone.runtime.emit('rnfb_messaging_message_received', message);
          confirm(origin, token, id);
        }
      });
      resolve({ delivered, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

function confirm(origin: string, token: string, id: string): void {
  const req = request(`${origin}/relay/ack`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
  req.on('error', () => undefined);
  req.end(JSON.stringify({ token, ids: [id] }));
}
