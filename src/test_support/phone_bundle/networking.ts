/**
 * Expo's fetch module (`ExpoFetchModule`, whose fetch is the app's), standing on Node's HTTP
 * client: a request is a real request, the answer's body streams back as the phone's module
 * sends it (response data events, then completion). Redirects are never followed here; the
 * answer says where it points.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { recording, type CallLog } from './recorder';
import type { Realm } from './runtime';

type Emitter = new () => {
  emit(event: string, ...args: unknown[]): void;
};

export function fetchModule(log: CallLog, realm: Realm, SharedObject: Emitter): object {
  const bytes = (b: Buffer) => new realm.Uint8Array(b);

  interface Head {
    status: number;
    statusText: string;
    url: string;
    rawHeaders: [string, string][];
  }

  // Expo's FetchResponse extends this class and reads these through getters of its own that
  // fall back to the native ones (`super.status`): they are getters here too.
  class NativeResponse extends SharedObject {
    head: Head = { status: 0, statusText: '', url: '', rawHeaders: [] };
    get status() {
      return this.head.status;
    }
    get statusText() {
      return this.head.statusText;
    }
    get url() {
      return this.head.url;
    }
    get redirected() {
      return false;
    }
    get _rawHeaders() {
      return this.head.rawHeaders;
    }
    get bodyUsed() {
      return this.streamed;
    }
    private streamed = false;
    /** Chunks that came before the bundle asked to stream them. */
    private held: Buffer[] = [];
    private streaming = false;
    private complete = false;
    private failure: string | undefined;
    private readonly ended: Promise<void>;
    private end!: () => void;
    request: ClientRequest | undefined;

    constructor() {
      super();
      this.ended = new Promise<void>((r) => (this.end = r));
    }

    /** Node's side: a chunk of the body arrived. */
    received(chunk: Buffer) {
      if (this.streaming) this.emit('didReceiveResponseData', bytes(chunk));
      else this.held.push(chunk);
    }

    finished(error?: string) {
      this.complete = true;
      this.failure = error;
      if (this.streaming) {
        if (error) this.emit('didFailWithError', error);
        else this.emit('didComplete');
      }
      this.end();
    }

    async startStreaming() {
      this.streamed = true;
      if (this.complete && !this.failure) return bytes(Buffer.concat(this.held.splice(0)));
      this.streaming = true;
      // The events go out after this call has answered, as from the phone's module.
      setTimeout(() => {
        for (const c of this.held.splice(0)) this.emit('didReceiveResponseData', bytes(c));
        if (this.complete)
          this.emit(this.failure ? 'didFailWithError' : 'didComplete', this.failure);
      });
      return null;
    }

    cancelStreaming() {
      this.request?.destroy();
    }

    async arrayBuffer() {
      await this.ended;
      if (this.failure) throw new realm.Error(this.failure);
      const b = Buffer.concat(this.held.splice(0));
      const out = new realm.ArrayBuffer(b.length);
      new realm.Uint8Array(out).set(b);
      return out;
    }

    async text() {
      await this.ended;
      return Buffer.concat(this.held.splice(0)).toString('utf8');
    }
  }

  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }

    start(
      url: string,
      init: { method?: string; headers?: [string, string][] },
      body: Uint8Array | null,
    ): Promise<void> {
      log.add('ExpoFetchModule', 'start', [url, init.method]);
      const response = this.response;
      return new Promise<void>((resolve, reject) => {
        const send = url.startsWith('https:') ? httpsRequest : httpRequest;
        const req = send(url, { method: init.method ?? 'GET' }, (res) => {
          const pairs = Object.entries(res.headers).flatMap(([k, v]) =>
            (Array.isArray(v) ? v : [v ?? '']).map((x): [string, string] => [k, String(x)]),
          );
          response.head = {
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            url,
            // The bundle's Headers tells a list of pairs by its own realm's Array.
            rawHeaders: realm.JSON.parse(JSON.stringify(pairs)) as [string, string][],
          };
          res.on('data', (c: Buffer) => response.received(c));
          res.on('end', () => response.finished());
          res.on('error', (e) => response.finished(e.message));
          resolve();
        });
        response.request = req;
        for (const [k, v] of init.headers ?? []) req.setHeader(k, v);
        req.on('error', (e) => {
          reject(new realm.Error(e.message));
          response.finished(e.message);
        });
        req.end(body ? Buffer.from(body) : undefined);
      });
    }

    cancel() {
      this.response.request?.destroy();
    }
  }

  return recording(log, 'ExpoFetchModule', { NativeRequest, NativeResponse });
}
