import { JsonNumber, JsonObject, parseJson, type JsonValue } from './json';

/**
 * The mask by value: the client knows the secrets it sent and received (a password, a two-factor
 * code, the login token, the device token, a set-up QR address), so wherever a server quotes one
 * back, in whatever spelling, the logged line shows the mask instead. The mask by member name
 * cannot see `LoginToken=…`, `'…'` or a password quoted inside a message; this can.
 *
 * A line is searched as it is and in its decoded readings, one layer of spelling removed per
 * reading: backslash escapes (JSON's, \u and \x, and a backslash before any character), percent
 * encoding (UTF-8 bytes, or single bytes where they are no UTF-8), HTML character references,
 * and UTF-8 read as Latin-1 (an answer read in the wrong character set). Every character of a
 * reading knows the stretch of the line it came from, so a value found in any reading masks
 * exactly that stretch of the line. A space and a plus count as the same character
 * (form encoding writes one for the other).
 */

/** Values shorter than this are never masked where they stand: the line is withheld. */
export const SHORTEST_MASKED = 4;
// The newest values are kept: a login at every start of the app must not grow this for ever.
const MOST_VALUES = 64;
// What all readings of a line may hold together, in characters: a few layers of each kind in
// any order fit; past it the line is withheld (a line that long or that deeply spelled is no use
// to a reader anyway), so the time and memory stay in proportion to the line.
const READ_PER_CHARACTER = 16;
const MOST_READ = 1 << 23;
// A line is masked again until no value is left in it (a value next to the mask could form one).
const MOST_PASSES = 3;

/** The secret values a process knows. The empty text reveals nothing and is not kept. */
export class SecretValues {
  private values: string[] = [];
  private searched: string[] = [];
  private spaces = false;

  constructor(values: Iterable<string> = []) {
    for (const v of values) this.add(v);
  }

  add(value: string): void {
    if (value === '') return;
    const values = this.values.filter((v) => v !== value);
    values.push(value);
    this.values = values.slice(-MOST_VALUES);
    this.spaces = this.values.some((v) => /[ +]/.test(v));
    this.searched = this.values.map((v) => (this.spaces ? v.replace(/ /g, '+') : v));
  }

  get size(): number {
    return this.values.length;
  }

  clear(): void {
    this.values = [];
    this.searched = [];
    this.spaces = false;
  }

  /** The values as they are searched for, and whether spaces are read as plus signs. */
  get search(): { values: readonly string[]; spaces: boolean } {
    return { values: this.searched, spaces: this.spaces };
  }
}

/**
 * `line` with every known value, in any spelling, replaced by `mask`. Where that cannot be done
 * without the mask outlining the value, the whole line becomes the mask: a value shorter than
 * `SHORTEST_MASKED` (masking every "a" of a line shows the reader that the password is "a"), a
 * line of more layers of encoding than are read, or a value still there after masking.
 */
export function maskValues(line: string, known: SecretValues, mask: string): string {
  if (known.size === 0) return line;
  let text = line;
  for (let pass = 0; pass < MOST_PASSES; pass++) {
    const found = occurrences(text, known);
    if (found === 'withhold') return mask;
    if (found.length === 0) return text;
    text = replaced(text, found, mask);
  }
  return mask;
}

/** Every scalar value under a secret member's name in `value`, at any depth. */
export function secretValuesIn(
  value: JsonValue,
  isSecretName: (name: string) => boolean,
  into: (value: string) => void,
): void {
  const walk = (v: JsonValue, secret: boolean, strings: number): void => {
    if (typeof v === 'string') {
      if (secret) into(v);
      // A refusal may carry its JSON as the text of a JSON string.
      else if (strings < 4 && /^\s*[[{]/.test(v)) {
        let inner: JsonValue;
        try {
          inner = parseJson(v);
        } catch {
          return;
        }
        walk(inner, false, strings + 1);
      }
    } else if (v instanceof JsonNumber) {
      if (secret) into(v.lexeme);
    } else if (Array.isArray(v)) {
      for (const item of v) walk(item, secret, strings);
    } else if (v instanceof JsonObject) {
      for (const [name, member] of v) walk(member, secret || isSecretName(name), strings);
    }
  };
  walk(value, false, 0);
}

const SHORT_ESCAPES: Record<string, number> = { b: 8, f: 12, n: 10, r: 13, t: 9, v: 11, '0': 0 };
const ENTITIES: Record<string, number> = {
  amp: 0x26,
  lt: 0x3c,
  gt: 0x3e,
  quot: 0x22,
  apos: 0x27,
  nbsp: 0xa0,
};

/**
 * The layers of spelling one reading removes, one kind at a time: a reading that removed two
 * kinds at once would lose a secret's own backslash under a layer of percent encoding, or its
 * own "%41" under a layer of JSON escapes.
 */
const KINDS = ['backslash', 'percent', 'entity', 'latin1'] as const;
type Kind = (typeof KINDS)[number];
const HOLDS: Record<Kind, RegExp> = {
  backslash: /\\[^]/,
  percent: /%[0-9a-fA-F]{2}/,
  entity: /&(?:#\d|#[xX][0-9a-fA-F]|[a-z]{2,4};)/,
  latin1: /[\u00c2-\u00f4][\u0080-\u00bf]/,
};

/** A reading of the line: a text, and where in the line each of its characters came from. */
interface Reading {
  text: string;
  /**
   * Where the stretch of the line that each character stands for starts; the stretches follow
   * one another (both halves of a surrogate pair have the pair's). Null: the line itself.
   */
  at: Int32Array | null;
}

const startOf = (r: Reading, i: number) => (r.at ? r.at[i] : i);

/** Where the stretch of character `i` ends: where the next character's begins. */
function endOf(r: Reading, i: number, lineLength: number): number {
  if (!r.at) return i + 1;
  for (let j = i + 1; j < r.at.length; j++) if (r.at[j] !== r.at[i]) return r.at[j];
  return lineLength;
}

/** 53 bits of the text, so a reading reached twice (kinds removed in another order) is read once. */
function hash(text: string): number {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * The stretches (start, end pairs) of the line that hold a known value in any reading, or
 * 'withhold'. Readings are made depth first, one at a time per level, so the memory held is
 * that of one chain of readings; the characters read in all are capped at a multiple of the
 * line's length (past it, the line is withheld rather than read on).
 */
function occurrences(line: string, known: SecretValues): number[] | 'withhold' {
  const { values, spaces } = known.search;
  const spans: number[] = [];
  const search = (r: Reading): boolean => {
    const text = spaces ? r.text.replace(/ /g, '+') : r.text;
    for (const v of values) {
      for (let i = text.indexOf(v); i >= 0; i = text.indexOf(v, i + 1)) {
        if (v.length < SHORTEST_MASKED) return false;
        spans.push(startOf(r, i), endOf(r, i + v.length - 1, line.length));
      }
    }
    return true;
  };
  const root: Reading = { text: line, at: null };
  if (!search(root)) return 'withhold';
  let budget = Math.min(READ_PER_CHARACTER * line.length + 65536, MOST_READ);
  const seen = new Set<number>([hash(line)]);
  const stack = [{ reading: root, kind: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.kind === KINDS.length) {
      stack.pop();
      continue;
    }
    const next = decoded(top.reading, KINDS[top.kind++]);
    if (!next) continue;
    budget -= next.text.length;
    if (budget < 0) return 'withhold';
    const h = hash(next.text);
    if (seen.has(h)) continue;
    seen.add(h);
    if (!search(next)) return 'withhold';
    stack.push({ reading: next, kind: 0 });
  }
  return spans;
}

/** `line` with the stretches (merged where they touch or overlap) replaced by the mask. */
function replaced(line: string, spans: number[], mask: string): string {
  const order = Array.from({ length: spans.length / 2 }, (_, k) => k).sort(
    (a, b) => spans[2 * a] - spans[2 * b],
  );
  let out = '';
  let kept = 0;
  let start = -1;
  let end = -1;
  const flush = () => {
    if (start < 0) return;
    out += line.slice(kept, start) + mask;
    kept = end;
  };
  for (const k of order) {
    if (start >= 0 && spans[2 * k] <= end) end = Math.max(end, spans[2 * k + 1]);
    else {
      flush();
      [start, end] = [spans[2 * k], spans[2 * k + 1]];
    }
  }
  flush();
  return out + line.slice(kept);
}

function hexAt(text: string, at: number, digits: number): number {
  if (at + digits > text.length) return -1;
  let n = 0;
  for (let i = at; i < at + digits; i++) {
    const d = parseInt(text[i], 16);
    if (Number.isNaN(d)) return -1;
    n = n * 16 + d;
  }
  return n;
}

/**
 * The code point and length of the UTF-8 sequence at `at` of `byte(…)` (which answers -1 past
 * the end), or null where none starts: overlong forms, surrogates and values past U+10FFFF are
 * none.
 */
function utf8At(byte: (i: number) => number, at: number): [number, number] | null {
  const b = byte(at);
  const length =
    b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
  if (length === 0) return null;
  let cp = b & (0x7f >> length);
  for (let i = 1; i < length; i++) {
    const c = byte(at + i);
    if (c < 0x80 || c > 0xbf) return null;
    cp = (cp << 6) | (c & 0x3f);
  }
  const least = [0, 0, 0x80, 0x800, 0x10000][length];
  if (cp < least || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
  return [cp, length];
}

/** The code point and length of the spelling of `kind` at `i` of `t`, or null. */
function spellingAt(t: string, i: number, kind: Kind): [number, number] | null {
  const c = t.charCodeAt(i);
  switch (kind) {
    case 'backslash': {
      if (c !== 0x5c || i + 1 >= t.length) return null;
      const e = t[i + 1];
      const u = e === 'u' ? hexAt(t, i + 2, 4) : -1;
      if (u >= 0) return [u, 6];
      const x = e === 'x' ? hexAt(t, i + 2, 2) : -1;
      if (x >= 0) return [x, 4];
      return [SHORT_ESCAPES[e] ?? t.charCodeAt(i + 1), 2];
    }
    case 'entity': {
      if (c !== 0x26) return null;
      const m = /^&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-z]{2,4}));/.exec(t.slice(i, i + 12));
      if (!m) return null;
      const cp =
        m[1] !== undefined
          ? Number(m[1])
          : m[2] !== undefined
            ? parseInt(m[2], 16)
            : (ENTITIES[m[3]] ?? -1);
      return cp >= 0 && cp <= 0x10ffff ? [cp, m[0].length] : null;
    }
    case 'latin1':
      // UTF-8 bytes read as Latin-1 characters: "Ã§" for "ç".
      return c >= 0xc2 && c <= 0xf4
        ? utf8At((j) => (i + j < t.length ? t.charCodeAt(i + j) : -1), 0)
        : null;
    case 'percent':
      return null;
  }
}

/** The next reading of `reading` with one layer of `kind` removed; null when it holds none. */
function decoded(reading: Reading, kind: Kind): Reading | null {
  const t = reading.text;
  if (!HOLDS[kind].test(t)) return null;
  const n = t.length;
  const units = new Uint16Array(n);
  const at = new Int32Array(n);
  let k = 0;
  // A character of the next reading that stands for t[a…].
  const put = (cp: number, a: number) => {
    const start = startOf(reading, a);
    if (cp > 0xffff) {
      units[k] = 0xd800 + ((cp - 0x10000) >> 10);
      at[k++] = start;
      cp = 0xdc00 + ((cp - 0x10000) & 0x3ff);
    }
    units[k] = cp;
    at[k++] = start;
  };
  for (let i = 0; i < n;) {
    if (kind === 'percent' && t.charCodeAt(i) === 0x25 && hexAt(t, i + 1, 2) >= 0) {
      // A run of percent-encoded bytes: UTF-8 where it is, each other byte as Latin-1.
      let end = i;
      while (end < n && t.charCodeAt(end) === 0x25 && hexAt(t, end + 1, 2) >= 0) end += 3;
      const byte = (j: number) => (i + 3 * j < end ? hexAt(t, i + 3 * j + 1, 2) : -1);
      for (let j = 0; i + 3 * j < end;) {
        const [cp, length] = utf8At(byte, j) ?? [byte(j), 1];
        put(cp, i + 3 * j);
        j += length;
      }
      i = end;
      continue;
    }
    const spelled = spellingAt(t, i, kind);
    if (spelled) {
      put(spelled[0], i);
      i += spelled[1];
    } else {
      put(t.charCodeAt(i), i);
      i++;
    }
  }
  // apply takes any array-like; the types ask for a number[].
  const parts: string[] = [];
  for (let a = 0; a < k; a += 8192)
    parts.push(
      String.fromCharCode.apply(
        null,
        units.subarray(a, Math.min(k, a + 8192)) as unknown as number[],
      ),
    );
  return { text: parts.join(''), at: at.subarray(0, k) };
}
