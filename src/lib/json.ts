/**
 * A strict JSON (RFC 8259) reader and a compact writer that keep what the back-end protocol
 * depends on and `JSON.parse` loses: the order of object members (plain objects move names
 * such as "2" before "a") and each number as it was written (so 30.0 stays 30.0 and "whole
 * number" can be decided on the text).
 */

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A JSON number, kept as written. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** A number from a finite double, written as JavaScript writes it. */
  static of(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new Error(`${value} is not a JSON number`);
    return new JsonNumber(String(value));
  }

  get value(): number {
    return Number(this.lexeme);
  }

  /** Written without a fraction or an exponent: 12 is whole, 12.0 and 1e1 are not. */
  get isWhole(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }
}

/**
 * A JSON object whose members stay in the order they were read or set. A name read twice
 * keeps its first place and its last value, as `Map.set` does.
 */
export class JsonObject implements Iterable<[string, JsonValue]> {
  private readonly members: Map<string, JsonValue>;

  constructor(entries: Iterable<readonly [string, JsonValue]> = []) {
    this.members = new Map(entries);
  }

  get size(): number {
    return this.members.size;
  }

  /** The member's value; undefined when there is no such member (null is a value). */
  get(name: string): JsonValue | undefined {
    return this.members.get(name);
  }

  has(name: string): boolean {
    return this.members.has(name);
  }

  /** Replaces the value in its place, or appends the member when it is new. */
  set(name: string, value: JsonValue): this {
    this.members.set(name, value);
    return this;
  }

  keys(): IterableIterator<string> {
    return this.members.keys();
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.members.entries();
  }
}

/** What kind of value this is, in words, for failure texts ("missing" for undefined). */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof JsonNumber)
    return value.isWhole ? 'a whole number' : 'a number with a fraction or exponent';
  return Array.isArray(value) ? 'an array' : 'an object';
}

/** Nesting deeper than this is refused, so that reading and writing cannot exhaust the stack. */
export const MAX_DEPTH = 1000;

export class JsonSyntaxError extends Error {
  /** What is wrong and where, e.g. `expected ":" but found "}" at line 1, column 7`. */
  readonly reason: string;
  readonly position: number;

  constructor(reason: string, position: number) {
    super(`Not valid JSON: ${reason}`);
    this.name = 'JsonSyntaxError';
    this.reason = reason;
    this.position = position;
  }
}

/** Reads one JSON text; anything but white space after the value is an error. */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  if (reader.pos < text.length)
    reader.fail(`unexpected ${reader.describe(reader.pos)} after the value`);
  return value;
}

/**
 * The compact JSON text of a value; strings are escaped exactly as `JSON.stringify` does.
 * Nesting deeper than the reader accepts (a value that contains itself, too) is refused with
 * a clear error rather than a stack overflow.
 */
export function writeJson(value: JsonValue): string {
  return write(value, 0);
}

function write(value: JsonValue, depth: number): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.lexeme;
  if (depth >= MAX_DEPTH)
    throw new RangeError(`Cannot write JSON nested deeper than ${MAX_DEPTH} levels.`);
  if (Array.isArray(value)) return `[${value.map((v) => write(v, depth + 1)).join(',')}]`;
  const members: string[] = [];
  for (const [name, v] of value) members.push(`${JSON.stringify(name)}:${write(v, depth + 1)}`);
  return `{${members.join(',')}}`;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** What each one-character JSON escape stands for. */
export const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  pos = 0;

  constructor(private readonly text: string) {}

  /** Fails with `reason` at `at`, given as line and column (both from 1). */
  fail(reason: string, at = this.pos): never {
    const before = this.text.slice(0, at);
    const line = before.split('\n').length;
    const column = at - before.lastIndexOf('\n');
    throw new JsonSyntaxError(`${reason} at line ${line}, column ${column}`, at);
  }

  /** Fails saying what was expected and what stands at `at` instead. */
  expected(what: string, at = this.pos): never {
    return this.fail(`expected ${what} but found ${this.describe(at)}`, at);
  }

  describe(at: number): string {
    if (at >= this.text.length) return 'the end of the text';
    const c = this.text.codePointAt(at)!;
    return JSON.stringify(String.fromCodePoint(c));
  }

  skipSpace(): void {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else return;
    }
  }

  value(depth: number): JsonValue {
    const t = this.text;
    const c = t[this.pos];
    if (c === '{') return this.object(depth + 1);
    if (c === '[') return this.array(depth + 1);
    if (c === '"') return this.string();
    if (c === '-' || isDigit(t.charCodeAt(this.pos))) return this.number();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (t.startsWith(word, this.pos)) {
        this.pos += word.length;
        return v;
      }
    }
    return this.expected('a value');
  }

  private enter(depth: number): void {
    if (depth > MAX_DEPTH) this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
    this.pos++;
    this.skipSpace();
  }

  private object(depth: number): JsonObject {
    this.enter(depth);
    const result = new JsonObject();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.expected('a member name in double quotes');
      const name = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.expected('":"');
      this.pos++;
      this.skipSpace();
      result.set(name, this.value(depth));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return result;
      if (c !== ',') this.expected('"," or "}"', this.pos - 1);
      this.skipSpace();
    }
  }

  private array(depth: number): JsonValue[] {
    this.enter(depth);
    const result: JsonValue[] = [];
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return result;
      if (c !== ',') this.expected('"," or "]"', this.pos - 1);
      this.skipSpace();
    }
  }

  private number(): JsonNumber {
    const t = this.text;
    const start = this.pos;
    const digits = () => {
      const from = this.pos;
      while (isDigit(t.charCodeAt(this.pos))) this.pos++;
      return this.pos - from;
    };
    if (t[this.pos] === '-') this.pos++;
    if (t[this.pos] === '0') {
      this.pos++;
      if (isDigit(t.charCodeAt(this.pos))) this.fail('a number must not start with a zero', start);
    } else if (digits() === 0) this.expected('a digit');
    if (t[this.pos] === '.') {
      this.pos++;
      if (digits() === 0) this.expected('a digit after the decimal point');
    }
    if (t[this.pos] === 'e' || t[this.pos] === 'E') {
      this.pos++;
      if (t[this.pos] === '+' || t[this.pos] === '-') this.pos++;
      if (digits() === 0) this.expected('a digit in the exponent');
    }
    return new JsonNumber(t.slice(start, this.pos));
  }

  // Lone surrogates, escaped or raw, are refused: they are no Unicode characters, so the text
  // could not be written back as UTF-8 without changing it.
  private string(): string {
    const t = this.text;
    const start = this.pos;
    this.pos++;
    let out = '';
    let run = this.pos;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (Number.isNaN(c)) this.fail('unterminated string (no closing quote)', start);
      if (c === 0x22) {
        out += t.slice(run, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail(`control character U+${hex4(c)} must be escaped in a string`);
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = t.charCodeAt(this.pos + 1);
        if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff))
          this.fail(`unpaired surrogate U+${hex4(c)} in a string`);
        this.pos += 2;
        continue;
      }
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(run, this.pos);
      out += this.escape();
      run = this.pos;
    }
  }

  private escape(): string {
    const t = this.text;
    const at = this.pos;
    const e = t[at + 1];
    if (e !== 'u') {
      const v = e === undefined ? undefined : ESCAPES[e];
      if (v === undefined) this.fail(`invalid escape ${JSON.stringify(t.slice(at, at + 2))}`, at);
      this.pos += 2;
      return v;
    }
    const unit = this.hexUnit(at);
    if (unit < 0xd800 || unit > 0xdfff) return String.fromCharCode(unit);
    if (unit <= 0xdbff && t.startsWith('\\u', at + 6)) {
      const low = this.hexUnit(at + 6);
      if (low >= 0xdc00 && low <= 0xdfff) return String.fromCharCode(unit, low);
    }
    return this.fail(`unpaired surrogate escape \\u${hex4(unit)}`, at);
  }

  /** The code unit of the `\uXXXX` escape at `at`; moves past it. */
  private hexUnit(at: number): number {
    const hex = this.text.slice(at + 2, at + 6);
    if (!/^[0-9a-fA-F]{4}$/.test(hex))
      this.fail('invalid escape: \\u needs four hexadecimal digits', at);
    this.pos = at + 6;
    return parseInt(hex, 16);
  }
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
