import {
  JsonNumber,
  JsonObject,
  kindOf,
  parseJson,
  writeJson,
  type JsonSyntaxError,
  type JsonValue,
} from '../core/json';
import { log } from '../core/log';
import { ExecuteResponse, LoginResponse } from './models';

type Globals = typeof import('../globals/variables');

// variables.ts builds the one `Api` while it loads, so a static import of it here would leave
// `Api` undefined whenever this module happens to load first. The address and the session are
// read at call time anyway.
function globals(): Globals {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  return require('../globals/variables') as Globals;
}

/** The back-end client. Stateless: the address is `apiURL`, the session `loginResponse`. */
export class Api {
  /** Signs in; on success the new session record replaces `loginResponse`. */
  async login(tenant: string, usercode: string, password: string, authCode?: string) {
    const body = new JsonObject([
      ['Action', 'Login'],
      ['Usercode', usercode],
      ['Password', password],
      ['Tenant', tenant],
    ]);
    if (authCode !== undefined) body.set('AuthCode', authCode);
    try {
      const base = globals().apiURL;
      const json = writeJson(body);
      log(`${base}${json}`);
      const answer = await post(`${base}/Login`, 'application/json; charset=UTF-8', json);
      const text = decode(answer, charsetOf(answer.contentType));
      const parsed = readJson(text, answer.status);
      if (answer.status !== 200) throw new Error(displayForm(parsed));
      if (!(parsed instanceof JsonObject)) throw unexpected('a JSON object', parsed);
      if (parsed.get('Success') !== true) {
        log(text);
        throw new Error(displayForm(parsed));
      }
      log('Login Success');
      globals().setLoginResponse(LoginResponse.fromJson(parsed));
    } catch (e) {
      throw failed(e);
    }
  }

  /**
   * Runs a stored procedure for the signed-in user. The request is sent when the first item
   * is taken; the sequence then gives one `ExecuteResponse` or fails once.
   */
  async *execute(body: JsonObject): AsyncGenerator<ExecuteResponse, void, undefined> {
    let result: ExecuteResponse;
    try {
      result = await executeOnce(body);
    } catch (e) {
      throw failed(e);
    }
    yield result;
  }
}

async function executeOnce(body: JsonObject): Promise<ExecuteResponse> {
  const token = globals().loginResponse?.loginToken;
  if (token === undefined || token === null)
    throw new Error('Not signed in: there is no login token to send, so nothing was sent.');
  // Replaced in its place (Map order) when the caller put one in, else appended; the caller's
  // own object is left as it was.
  const sent = new JsonObject(body).set('LoginToken', token);
  const base = globals().apiURL;
  const json = writeJson(sent);
  log(`${base}${json}`);
  const answer = await post(base, 'application/json; charset=utf-8', json);
  if (answer.status !== 200) throw new Error(decode(answer, 'UTF-8'));
  log('Execute Success');
  const parsed = readJson(decode(answer, 'UTF-8'), answer.status);
  if (!Array.isArray(parsed)) throw unexpected('a JSON array', parsed);
  return ExecuteResponse.fromJson(parsed);
}

/** Logs the failure text (masked) and gives it to the caller unmasked. */
function failed(e: unknown): Error {
  const text = e instanceof Error ? e.message : String(e);
  log(text);
  return new Error(text);
}

function unexpected(expected: string, value: JsonValue): Error {
  return new Error(
    `Unexpected answer from the server: expected ${expected}, but it is ${kindOf(value)}.`,
  );
}

/**
 * The display form of a parsed answer: JSON without the quotes, members in the answer's
 * order. A refusal sent as a JSON string therefore shows as exactly its inner text.
 */
export function displayForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber) return displayNumber(value);
  if (Array.isArray(value)) return `[${value.map(displayForm).join(', ')}]`;
  return `{${Array.from(value, ([name, v]) => `${name}: ${displayForm(v)}`).join(', ')}}`;
}

/**
 * Whole numbers as written, of any size. Others as the shortest text that reads back to the
 * same double, with a digit after the point also before an exponent (1.0e+21, 1.5e-7); a
 * number beyond the double range (1e400) stays as written rather than becoming "Infinity".
 */
function displayNumber(n: JsonNumber): string {
  if (n.isWhole) return n.lexeme;
  const v = n.value;
  if (!Number.isFinite(v)) return n.lexeme;
  const s = Object.is(v, -0) ? '-0' : String(v);
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  return mantissa.includes('.') ? s : `${mantissa}.0${s.slice(mantissa.length)}`;
}

function readJson(text: string, status: number): JsonValue {
  try {
    return parseJson(text);
  } catch (e) {
    const reason = (e as JsonSyntaxError).reason ?? String(e);
    throw new Error(
      status === 200
        ? `The server's answer is not valid JSON: ${reason}.`
        : `The server answered with status ${status}, and its answer is not valid JSON: ${reason}.`,
    );
  }
}

interface Answer {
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

// No time limit and no retry: a new exchange per call, as the back end expects.
async function post(address: string, contentType: string, json: string): Promise<Answer> {
  // Checked here because fetch would quietly trim blanks that the stored address holds.
  if (!/^https?:\/\/[^/?#]/i.test(address) || /[\s\u0000-\u001f\u007f]/.test(address))
    throw new Error(`The server address "${address}" is not a usable http:// or https:// address.`);
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: json,
    });
  } catch (e) {
    throw new Error(
      `Could not reach the server at ${address}: ${networkReason(e)}. Check the server address and the network connection.`,
    );
  }
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (e) {
    throw new Error(
      `The connection to ${address} broke off while the answer was read: ${networkReason(e)}.`,
    );
  }
}

type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// The IANA names and aliases of the three character sets a sign-in answer may name.
const CHARSETS = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((n) => [n, 'UTF-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'ISO-8859-1'] as const),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'US-ASCII'] as const),
]);

/** The character set a Content-Type names; ISO-8859-1 when it names none or another one. */
export function charsetOf(contentType: string | null): Charset {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return CHARSETS.get((m?.[1] ?? m?.[2] ?? '').toLowerCase()) ?? 'ISO-8859-1';
}

function decode(answer: Answer, charset: Charset): string {
  try {
    return charset === 'UTF-8' ? decodeUtf8(answer.bytes) : decodeSingleByte(answer.bytes, charset);
  } catch (e) {
    throw new Error(
      `The server's answer (status ${answer.status}) is not valid ${charset} text: ${(e as Error).message}.`,
    );
  }
}

function fromCodes(codes: number[]): string {
  let out = '';
  for (let i = 0; i < codes.length; i += 8192)
    out += String.fromCharCode(...codes.slice(i, i + 8192));
  return out;
}

function decodeSingleByte(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'US-ASCII') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new Error(`byte ${hex(bytes[bad])} at offset ${bad} is not ASCII`);
  }
  return fromCodes(Array.from(bytes));
}

const hex = (b: number) => `0x${b.toString(16).toUpperCase().padStart(2, '0')}`;

/** Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF, no cut sequences. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
      continue;
    }
    // Length, the bits of the lead byte, and the range of the second byte (which rules out
    // overlong forms, surrogates and code points above U+10FFFF).
    const [length, bits, low, high] =
      b >= 0xc2 && b <= 0xdf
        ? [2, b & 0x1f, 0x80, 0xbf]
        : b === 0xe0
          ? [3, 0, 0xa0, 0xbf]
          : b >= 0xe1 && b <= 0xef
            ? [3, b & 0x0f, 0x80, b === 0xed ? 0x9f : 0xbf]
            : b === 0xf0
              ? [4, 0, 0x90, 0xbf]
              : b >= 0xf1 && b <= 0xf4
                ? [4, b & 0x07, 0x80, b === 0xf4 ? 0x8f : 0xbf]
                : [0, 0, 0, 0];
    if (length === 0) throw new Error(`byte ${hex(b)} at offset ${i} cannot start a character`);
    let code = bits;
    for (let k = 1; k < length; k++) {
      const c = bytes[i + k];
      if (c === undefined) throw new Error(`the character at offset ${i} is cut off`);
      if (c < (k === 1 ? low : 0x80) || c > (k === 1 ? high : 0xbf))
        throw new Error(`byte ${hex(c)} at offset ${i + k} does not continue a character`);
      code = (code << 6) | (c & 0x3f);
    }
    if (code >= 0x10000) units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + (code & 0x3ff));
    else units.push(code);
    i += length;
  }
  return fromCodes(units);
}
