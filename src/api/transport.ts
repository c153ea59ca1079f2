import { ApiError } from './api_error';

/** How long one request may take in all, and how large an answer may be. */
export interface Limits {
  timeLimitMs: number;
  sizeLimitBytes: number;
}

// React Native's fetch has no time limit of its own, and an answer of some hundred MiB kills
// the JavaScript engine; the back end's answers are a few KiB.
export const DEFAULT_LIMITS: Limits = { timeLimitMs: 30_000, sizeLimitBytes: 4 * 1024 * 1024 };

export interface Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const NETWORK_REASONS = new Map([
  ['ECONNREFUSED', 'the connection was refused'],
  ['ECONNRESET', 'the connection was reset'],
  ['ENOTFOUND', 'the server name was not found'],
  ['EAI_AGAIN', 'the server name could not be looked up'],
  ['ETIMEDOUT', 'the connection timed out'],
  ['EHOSTUNREACH', 'the server cannot be reached'],
  ['ENETUNREACH', 'the network cannot be reached'],
]);

function networkReason(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const reason = NETWORK_REASONS.get(code);
  if (reason) return `${reason} (${code})`;
  if (typeof cause?.message === 'string' && cause.message) return cause.message;
  return (e instanceof Error && e.message) || 'unknown network error';
}

const seconds = (ms: number) => `${ms / 1000} second${ms === 1000 ? '' : 's'}`;

function size(bytes: number): string {
  if (bytes % 1048576 === 0) return `${bytes / 1048576} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/**
 * One POST, one answer: no retry, no redirect followed, within the time and size limits.
 * The time limit covers the whole exchange, so a server that sends a byte a second fails too.
 */
export async function post(
  address: string,
  contentType: string,
  json: string,
  limits: Limits,
): Promise<Answer> {
  // Checked here because fetch would quietly trim blanks that the stored address holds.
  if (!/^https?:\/\/[^/?#]/i.test(address) || /[\s\u0000-\u001f\u007f]/.test(address))
    throw new ApiError(
      'address',
      `The server address "${address}" is not a usable http:// or https:// address.`,
    );
  const controller = new AbortController();
  let phase: 'answer' | 'body' = 'answer';
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced against every wait, so the limit holds also where a platform ignores the abort.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const text =
        phase === 'answer'
          ? `The server at ${address} did not answer within ${seconds(limits.timeLimitMs)}. Check the server address and the network connection.`
          : `The server at ${address} did not send its whole answer within ${seconds(limits.timeLimitMs)}.`;
      reject(new ApiError('timeout', text));
      controller.abort();
    }, limits.timeLimitMs);
  });
  expired.catch(() => undefined);
  try {
    let response: Response;
    try {
      response = await Promise.race([
        fetch(address, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body: json,
          // A 307 or 308 would send the body (the password, the login token) on to wherever
          // the server points.
          redirect: 'manual',
          signal: controller.signal,
        }),
        expired,
      ]);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw new ApiError(
        'network',
        `Could not reach the server at ${address}: ${networkReason(e)}. Check the server address and the network connection.`,
        { cause: e },
      );
    }
    refuseRedirect(address, response);
    phase = 'body';
    const bytes = await readBody(response, address, limits.sizeLimitBytes, expired);
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } finally {
    clearTimeout(timer);
  }
}

function refuseRedirect(address: string, response: Response): void {
  const tail =
    'The app does not follow redirects: if the new address is right, enter it as the server address.';
  // The web's fetch hides a manual redirect's status and target from the page.
  if (response.type === 'opaqueredirect')
    throw new ApiError(
      'redirect',
      `The server at ${address} redirected the request to another address, which the browser does not reveal. ${tail}`,
    );
  const location = response.headers.get('location');
  if (response.status >= 300 && response.status < 400 && location !== null) {
    void response.body?.cancel().catch(() => undefined);
    throw new ApiError(
      'redirect',
      `The server at ${address} redirected the request to ${resolve(location, address)} (status ${response.status}). ${tail}`,
      { status: response.status },
    );
  }
  // React Native's own fetch (when Expo's is switched off) follows redirects whatever it is
  // told; the request has gone, but its answer is not taken.
  if (response.redirected)
    throw new ApiError(
      'redirect',
      `The server at ${address} redirected the request to ${response.url}. ${tail}`,
      { status: response.status },
    );
}

function resolve(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

async function readBody(
  response: Response,
  address: string,
  limit: number,
  expired: Promise<never>,
): Promise<Uint8Array> {
  const tooLarge = () =>
    new ApiError(
      'tooLarge',
      `The server at ${address} sent an answer larger than ${size(limit)}; the app reads no more than that.`,
      { status: response.status },
    );
  const broken = (e: unknown) =>
    new ApiError(
      'broken',
      `The connection to ${address} broke off while the answer was read: ${networkReason(e)}.`,
      { status: response.status, cause: e },
    );
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const reader = response.body?.getReader();
  if (declared > limit) {
    void reader?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!reader) {
    // Without a body stream (React Native's own fetch) the platform reads the whole answer
    // before the app sees it; the declared length above is the only early stop there.
    let buffer: ArrayBuffer;
    try {
      buffer = await Promise.race([response.arrayBuffer(), expired]);
    } catch (e) {
      throw e instanceof ApiError ? e : broken(e);
    }
    if (buffer.byteLength > limit) throw tooLarge();
    return new Uint8Array(buffer);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), expired]);
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw tooLarge();
      chunks.push(value);
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e instanceof ApiError ? e : broken(e);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}
