import { JsonNumber, JsonObject, parseJson, type JsonValue } from './json';
import {
  decoded,
  endOf,
  ENTITIES,
  KINDS,
  SHORT_ESCAPES,
  startOf,
  utf8Bytes,
  type Kind,
  type Reading,
} from './spellings';

/**
 * The mask by value: the client knows the secrets it sent and received (a password, a two-factor
 * code, the login token, the device token, a set-up QR address), so wherever a server quotes one
 * back, in whatever spelling, the logged line shows the mask instead. The mask by member name
 * cannot see `LoginToken=…`, `'…'` or a password quoted inside a message; this can.
 *
 * A line is searched as it is and in its decoded readings (spellings.ts), one layer of one kind
 * of spelling removed per reading, the kinds in any order: backslash escapes (JSON's, \u and \x,
 * and a backslash before any character), percent encoding (UTF-8 bytes, or single bytes where
 * they are no UTF-8), HTML character references, and UTF-8 read as Latin-1 (an answer read in
 * the wrong character set). Every character of a reading knows the stretch of the line it came
 * from, so a value found in any reading masks exactly that stretch of the line. A space and a
 * plus count as the same character (form encoding writes one for the other).
 *
 * A stray character glued to the front of a spelled value ("C:\" before "f\\n…") can take the
 * spelling of its first character into a spelling of its own; the rest of the value is then
 * looked for right after that first character spelled in the reading before. That covers one
 * layer; a stray character before a value spelled in several layers may go unseen.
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
  private patterns: Pattern[] = [];
  private spaces = false;

  constructor(values: Iterable<string> = []) {
    for (const v of values) this.add(v);
  }

  add(value: string): void {
    // Every Execute sends the same login token again: nothing to do then.
    if (value === '' || this.values[this.values.length - 1] === value) return;
    const values = this.values.filter((v) => v !== value);
    values.push(value);
    this.values = values.slice(-MOST_VALUES);
    this.spaces = this.values.some((v) => /[ +]/.test(v));
    this.patterns = this.values.map((v) => pattern(v, this.spaces));
  }

  get size(): number {
    return this.values.length;
  }

  clear(): void {
    this.values = [];
    this.patterns = [];
    this.spaces = false;
  }

  /** What is searched for in each reading, and whether spaces are read as plus signs. */
  get search(): { patterns: readonly Pattern[]; spaces: boolean } {
    return { patterns: this.patterns, spaces: this.spaces };
  }
}

/**
 * A value as it is searched for. `rest` and `first` find it where a stray character just
 * before its spelling took part of the spelling of its first character into a spelling of its
 * own (a stray backslash before "f\\n" reads as a form feed and a line feed; before
 * "\\u0022…" as a backslash and "u0022"): the rest of the value in a reading, right after the
 * first character spelled in the reading it came from.
 */
interface Pattern {
  text: string;
  /** The value is too short to mask where it stands. */
  short: boolean;
  rest: string;
  /** The spellings of the first character in each kind, in lower case. */
  first: Record<Kind, string[]>;
}

function pattern(value: string, spaces: boolean): Pattern {
  const norm = (t: string) => (spaces ? t.replace(/ /g, '+') : t);
  const cp = value.codePointAt(0)!;
  const c = String.fromCodePoint(cp);
  const hex = (n: number, width = 2) => n.toString(16).padStart(width, '0');
  const bytes = utf8Bytes(cp);
  const units = [...c].length === 1 && cp > 0xffff ? [c.charCodeAt(0), c.charCodeAt(1)] : [cp];
  const first: Record<Kind, string[]> = {
    backslash: [
      `\\${c}`,
      units.map((u) => `\\u${hex(u, 4)}`).join(''),
      ...(cp < 0x100 ? [`\\x${hex(cp)}`] : []),
      ...Object.entries(SHORT_ESCAPES)
        .filter(([, code]) => code === cp)
        .map(([e]) => `\\${e}`),
    ],
    percent: [bytes.map((b) => `%${hex(b)}`).join(''), ...(cp < 0x100 ? [`%${hex(cp)}`] : [])],
    entity: [
      `&#${cp};`,
      `&#x${hex(cp)};`,
      ...Object.entries(ENTITIES)
        .filter(([, code]) => code === cp)
        .map(([name]) => `&${name};`),
    ],
    latin1: [String.fromCharCode(...bytes)],
  };
  for (const kind of KINDS) first[kind] = [c, ...first[kind]].map((f) => norm(f).toLowerCase());
  return {
    text: norm(value),
    short: value.length < SHORTEST_MASKED,
    rest: norm(value.slice(c.length)),
    first,
  };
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
  const { patterns, spaces } = known.search;
  const norm = (t: string) => (spaces ? t.replace(/ /g, '+') : t);
  const spans: number[] = [];
  const search = (r: Reading): boolean => {
    const text = norm(r.text);
    for (const p of patterns)
      for (let i = text.indexOf(p.text); i >= 0; i = text.indexOf(p.text, i + 1)) {
        if (p.short) return false;
        spans.push(startOf(r, i), endOf(r, i + p.text.length - 1, line.length));
      }
    return stolen(r, text);
  };
  // The rest of a value right after its first character, spelled in the reading before.
  const stolen = (r: Reading, text: string): boolean => {
    if (!r.parent || !r.up) return true;
    const before = r.parent.text;
    for (const p of patterns) {
      if (p.rest === '') continue;
      for (let i = text.indexOf(p.rest); i > 0; i = text.indexOf(p.rest, i + 1)) {
        const j = r.up[i];
        const spelled = p.first[r.kind].find(
          (f) => j >= f.length && norm(before.slice(j - f.length, j)).toLowerCase() === f,
        );
        if (spelled === undefined) continue;
        if (p.short) return false;
        spans.push(
          startOf(r.parent, j - spelled.length),
          endOf(r, i + p.rest.length - 1, line.length),
        );
      }
    }
    return true;
  };
  const root: Reading = { text: line, at: null, parent: null, kind: 'backslash', up: null };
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
    // A reading reached again from another one is not read on, but what its first character
    // may have lost is looked for against this parent too.
    if (seen.has(h)) {
      if (!stolen(next, norm(next.text))) return 'withhold';
      continue;
    }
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
