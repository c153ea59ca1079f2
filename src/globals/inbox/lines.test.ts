/*
 * Runs the line codec's tests twice, against one copy of the module loaded with Expo's text
 * decoder and one with Node's, so both must give the same records, bad lines and counts. Inputs
 * are built as raw bytes, which lets broken UTF-8, blank lines and torn endings stand beside good
 * records. The tests then cover round trips, torn ends, input longer than one decoding piece,
 * agreement with the model's own check, and reads that start partway through.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { NotificationModel } from '../../modules/notifications/models';

type Lines = typeof import('./lines');

/** The line codec as it loads beside Expo's JavaScript decoder (the device) or Node's own. */
function linesWith(Decoder: unknown): Lines {
  const own = globalThis.TextDecoder;
  // The swap lasts only while the module loads, so it reaches just the code that picks its decoder
  // then; one looked up at each call would be the restored global in both suites.
  globalThis.TextDecoder = Decoder as typeof TextDecoder;
  try {
    let mod: Lines | undefined;
    // A fresh module registry keeps the second load from getting the first one's cached copy. It
    // also loads its own copy of the model class, so results are compared by title or JSON, not by
    // class.
    jest.isolateModules(() => {
      mod = jest.requireActual('./lines') as Lines;
    });
    return mod!;
  } finally {
    globalThis.TextDecoder = own;
  }
}

/**
 * The body holds quotes, a line feed and a non-ASCII letter: unless the line feed is escaped, one
 * record would split into two lines.
 */
const rec = (title: string) =>
  new NotificationModel(title, 'Kat görevlisi "geliyor"\n', '', '09:05 03-01-25', false);
const enc = (text: string) => new TextEncoder().encode(text);
const cat = (...parts: (string | Uint8Array)[]) =>
  Uint8Array.from(parts.flatMap((p) => Array.from(typeof p === 'string' ? enc(p) : p)));

describe.each([
  ["Expo's decoder", linesWith(ExpoTextDecoder)],
  ["Node's decoder", linesWith(NodeTextDecoder)],
])('parseLines with %s', (_, { encodeLine, encodeLines, parseLines }) => {
  const line = (title: string) => `${encodeLine(rec(title))}\n`;
  // The bracketed detail of a reason is cut off, as the JSON error text belongs to the engine.
  const read = (bytes: Uint8Array) => {
    const out = parseLines(bytes, 0, bytes.length, 1);
    return {
      titles: out.records.map((r) => r.title),
      bad: out.bad.map((b) => [b.line, b.reason.replace(/ \(.*/, ''), Array.from(b.bytes)]),
      lines: out.lines,
    };
  };

  test('a rewrite read back gives the same records', () => {
    const list = [rec('Çağrı'), rec('a\\b'), rec('ı\u2028😀')];
    const out = parseLines(enc(encodeLines(list)), 0, enc(encodeLines(list)).length, 1);
    expect(out.records.map((r) => r.toJson())).toEqual(list.map((r) => r.toJson()));
  });

  test.each([
    ['a blank line', cat(line('a'), '\n', line('b')), ['a', 'b'], []],
    ['a CR LF blank line', cat(line('a'), '\r\n', line('b')), ['a', 'b'], []],
    [
      'a line that is not UTF-8',
      cat(line('a'), new Uint8Array([0x7b, 0xc3, 0x0a]), line('ş')),
      ['a', 'ş'],
      [[2, 'not valid UTF-8', [0x7b, 0xc3]]],
    ],
    [
      'a line behind a byte-order mark',
      cat('\ufeff', line('a'), line('b')),
      ['b'],
      [[1, 'not valid JSON', Array.from(enc(`\ufeff${line('a').trim()}`))]],
    ],
    [
      'a JSON value that is no record',
      cat(line('a'), '[1]\n'),
      ['a'],
      [[2, 'not a notification record', Array.from(enc('[1]'))]],
    ],
    [
      'a torn last piece cut inside the record',
      cat(line('a'), line('b').slice(0, 20)),
      ['a'],
      [[2, 'an unfinished last line', Array.from(enc(line('b').slice(0, 20)))]],
    ],
    [
      'a torn last piece cut inside a character',
      cat(line('a'), enc(line('ğ')).subarray(0, 11)),
      ['a'],
      [[2, 'an unfinished last line', Array.from(enc(line('ğ')).subarray(0, 11))]],
    ],
    [
      'a whole record torn just before its line feed',
      cat(line('a'), line('b').trim()),
      ['a', 'b'],
      [],
    ],
  ])('%s', (_name, bytes, titles, bad) => {
    const out = read(bytes);
    expect(out.titles).toEqual(titles);
    expect(out.bad).toEqual(bad);
  });

  test('a torn last piece reads as the append that completes it will', () => {
    // The append writes a line feed first when the file does not end with one.
    for (const torn of [line('b').trim(), line('b').slice(0, 30), '{"title":']) {
      const before = cat(line('a'), torn);
      const appended = cat(before, '\n', line('c'));
      const now = read(before);
      const after = read(appended);
      expect(after.titles).toEqual([...now.titles, 'c']);
      // Reasons are left out because they differ: an unfinished last line becomes invalid JSON
      // once its line feed is there.
      expect(after.bad.map(([no, , bytes]) => [no, bytes])).toEqual(
        now.bad.map(([no, , bytes]) => [no, bytes]),
      );
    }
  });

  test('a long inbox is read piece by piece with its bad lines where they are', () => {
    // Some 300 KB: several of the pieces decoded at a time, a bad line in the middle of one.
    const parts: (string | Uint8Array)[] = [];
    for (let i = 1; i <= 2000; i++) {
      if (i === 700) parts.push(new Uint8Array([0x7b, 0xff, 0x7d, 0x0a]));
      else if (i === 1500) parts.push('{"title":\n');
      else parts.push(line(`Oda ${i} için`));
    }
    const out = read(cat(...parts));
    expect(out.lines).toBe(2000);
    expect(out.titles).toHaveLength(1998);
    expect(out.titles[698]).toBe('Oda 699 için');
    expect(out.titles[699]).toBe('Oda 701 için');
    expect(out.titles[1997]).toBe('Oda 2000 için');
    expect(out.bad.map(([no, reason]) => [no, reason])).toEqual([
      [700, 'not valid UTF-8'],
      [1500, 'not valid JSON'],
    ]);
  });

  test("a line is a record exactly when the model's own check takes its JSON", () => {
    const good = rec('a').toJson();
    const shapes: unknown[] = [
      good,
      { ...good, extra: 1 },
      { isOpened: true, timeStamp: '', clickURL: '', body: '', title: '' },
      ...(['title', 'body', 'clickURL', 'timeStamp', 'isOpened'] as const).flatMap((k) => {
        const { [k]: _gone, ...rest } = good;
        return [rest, { ...good, [k]: null }, { ...good, [k]: k === 'isOpened' ? 'true' : 1 }];
      }),
      null,
      'a',
      [good],
    ];
    for (const shape of shapes) {
      const text = `${JSON.stringify(shape)}\n`;
      const out = parseLines(enc(text), 0, enc(text).length, 1);
      let reason: string | undefined;
      // The expected outcome comes from the model itself, so this proves agreement, message
      // included, not which shapes are right.
      try {
        NotificationModel.fromJson(JSON.parse(text));
      } catch (e) {
        reason = `not a notification record (${(e as Error).message})`;
      }
      expect([out.records.length, out.bad[0]?.reason]).toEqual([reason ? 0 : 1, reason]);
    }
  });

  test('a member inherited from a changed Object.prototype is no member of the line', () => {
    const { title: _t, ...rest } = rec('a').toJson();
    const text = `${JSON.stringify(rest)}\n`;
    const proto = Object.prototype as { title?: string };
    proto.title = 'inherited';
    try {
      const out = parseLines(enc(text), 0, enc(text).length, 1);
      expect(out.records).toHaveLength(0);
      expect(out.bad[0].reason).toContain('"title" is missing');
    } finally {
      // Left in place, the inherited title would leak into later tests.
      delete proto.title;
    }
  });

  test('a range after the first lines counts from the line given', () => {
    const bytes = cat(line('a'), line('b'), 'x\n');
    // A byte offset, not a string length: the "ö" in the body takes two bytes.
    const from = enc(line('a')).length;
    const out = parseLines(bytes, from, bytes.length, 2);
    expect(out.records.map((r) => r.title)).toEqual(['b']);
    expect(out.bad.map((b) => b.line)).toEqual([3]);
    // Counts the lines of the range, not of the file.
    expect(out.lines).toBe(2);
  });
});
