/**
 * The readings of a line that the mask by value searches: one layer of one kind of spelling
 * removed at a time (backslash escapes, percent encoding, HTML character references, UTF-8 read
 * as Latin-1), each character knowing the stretch of the line it stands for.
 */

export const SHORT_ESCAPES: Record<string, number> = {
  b: 8,
  f: 12,
  n: 10,
  r: 13,
  t: 9,
  v: 11,
  '0': 0,
};
export const ENTITIES: Record<string, number> = {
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
export const KINDS = ['backslash', 'percent', 'entity', 'latin1'] as const;
export type Kind = (typeof KINDS)[number];
const HOLDS: Record<Kind, RegExp> = {
  backslash: /\\[^]/,
  percent: /%[0-9a-fA-F]{2}/,
  entity: /&(?:#\d|#[xX][0-9a-fA-F]|[a-z]{2,4};)/,
  latin1: /[\u00c2-\u00f4][\u0080-\u00bf]/,
};

/** A reading of the line: a text, and where in the line each of its characters came from. */
export interface Reading {
  text: string;
  /**
   * Where the stretch of the line that each character stands for starts; the stretches follow
   * one another (both halves of a surrogate pair have the pair's). Null: the line itself.
   */
  at: Int32Array | null;
  /** The reading this one was decoded from, the kind removed, and where each character began in it. */
  parent: Reading | null;
  kind: Kind;
  up: Int32Array | null;
}

export const startOf = (r: Reading, i: number) => (r.at ? r.at[i] : i);

/** Where the stretch of character `i` ends: where the next character's begins. */
export function endOf(r: Reading, i: number, lineLength: number): number {
  if (!r.at) return i + 1;
  for (let j = i + 1; j < r.at.length; j++) if (r.at[j] !== r.at[i]) return r.at[j];
  return lineLength;
}

export function utf8Bytes(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [
    0xf0 | (cp >> 18),
    0x80 | ((cp >> 12) & 0x3f),
    0x80 | ((cp >> 6) & 0x3f),
    0x80 | (cp & 0x3f),
  ];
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
      // Whole runs of bytes are read by decoded() itself.
      return null;
  }
}

/** The next reading of `reading` with one layer of `kind` removed; null when it holds none. */
export function decoded(reading: Reading, kind: Kind): Reading | null {
  const t = reading.text;
  if (!HOLDS[kind].test(t)) return null;
  const n = t.length;
  const units = new Uint16Array(n);
  const at = new Int32Array(n);
  const up = new Int32Array(n);
  let k = 0;
  // A character of the next reading that stands for t[a…].
  const put = (cp: number, a: number) => {
    const start = startOf(reading, a);
    if (cp > 0xffff) {
      units[k] = 0xd800 + ((cp - 0x10000) >> 10);
      up[k] = a;
      at[k++] = start;
      cp = 0xdc00 + ((cp - 0x10000) & 0x3ff);
    }
    units[k] = cp;
    up[k] = a;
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
  return {
    text: parts.join(''),
    at: at.subarray(0, k),
    parent: reading,
    kind,
    up: up.subarray(0, k),
  };
}
