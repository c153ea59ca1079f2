import {
  JsonNumber,
  JsonObject,
  kindOf,
  parseJson,
  writeJson,
  type JsonSyntaxError,
  type JsonValue,
} from '../lib/json';
import { failureText } from '../lib/failure';
import { log, rememberSecretsOf, secretsReplaced } from '../lib/log';
import { answerText, charsetOf } from './answer_text';
import { ApiError } from './api_error';
import { ExecuteResponse, LoginResponse } from './models';
import { DEFAULT_LIMITS, post, type Limits } from './transport';

export { ApiError, type ApiErrorKind } from './api_error';
export { charsetOf } from './answer_text';

/** What the client reads and writes outside itself; the globals hand it over when they build it. */
export interface ApiContext {
  /** The base URL of every request, read at each call. */
  baseURL(): string;
  /** The current session record. */
  session(): LoginResponse | undefined;
  /** Replaces the session record after an accepted sign-in. */
  setSession(record: LoginResponse): void;
  limits?: Partial<Limits>;
}

/** The back-end client. Keeps no state: the address and the session come from its context. */
export class Api {
  private readonly limits: Limits;

  constructor(private readonly context: ApiContext) {
    this.limits = { ...DEFAULT_LIMITS, ...context.limits };
  }

  /** Signs in; on success the new session record replaces the current one. */
  async login(tenant: string, usercode: string, password: string, authCode?: string) {
    const body = new JsonObject([
      ['Action', 'Login'],
      ['Usercode', usercode],
      ['Password', password],
      ['Tenant', tenant],
    ]);
    if (authCode !== undefined) body.set('AuthCode', authCode);
    try {
      const base = this.context.baseURL();
      logRequest(base, body);
      const answer = await post(
        `${base}/Login`,
        'application/json; charset=UTF-8',
        writeJson(body),
        this.limits,
      );
      const parsed = readJson(answerText(answer, charsetOf(answer.contentType)), answer.status);
      if (answer.status !== 200) throw refused(parsed, answer.status);
      if (!(parsed instanceof JsonObject)) throw unexpected('a JSON object', parsed);
      if (parsed.get('Success') !== true) {
        log(writeJson(secretsReplaced(parsed)));
        throw refused(parsed, answer.status);
      }
      log('Login Success');
      let record: LoginResponse;
      try {
        record = LoginResponse.fromJson(parsed);
      } catch (e) {
        throw new ApiError('unexpected', (e as Error).message, { status: 200, cause: e });
      }
      this.context.setSession(record);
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
      result = await this.executeOnce(body);
    } catch (e) {
      throw failed(e);
    }
    yield result;
  }

  private async executeOnce(body: JsonObject): Promise<ExecuteResponse> {
    const token = this.context.session()?.loginToken;
    if (token === undefined || token === null)
      throw new ApiError(
        'notSignedIn',
        'Not signed in: there is no login token to send, so nothing was sent.',
      );
    // Replaced in its place (Map order) when the caller put one in, else appended; the
    // caller's own object is left as it was.
    const sent = new JsonObject(body).set('LoginToken', token);
    const base = this.context.baseURL();
    logRequest(base, sent);
    const answer = await post(
      base,
      'application/json; charset=utf-8',
      writeJson(sent),
      this.limits,
    );
    if (answer.status !== 200)
      throw new ApiError('refused', answerText(answer, 'UTF-8'), { status: answer.status });
    log('Execute Success');
    const parsed = readJson(answerText(answer, 'UTF-8'), answer.status);
    if (!Array.isArray(parsed)) throw unexpected('a JSON array', parsed);
    return ExecuteResponse.fromJson(parsed);
  }
}

/**
 * The base URL and the body, logged from a copy whose secret values are replaced. The values
 * themselves are kept first, so a server that quotes them back is masked in every later line.
 */
function logRequest(base: string, body: JsonObject): void {
  rememberSecretsOf(body);
  log(`${base}${writeJson(secretsReplaced(body))}`);
}

/** Logs the failure (masked) and gives it to the caller with its text unmasked. */
function failed(e: unknown): ApiError {
  const error =
    e instanceof ApiError ? e : new ApiError('unexpected', failureText(e), { cause: e });
  log(error.logText);
  return error;
}

function refused(parsed: JsonValue, status: number): ApiError {
  return new ApiError('refused', displayForm(parsed), {
    status,
    answer: parsed,
    logText: displayForm(secretsReplaced(parsed)),
  });
}

function unexpected(expected: string, value: JsonValue): ApiError {
  return new ApiError(
    'unexpected',
    `Unexpected answer from the server: expected ${expected}, but it is ${kindOf(value)}.`,
    { status: 200, answer: value },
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

/** The parsed answer; the secret values it carries (a login token, a QR address) are kept. */
function readJson(text: string, status: number): JsonValue {
  try {
    const value = parseJson(text);
    rememberSecretsOf(value);
    return value;
  } catch (e) {
    const reason = (e as JsonSyntaxError).reason ?? String(e);
    throw new ApiError(
      'json',
      status === 200
        ? `The server's answer is not valid JSON: ${reason}.`
        : `The server answered with status ${status}, and its answer is not valid JSON: ${reason}.`,
      { status, cause: e },
    );
  }
}
