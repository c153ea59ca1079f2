import type { JsonValue } from '../lib/json';

/** What went wrong with a back-end call, for code that acts on it (the user reads the message). */
export type ApiErrorKind =
  /** No connection, the server name not found, a transport error before any answer. */
  | 'network'
  /** The connection broke off while the answer was read. */
  | 'broken'
  /** The base URL is no usable http:// or https:// address; nothing was sent. */
  | 'address'
  /** The answer's bytes are not valid in its character set. */
  | 'charset'
  /** The answer is not valid JSON. */
  | 'json'
  /** Valid JSON of the wrong shape, or a record key of the wrong type. */
  | 'unexpected'
  /** The back end said no: a status other than 200, or a sign-in without `Success` true. */
  | 'refused'
  /** An Execute without a login token in the session; nothing was sent. */
  | 'notSignedIn'
  /** The server did not answer, or not completely, within the time limit. */
  | 'timeout'
  /** The answer is larger than the app reads. */
  | 'tooLarge'
  /** The server answered with a redirect, which the app does not follow. */
  | 'redirect';

interface Details {
  status?: number;
  answer?: JsonValue;
  cause?: unknown;
  /** The line the log gets instead of the message, where it can say more or hide more. */
  logText?: string;
}

/**
 * A failed back-end call. The message is the failure text that callers show and the sign-in
 * searches for result codes, so its wording is part of the app's behaviour.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** The answer's HTTP status, where an answer came. */
  readonly status?: number;
  /** The parsed answer, where it was JSON. */
  readonly answer?: JsonValue;
  /** What the log shows (it is masked again on its way there). */
  readonly logText: string;

  constructor(kind: ApiErrorKind, message: string, details: Details = {}) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = details.status;
    this.answer = details.answer;
    this.logText = details.logText ?? message;
    // Set here too: not every engine the app runs on takes the cause as a constructor option.
    if ('cause' in details) this.cause = details.cause;
  }
}
