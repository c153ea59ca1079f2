import { JsonNumber, JsonObject, kindOf, type JsonValue } from '../lib/json';

type Kind = 'text' | 'boolean' | 'whole number' | 'date';
type Read = string | boolean | number | null;

/**
 * Reads `keys` of `json` in the order given; missing and null read as null. The first value
 * of another type ends the reading with a failure that names the key, never the value (it
 * may be a secret).
 */
function readKeys(
  json: JsonObject,
  keys: readonly (readonly [string, Kind])[],
  what: string,
  prefix = '',
): Map<string, Read> {
  const read = new Map<string, Read>();
  for (const [key, kind] of keys) {
    const value = json.get(key);
    if (value === undefined || value === null) {
      read.set(key, null);
      continue;
    }
    const ok =
      kind === 'boolean'
        ? typeof value === 'boolean'
        : kind === 'whole number'
          ? value instanceof JsonNumber && value.isWhole
          : typeof value === 'string';
    if (!ok) {
      const expected = kind === 'date' ? 'a text holding a date' : `a ${kind}`;
      throw new Error(
        `Unreadable ${what}: ${prefix}${key} should be ${expected} or null, but it is ${kindOf(value)}.`,
      );
    }
    if (kind === 'date' && !isDateTime(value as string))
      throw new Error(
        `Unreadable ${what}: ${prefix}${key} is not an ISO 8601 date or date-time (${JSON.stringify(value)}).`,
      );
    read.set(key, value instanceof JsonNumber ? value.value : (value as string | boolean));
  }
  return read;
}

// Year (4 to 6 digits, optionally signed), month and day, with both dashes or neither; then
// optionally T or a blank and hours[:minutes[:seconds[.fraction]]] with optional colons; then,
// only after a time, an optional zone. Field ranges are not checked: the date is never used,
// and refusing a sign-in over an odd PROGDATE would only lock the user out.
const DATE_TIME =
  /^[+-]?\d{4,6}(?:-\d\d-\d\d|\d\d\d\d)(?:[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

/** Whether `text` is an ISO 8601 date or date-time in the forms the back end may send. */
export function isDateTime(text: string): boolean {
  return DATE_TIME.test(text);
}

const SIGN_IN = 'sign-in answer from the server';

const TENANCY_KEYS = [
  ['REPORTURL', 'text'],
  ['SUBDOMAIN', 'text'],
  ['INTERNALCHATENABLED', 'boolean'],
  ['USERCODE', 'text'],
  ['DEFAULTCURRENCYID', 'whole number'],
  ['DEFAULTCURRENCY', 'text'],
  ['RATECURRENCYID', 'whole number'],
  ['RATECURRENCYCODE', 'text'],
  ['PORTALID', 'whole number'],
  ['PROGDATE', 'date'],
  ['TAWKTOUSERCODE', 'text'],
  ['CHECKINTIME', 'text'],
  ['CHECKOUTTIME', 'text'],
  ['ALLROLES', 'text'],
  ['TENANTCHANGEDSP', 'text'],
  ['LANGUAGES', 'text'],
  ['ROOMCAPACITY', 'whole number'],
  ['PACKAGENAME', 'text'],
  ['TASKVIEWMODE', 'whole number'],
  ['MAINSTOREID', 'whole number'],
  ['MAINSTORE', 'text'],
  ['USERNAME', 'text'],
  ['TIMEZONE_HOUROFFSET', 'whole number'],
  ['TIMEZONE_NAME', 'text'],
  ['HOTELID', 'whole number'],
  ['STDUSERID', 'whole number'],
  ['POSMODE', 'text'],
] as const;

/** The signed-in user's hotel. */
export class Tenancy {
  constructor(readonly hotelId: number | null) {}

  static fromJson(json: JsonObject): Tenancy {
    const read = readKeys(json, TENANCY_KEYS, SIGN_IN, 'Tenancy.');
    return new Tenancy(read.get('HOTELID') as number | null);
  }
}

const LOGIN_KEYS = [
  ['Success', 'boolean'],
  ['LoginToken', 'text'],
  ['Code', 'text'],
  ['Usercode', 'text'],
  ['RoleName', 'text'],
  ['AdminLevel', 'whole number'],
  ['TenantColumn', 'text'],
  ['TenantTable', 'text'],
] as const;

/** The session record of the signed-in user. */
export class LoginResponse {
  constructor(
    readonly loginToken: string | null,
    readonly usercode: string | null,
    readonly tenancy: Tenancy,
  ) {}

  static fromJson(json: JsonObject): LoginResponse {
    const read = readKeys(json, LOGIN_KEYS, SIGN_IN);
    const tenancy = json.get('Tenancy');
    if (!(tenancy instanceof JsonObject))
      throw new Error(
        `Unreadable ${SIGN_IN}: Tenancy should be an object, but it is ${kindOf(tenancy)}.`,
      );
    return new LoginResponse(
      read.get('LoginToken') as string | null,
      read.get('Usercode') as string | null,
      Tenancy.fromJson(tenancy),
    );
  }
}

const TFA_KEYS = [
  ['Success', 'boolean'],
  ['Message', 'text'],
  ['Code', 'text'],
  ['QrUrl', 'text'],
] as const;

/** The answer of a sign-in that asks the user to set up two-factor sign-in first. */
export class TfaSetupResponse {
  constructor(
    readonly success: boolean | null,
    /** Held as received: the back end's type for it is not fixed. */
    readonly loginToken: JsonValue,
    readonly message: string | null,
    readonly code: string | null,
    readonly qrUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): TfaSetupResponse {
    // LoginToken comes second in the reading order but has no type to enforce.
    const read = readKeys(json, TFA_KEYS, 'two-factor set-up answer');
    return new TfaSetupResponse(
      read.get('Success') as boolean | null,
      json.get('LoginToken') ?? null,
      read.get('Message') as string | null,
      read.get('Code') as string | null,
      read.get('QrUrl') as string | null,
    );
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['Success', this.success],
      ['LoginToken', this.loginToken],
      ['Message', this.message],
      ['Code', this.code],
      ['QrUrl', this.qrUrl],
    ]);
  }
}

/** Marks a successful Execute; the answer's array is not read. */
export class ExecuteResponse {
  static fromJson(_json: JsonValue[]): ExecuteResponse {
    return new ExecuteResponse();
  }
}
