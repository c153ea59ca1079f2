import * as fc from 'fast-check';

import { JsonNumber, JsonObject, MAX_DEPTH, parseJson, writeJson, type JsonValue } from './json';

// The strict reader against the platform's JSON.parse: the same texts accepted, the same
// values read; besides, member order and number lexemes as written. Where the two differ by
// design (lone surrogates, nesting beyond the limit) the reader refuses and JSON.parse accepts.

/** The value as JSON.parse gives it. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof JsonObject)
    return Object.fromEntries(Array.from(value, ([k, v]) => [k, plain(v)]));
  return value;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a JSON.parse result holds what the reader refuses on purpose. */
function refusedByDesign(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object') return false;
  if (depth >= MAX_DEPTH) return true;
  const entries = Array.isArray(value) ? value.map((v) => ['', v]) : Object.entries(value);
  return entries.some(
    ([k, v]) => LONE_SURROGATE.test(k as string) || refusedByDesign(v, depth + 1),
  );
}

const attempt = <T>(read: () => T): { ok: true; value: T } | { ok: false } => {
  try {
    return { ok: true, value: read() };
  } catch {
    return { ok: false };
  }
};

/** Both readers on one text: the same verdict, and the same value when accepted. */
function agree(text: string): void {
  const platform = attempt(() => JSON.parse(text) as unknown);
  const ours = attempt(() => parseJson(text));
  // A raw lone surrogate cannot come from UTF-8 bytes; the reader refuses it even where an
  // escape before it would complete the pair for JSON.parse.
  if (platform.ok && (LONE_SURROGATE.test(text) || refusedByDesign(platform.value))) {
    expect(ours.ok).toBe(false);
    return;
  }
  expect(ours.ok).toBe(platform.ok);
  if (ours.ok && platform.ok) expect(plain(ours.value)).toEqual(platform.value);
}

// A JSON text with random white space, escapes and number spellings, and its compact form as
// the reader must write it back: members in the text's order, numbers as written.
type Written = { text: string; compact: string };
const space = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');
const lexeme = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(fc.constant('0'), fc.bigInt({ min: 1n, max: 10n ** 30n }).map(String)),
    fc.constantFrom('', '.0', '.50', '.000001'),
    fc.constantFrom('', 'e5', 'E+2', 'e-400', 'e400'),
  )
  .map((parts) => parts.join(''));
const char = fc.oneof(
  fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }).filter((c) => !LONE_SURROGATE.test(c)),
  fc.constantFrom('"', '\\', '/', '\n', '\u0000', '\u2028', 'ş', '😀', '2', 'a'),
);
function spell(c: string, escape: number): string {
  const code = c.charCodeAt(0);
  const u = [...c].length === 1 && c.length === 2 ? '' : `\\u${code.toString(16).padStart(4, '0')}`;
  if (c === '"' || c === '\\' || code < 0x20)
    return escape % 2 || !u ? JSON.stringify(c).slice(1, -1) : u;
  if (escape % 5 === 0 && u) return escape % 3 ? u : u.toUpperCase().replace('\\U', '\\u');
  if (c === '/' && escape % 7 === 0) return '\\/';
  return c;
}
const str = fc.array(fc.tuple(char, fc.nat()), { maxLength: 6 }).map(([...cs]): Written => {
  const text = `"${cs.map(([c, e]) => spell(c, e)).join('')}"`;
  return { text, compact: JSON.stringify(cs.map(([c]) => c).join('')) };
});
const { value } = fc.letrec<{ value: Written }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    str,
    lexeme.map((l): Written => ({ text: l, compact: l })),
    fc.constantFrom('true', 'false', 'null').map((w): Written => ({ text: w, compact: w })),
    fc
      .tuple(fc.array(fc.tuple(space, tie('value'), space), { maxLength: 4 }), space)
      .map(([items, s]): Written => ({
        text: `[${items.map(([a, v, b]) => `${a}${v.text}${b}`).join(',') || s}]`,
        compact: `[${items.map(([, v]) => v.compact).join(',')}]`,
      })),
    fc
      .tuple(
        fc.uniqueArray(fc.tuple(str, space, tie('value')), {
          maxLength: 4,
          selector: ([name]) => name.compact,
        }),
        space,
      )
      .map(([members, s]): Written => ({
        text: `{${members.map(([n, a, v]) => `${a}${n.text}${a}:${a}${v.text}`).join(`${s},`) || s}}`,
        compact: `{${members.map(([n, , v]) => `${n.compact}:${v.compact}`).join(',')}}`,
      })),
  ),
}));

// Edits that turn valid JSON into near misses: a character dropped, doubled, replaced, or one
// of the pieces that strict readers get wrong put in.
const piece = fc.constantFrom(
  ...'{}[]",:\\/ \t\n\r0123456789-+.eEtrufalsn'.split(''),
  '\u0000',
  '\u00a0',
  '\ufeff',
  '\\u',
  '\\ud83d',
  '\\ude00',
  '\ud83d',
  '\\x',
  '//',
  '/*',
  ',]',
  ',}',
  '01',
  'NaN',
  'Infinity',
);
const edit = fc.tuple(fc.constantFrom('drop', 'double', 'replace', 'insert'), fc.nat(), piece);
function mutate(text: string, edits: [string, number, string][]): string {
  let t = text;
  for (const [kind, at, p] of edits) {
    const i = t.length === 0 ? 0 : at % t.length;
    if (kind === 'drop') t = t.slice(0, i) + t.slice(i + 1);
    else if (kind === 'double') t = t.slice(0, i + 1) + t.slice(i);
    else if (kind === 'replace') t = t.slice(0, i) + p + t.slice(i + 1);
    else t = t.slice(0, i) + p + t.slice(i);
  }
  return t;
}

describe('parseJson against JSON.parse', () => {
  it('reads generated texts as JSON.parse does, keeping order and numbers as written', () => {
    fc.assert(
      fc.property(value, space, space, (v, before, after) => {
        const text = `${before}${v.text}${after}`;
        expect(writeJson(parseJson(text))).toBe(v.compact);
        agree(text);
      }),
      { numRuns: 1000 },
    );
  });

  it('accepts and refuses mutated texts as JSON.parse does', () => {
    fc.assert(
      fc.property(value, fc.array(edit, { minLength: 1, maxLength: 3 }), (v, edits) => {
        agree(mutate(v.text, edits));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads texts of the platform writer the same way', () => {
    fc.assert(
      fc.property(fc.json(), (text) => agree(text)),
      { numRuns: 500 },
    );
  });
});
