/*
 * Checks the strict and the replacing UTF-8 decode against Node's decoder as the reference. The
 * module picks its path while it loads, by probing the global `TextDecoder`, so it is loaded four
 * times up front, once for each pairing of decoder and function. Tables of named byte sequences
 * run on both paths; random and long inputs then go through the copy loaded beside Expo's decoder.
 */
import * as fc from 'fast-check';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { TextDecoder as NodeTextDecoder } from 'node:util';

/**
 * This module as it loads beside the given `TextDecoder`: Expo's JavaScript one is what Android
 * and iOS have (and what jest-expo installs), Node's stands for an engine's own.
 */
function decodeWith(
  Decoder: unknown,
  which: 'decodeUtf8' | 'decodeUtf8Replacing' = 'decodeUtf8',
): (bytes: Uint8Array) => string {
  const own = globalThis.TextDecoder;
  // The module builds its decoders at load time, so the global must be swapped before the require;
  // a later swap would not reach functions already loaded.
  globalThis.TextDecoder = Decoder as typeof TextDecoder;
  try {
    let decode: ((bytes: Uint8Array) => string) | undefined;
    // An isolated registry runs the module's top level again. From the shared cache, every call
    // would get functions bound to the decoder of the first load.
    jest.isolateModules(() => {
      const utf8 = jest.requireActual('./utf8') as typeof import('./utf8');
      // The replacing decode's pieces joined: the whole text a reader gets.
      decode =
        which === 'decodeUtf8'
          ? utf8.decodeUtf8
          : (bytes) => [...utf8.decodeUtf8ReplacingPieces(bytes)].join('');
    });
    return decode!;
  } finally {
    // Put back even when the load throws, so one pairing's decoder does not leak into the next;
    // the loaded functions keep the decoders they built.
    globalThis.TextDecoder = own;
  }
}

const device = decodeWith(ExpoTextDecoder);
const nodeDecode = decodeWith(NodeTextDecoder);
/**
 * The same flags as the module's strict decoder: without `ignoreBOM` the reference would drop a
 * leading EF BB BF that the module keeps.
 */
const reference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const deviceReplacing = decodeWith(ExpoTextDecoder, 'decodeUtf8Replacing');
const nodeReplacing = decodeWith(NodeTextDecoder, 'decodeUtf8Replacing');
const replacingReference = new NodeTextDecoder('utf-8', { ignoreBOM: true });

/** The text, or the error's kind when the bytes are not UTF-8. */
function outcome(decode: (b: Uint8Array) => string, bytes: Uint8Array): string {
  // The prefix keeps a decoded text apart from an error, so both kinds of result compare as plain
  // strings.
  try {
    return `text:${decode(bytes)}`;
  } catch (e) {
    return `throws:${(e as Error).constructor.name}`;
  }
}

/**
 * Two digits make a byte: 'c3a7' gives [0xc3, 0xa7]. `match` answers null for an empty string,
 * hence the fallback to no bytes.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));

describe.each([
  ["Node's decoder", nodeDecode],
  ["Expo's decoder", device],
])('decodeUtf8 with %s', (_, decode) => {
  test.each([
    ['ASCII', '7b2261223a317d', '{"a":1}'],
    ['Turkish letters between ASCII', '4f646120c3a7c4b16b', 'Oda çık'],
    ['a four-byte character', '41f09f988042', 'A😀B'],
    ['a leading byte-order mark is kept', 'efbbbf41', '\ufeffA'],
    ['high runs at both ends', 'c3a7410ac4b1', 'çA\nı'],
    ['empty', '', ''],
  ])('%s', (_name, bytes, text) => {
    expect(outcome(decode, hex(bytes))).toBe(`text:${text}`);
  });

  // In 'c341a7' the outer bytes would form "ç" if the high runs were batched side by side; the
  // line feed put after each run keeps them apart, so both fail.
  test.each([
    ['a lone continuation byte', '418042'],
    ['a lead byte cut off by ASCII', 'c341'],
    ['two halves of a character split by ASCII', 'c341a7'],
    ['a lead byte at the very end', '41c3'],
    ['an overlong form', 'c0af'],
    ['a three-byte overlong form', 'e080af'],
    ['a surrogate', 'eda080'],
    ['past U+10FFFF', 'f4908080'],
    ['a byte never in UTF-8', '41ff'],
  ])('%s throws a TypeError', (_name, bytes) => {
    // By name: Node's decoder throws the TypeError of Node's realm, not of the test's.
    expect(outcome(decode, hex(bytes))).toBe('throws:TypeError');
  });
});

test('on the device path every byte string decodes or fails as one strict decode does', () => {
  // Mostly UTF-8 pieces, with stray bytes mixed in, so both outcomes are common.
  const piece = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 6 }).map((s) => Array.from(new TextEncoder().encode(s))),
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 3 }),
    fc.constantFrom([0xef, 0xbb, 0xbf], [0x0a], [0xc3], [0xa7], [0xed, 0xa0, 0x80]),
  );
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
      // Flattening lets neighbouring pieces combine: [0xc3] then [0xa7] becomes a valid "ç", while
      // a [0x0a] between them makes both invalid.
      const bytes = Uint8Array.from(pieces.flat());
      expect(outcome(device, bytes)).toBe(outcome((b) => reference.decode(b), bytes));
    }),
    { numRuns: 3000 },
  );
});

describe.each([
  ["Node's decoder", nodeReplacing],
  ["Expo's decoder", deviceReplacing],
])('decodeUtf8Replacing with %s', (_, decode) => {
  // The number of U+FFFD matters: e2 82 is a valid beginning cut short and gives one, while in ed
  // a0 80 the second byte cannot follow the first, so each byte gives its own.
  test.each([
    ['valid text as it is, a byte-order mark kept', 'efbbbf4f646120c3a7c4b16b', '\ufeffOda çık'],
    ['a lone continuation byte', '418042', 'A\ufffdB'],
    ['a lead byte cut off by ASCII', 'c3410a', '\ufffdA\n'],
    ['a lead byte cut off by a high byte', 'c3c3a7', '\ufffdç'],
    ['a three-byte lead cut off at the end, after two bytes', '41e282', 'A\ufffd'],
    ['two bytes never in UTF-8 side by side', 'fffe', '\ufffd\ufffd'],
    ['an overlong form, byte by byte', 'c0af', '\ufffd\ufffd'],
    ['a surrogate, byte by byte', 'eda080', '\ufffd\ufffd\ufffd'],
  ])('%s', (_name, bytes, text) => {
    expect(decode(hex(bytes))).toBe(text);
  });
});

test('on the device path every byte string decodes as one replacing decode does', () => {
  const piece = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 6 }).map((s) => Array.from(new TextEncoder().encode(s))),
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 3 }),
    fc.constantFrom([0xef, 0xbb, 0xbf], [0x0a], [0xc3], [0xa7], [0xe2, 0x82], [0xf0, 0x9f]),
  );
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
      const bytes = Uint8Array.from(pieces.flat());
      expect(deviceReplacing(bytes)).toBe(replacingReference.decode(bytes));
    }),
    { numRuns: 3000 },
  );
});

test('a long replacing decode, taken in pieces, gives the text of one decode', () => {
  const enc = (t: string) => Array.from(new TextEncoder().encode(t));
  // A letter across the first 64 KiB, a run of high bytes longer than a piece, torn letters.
  const bytes = Uint8Array.from([
    ...enc(`${'a'.repeat(65535)}ş\n`),
    ...enc('ğ'.repeat(40000)),
    0xc5,
    ...enc(`\n${'b'.repeat(70000)}`),
    0xe2,
    0x82,
    ...enc('ı'.repeat(30000)),
    0xff,
  ]);
  // "ş" starts at byte 65535, so the first cut at 65536 would split it; the piece grows to 65537,
  // where the line feed stands. The second piece likewise runs on to the end of the 80,001 high
  // bytes.
  expect(deviceReplacing(bytes)).toBe(replacingReference.decode(bytes));
});

test('a text longer than one chunk of char codes comes back whole', () => {
  const text = `${'a'.repeat(5000)}ç${'b'.repeat(9000)}ğ\n`.repeat(3);
  expect(device(new TextEncoder().encode(text))).toBe(text);
});
