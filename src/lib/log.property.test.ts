import * as fc from 'fast-check';

import { displayForm } from '../api/api';
import { JsonNumber, JsonObject, parseJson, type JsonValue } from './json';
import {
  MASK,
  SECRET_KEYS,
  SHORTEST_MASKED,
  SecretValues,
  knownSecrets,
  log,
  maskSecrets,
  rememberSecret,
} from './log';

// Answers and request bodies with secret members at any depth, written in every spelling a
// server may use: escaped or lower-case member names, \u0022 for quotes in JSON inside JSON
// strings, white space anywhere; then the same answer in the display form. The mask must hide
// every secret, leave every other value as it was and keep JSON valid.

type Tree =
  | { t: 'object'; members: [string, Tree][] }
  | { t: 'array'; items: Tree[] }
  | { t: 'text'; value: string }
  | { t: 'number'; lexeme: string }
  | { t: 'literal'; value: boolean | null }
  /** A string holding JSON, written in a spelling of its own. */
  | { t: 'embedded'; tree: Tree; seed: number }
  /** A message such as "Password: x" inside a string. */
  | { t: 'display'; name: string; secret: string };

const MARK = 'SECRET';
const spelled = (name: string, flips: boolean[]) =>
  [...name].map((c, i) => (flips[i % flips.length] ? c.toLowerCase() : c)).join('');
const secretName = fc
  .tuple(fc.constantFrom(...SECRET_KEYS), fc.array(fc.boolean(), { minLength: 1, maxLength: 10 }))
  .map(([name, flips]) => spelled(name, flips));
// Characters that break naive masks: quotes, backslashes, brackets, separators, escapes.
const tricky = fc.constantFrom(
  '"',
  '\\',
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  ' ',
  '\n',
  'ş',
  '\\u0022',
  'a',
);
const secretText = fc
  .array(tricky, { maxLength: 8 })
  .map((parts) => `${MARK}${parts.join('')}${MARK}`);
// Ordinary texts never spell a secret name, so they must come through untouched.
const plainText = fc
  .array(fc.constantFrom('"', '\\', '{', '}', ',', ':', ' ', 'ş', 'a', 'b', '/'), {
    maxLength: 8,
  })
  .map((p) => p.join(''));
const plainName = fc.constantFrom('Code', 'Message', 'Success', 'a', 'x y', 'İğdır', '2');

const secretValue: fc.Arbitrary<Tree> = fc.oneof(
  secretText.map((value): Tree => ({ t: 'text', value })),
  fc.constant<Tree>({ t: 'number', lexeme: '13579246801' }),
  fc
    .array(secretText, { minLength: 1, maxLength: 3 })
    .map((v): Tree => ({ t: 'array', items: v.map((value) => ({ t: 'text', value })) })),
  secretText.map((value): Tree => ({ t: 'object', members: [['a', { t: 'text', value }]] })),
);

const { tree } = fc.letrec<{ tree: Tree; object: Tree; leaf: Tree }>((tie) => ({
  leaf: fc.oneof(
    plainText.map((value): Tree => ({ t: 'text', value })),
    fc.constantFrom('0', '-1.50e+3', '30.0').map((lexeme): Tree => ({ t: 'number', lexeme })),
    fc.constantFrom(true, false, null).map((value): Tree => ({ t: 'literal', value })),
    fc
      .tuple(
        secretName,
        secretText.map((s) => s.replace(/[{}]/g, '')),
      )
      .map(([name, secret]): Tree => ({ t: 'display', name, secret })),
  ),
  object: fc
    .array(
      fc.oneof(
        fc.tuple(secretName, secretValue),
        fc.tuple(plainName, tie('tree')),
        fc.tuple(plainName, tie('tree')),
      ),
      { maxLength: 4 },
    )
    .map((members): Tree => ({ t: 'object', members })),
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('leaf'),
    tie('object'),
    fc.array(tie('tree'), { maxLength: 3 }).map((items): Tree => ({ t: 'array', items })),
    fc
      .tuple(tie('object'), fc.integer())
      .map(([inner, seed]): Tree => ({ t: 'embedded', tree: inner, seed })),
  ),
}));

/** A small seeded generator, so that one tree's spelling is fixed by its seed. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return (n: number) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % n;
  };
}

/** A JSON string of `text`, each character in one of its valid spellings. */
function stringOf(text: string, pick: (n: number) => number): string {
  let out = '"';
  for (const c of text) {
    const code = c.charCodeAt(0);
    const u = () => {
      const hex = code.toString(16).padStart(4, '0');
      return `\\u${pick(2) ? hex.toUpperCase() : hex}`;
    };
    if (c === '"') out += pick(2) ? '\\"' : u();
    else if (c === '\\') out += pick(2) ? '\\\\' : u();
    else if (code < 0x20) out += pick(2) ? JSON.stringify(c).slice(1, -1) : u();
    else if (c.length === 1 && pick(6) === 0) out += u();
    else out += c;
  }
  return `${out}"`;
}

function write(tree: Tree, pick: (n: number) => number): string {
  const space = () => ['', '', ' ', '\n  ', '\t'][pick(5)];
  switch (tree.t) {
    case 'object':
      return `{${space()}${tree.members
        .map(([n, v]) => `${stringOf(n, pick)}${space()}:${space()}${write(v, pick)}`)
        .join(`${space()},${space()}`)}${space()}}`;
    case 'array':
      return `[${tree.items.map((v) => write(v, pick)).join(`,${space()}`)}]`;
    case 'text':
      return stringOf(tree.value, pick);
    case 'number':
      return tree.lexeme;
    case 'literal':
      return String(tree.value);
    case 'embedded':
      return stringOf(write(tree.tree, random(tree.seed)), pick);
    case 'display':
      return stringOf(`${tree.name}: ${tree.secret}`, pick);
  }
}

const isSecret = (name: string) => SECRET_KEYS.some((k) => k.toLowerCase() === name.toLowerCase());

/** Fails with the path where `masked` is not `tree` with every secret masked. */
function check(masked: JsonValue, tree: Tree, path = '$'): void {
  const fail = (what: string) => {
    throw new Error(`${path}: ${what}, got ${JSON.stringify(masked)}`);
  };
  switch (tree.t) {
    case 'object': {
      if (!(masked instanceof JsonObject)) return fail('expected an object');
      // Names read twice keep their last value; the generator may repeat a name.
      const expected = new Map(tree.members);
      if ([...masked.keys()].join('\n') !== [...expected.keys()].join('\n'))
        return fail('members changed');
      for (const [name, v] of expected) {
        const got = masked.get(name)!;
        if (isSecret(name)) {
          if (got !== MASK) fail(`${name} not masked`);
        } else check(got, v, `${path}.${name}`);
      }
      return;
    }
    case 'array':
      if (!Array.isArray(masked) || masked.length !== tree.items.length)
        return fail('array changed');
      tree.items.forEach((v, i) => check(masked[i], v, `${path}[${i}]`));
      return;
    case 'text':
      if (masked !== tree.value) fail('text changed');
      return;
    case 'number':
      if (!(masked instanceof JsonNumber) || masked.lexeme !== tree.lexeme) fail('number changed');
      return;
    case 'literal':
      if (masked !== tree.value) fail('literal changed');
      return;
    case 'embedded':
      if (typeof masked !== 'string') return fail('expected a string');
      check(parseJson(masked), tree.tree, `${path}<json>`);
      return;
    case 'display':
      if (masked !== `${tree.name}: ${MASK}`) fail('display member not masked');
  }
}

const BASE = 'http://127.0.0.1:8080/api';
// How a JSON text reaches the log: as it is, as the text of a JSON string, after a base URL.
const shapes: [string, (json: string) => string, (masked: string) => JsonValue][] = [
  ['as it is', (json) => json, (masked) => parseJson(masked)],
  [
    'inside a JSON string',
    (json) => stringOf(json, random(7)),
    (masked) => parseJson(parseJson(masked) as string),
  ],
  [
    'after a base URL',
    (json) => `${BASE}{"body":${json}}`,
    (masked) => (parseJson(masked.slice(BASE.length)) as JsonObject).get('body')!,
  ],
];

describe('maskSecrets on generated secrets', () => {
  it.each(shapes)('JSON %s: secrets masked, the rest kept, still JSON', (_s, shape, read) => {
    fc.assert(
      fc.property(tree, fc.integer(), (t, seed) => {
        const masked = maskSecrets(shape(write(t, random(seed))));
        expect(masked).not.toContain(MARK);
        check(read(masked), t);
      }),
      { numRuns: 400 },
    );
  });

  it('the display form of the same answers hides every secret', () => {
    fc.assert(
      fc.property(tree, fc.integer(), (t, seed) => {
        const shown = displayForm(parseJson(write(t, random(seed))));
        for (const line of [shown, `Failure: ${shown} (status 500)`])
          expect(maskSecrets(line)).not.toContain(MARK);
      }),
      { numRuns: 400 },
    );
  });
});

// The mask by value: the client knows the secrets it sent, and a server may quote one back in
// any spelling, also one spelling over another (percent-encoded, then inside a JSON string).
describe('the log on generated secrets echoed in generated answers', () => {
  // Secrets of any characters but "*" (a secret made of the mask's own character cannot be told
  // from the mask) and lone surrogates (no server can percent-encode those).
  const secretChar = fc.oneof(
    fc.constantFrom('"', "'", '\\', '%', '+', ' ', '&', ';', '/', '{', '}', ':', ',', '=', '#'),
    fc.constantFrom('\n', '\t', '\u0001', 'ş', 'İ', 'é', '€', '😀', 'u', 'x', '2', 'A', 'f'),
    fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }).filter((c) => c !== '*'),
  );
  const secret = (minLength: number) =>
    fc.array(secretChar, { minLength, maxLength: 16 }).map((cs) => cs.join(''));

  const hex = (n: number, width: number, lower: boolean) => {
    const h = n.toString(16).padStart(width, '0');
    return lower ? h : h.toUpperCase();
  };
  const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
  // One spelling each; the seed picks among a spelling's own variants.
  const spellings: [string, (s: string, pick: (n: number) => number) => string][] = [
    ['bare', (s) => s],
    ['quoted', (s) => `"${s}"`],
    ['single-quoted', (s) => `'${s}'`],
    ['JSON-escaped', (s) => JSON.stringify(s).slice(1, -1)],
    ['JSON-escaped, some as \\u', (s, pick) => stringOf(s, pick).slice(1, -1)],
    ['percent-encoded', (s) => encodeURIComponent(s)],
    [
      'every byte percent-encoded',
      (s, pick) =>
        utf8(s)
          .map((b) => `%${hex(b, 2, pick(2) === 0)}`)
          .join(''),
    ],
    ['form-encoded', (s) => new URLSearchParams({ p: s }).toString().slice(2)],
    [
      'inside a JSON string',
      (s, pick) => stringOf(JSON.stringify({ Message: `Şifre ${s} yanlış`, Code: '30' }), pick),
    ],
    ['JSON-escaped twice', (s) => JSON.stringify(JSON.stringify(s)).slice(2, -2)],
    ['HTML-escaped', (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')],
    ['UTF-8 read as Latin-1', (s) => Buffer.from(s, 'utf8').toString('latin1')],
  ];
  const spelling = fc.constantFrom(...spellings);
  // What every spelling above gives for `s` with its first variant: none may be in a line.
  const everySpelling = (s: string) => spellings.map(([, spell]) => spell(s, () => 0));

  const filler = fc
    .array(fc.constantFrom('"', '\\', '{', '}', ',', ':', ' ', 'ş', 'b', 'x', '/', '%', '&', ';'), {
      maxLength: 10,
    })
    .map((p) => p.join(''));
  // How the answer reaches the log: its text as it came, in a JSON answer the client writes
  // again, and in the display form of that answer.
  const lines = (answer: string): string[] => {
    const json = JSON.stringify({ Success: false, Message: answer });
    return [answer, `Failure: ${answer} (status 500)`, json, displayForm(parseJson(json))];
  };

  let logged: string[] = [];
  beforeEach(() => {
    knownSecrets.clear();
    logged = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => logged.push(String(line)));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    knownSecrets.clear();
  });

  it('no spelling of a secret, up to three spellings over each other, is ever logged', () => {
    fc.assert(
      fc.property(
        secret(1),
        fc.array(spelling, { minLength: 1, maxLength: 3 }),
        filler,
        fc.constantFrom(' ', ':', '=', '"', "'", '{', ',', '/', '('),
        filler,
        fc.integer(),
        (s, chain, before, separator, after, seed) => {
          knownSecrets.clear();
          logged = [];
          rememberSecret(s);
          const pick = random(seed);
          // Each spelling over the one before; every step on the way is a spelling of s too.
          const steps = [s];
          for (const [, spell] of chain) steps.push(spell(steps[steps.length - 1], pick));
          // Something before the echo that starts no spelling of its own: a stray backslash,
          // "%" or "&" right before it can take the start of a deeper spelling into one of its
          // own, which the mask finds only one layer deep (see the example tests).
          const answer = `${before}${separator}${steps[steps.length - 1]}${after}`;
          for (const line of lines(answer)) log(line);
          for (const line of logged) {
            // A secret shorter than the shortest masked withholds the whole line.
            if (s.length < SHORTEST_MASKED) expect(line).toBe(MASK);
            for (const spelled of [...steps, ...everySpelling(s)])
              if (line.includes(spelled))
                throw new Error(`${JSON.stringify(spelled)} is in ${JSON.stringify(line)}`);
          }
        },
      ),
      { numRuns: 600 },
    );
  });

  it('lines that hold none of the secrets are left as the mask by name leaves them', () => {
    const noSecrets = new SecretValues();
    fc.assert(
      fc.property(
        fc.array(
          secret(SHORTEST_MASKED).map((s) => `Ω${s}`),
          { minLength: 1, maxLength: 3 },
        ),
        filler,
        filler,
        (secrets, a, b) => {
          // "Ω" has no spelling that the filler's characters could make.
          const known = new SecretValues(secrets);
          for (const line of lines(`${a} LoginToken: x ${b}`))
            expect(maskSecrets(line, known)).toBe(maskSecrets(line, noSecrets));
        },
      ),
      { numRuns: 300 },
    );
  });
});
