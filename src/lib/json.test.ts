/*
 * Pins the JSON reader and writer down by fixed examples, including the exact wording callers see
 * on failure. Accepted texts go through parseJson and straight on to writeJson, so a row fails if
 * either side loses order, spelling or an escape. Later cases build values by hand to test the
 * writer alone, and both sides are held to the same MAX_DEPTH.
 */
import {
  JsonNumber,
  JsonObject,
  MAX_DEPTH,
  kindOf,
  parseJson,
  writeJson,
  type JsonValue,
} from './json';

describe('parseJson', () => {
  // Input, and its compact form written back: order, lexemes and escapes survive.
  it.each([
    ['{"2":1,"1":2,"a":3,"10":4}', '{"2":1,"1":2,"a":3,"10":4}'],
    [' \t\r\n{ "a" : [ 1 , 2 ] }\n', '{"a":[1,2]}'],
    [
      '[30.0, -0, 1E5, 2.50e-3, 0.1, 123456789012345678901234567890]',
      '[30.0,-0,1E5,2.50e-3,0.1,123456789012345678901234567890]',
    ],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', '"a\\"b\\\\c/d\\b\\f\\n\\r\\t"'],
    ['"\\u00e7\\u011F\\uD83D\\uDE00"', '"çğ😀"'],
    ['"çğİş 😀 \u2028"', '"çğİş 😀 \u2028"'],
    ['"\\u0000\\u001f"', '"\\u0000\\u001f"'],
    ['[]', '[]'],
    ['{}', '{}'],
    ['[true,false,null,""]', '[true,false,null,""]'],
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['1e400', '1e400'],
  ])('reads %s', (input, written) => {
    // In the row with two "a" members the second value lands in the first one's place, giving
    // {"a":3,"b":2}. 1e400 comes back intact because the lexeme is written, not the double, which
    // would be Infinity.
    expect(writeJson(parseJson(input))).toBe(written);
  });

  it.each([
    ['', 'expected a value but found the end of the text at line 1, column 1'],
    ['  ', 'expected a value'],
    ['{"a":1,}', 'expected a member name in double quotes but found "}"'],
    ['[1,]', 'expected a value but found "]"'],
    ['[1 2]', 'expected "," or "]" but found "2"'],
    ['{"a" 1}', 'expected ":" but found "1"'],
    ['{a:1}', 'expected a member name in double quotes'],
    ["{'a':1}", 'expected a member name in double quotes'],
    ['// x\n1', 'expected a value but found "/"'],
    ['[1] /* x */', 'unexpected "/" after the value at line 1, column 5'],
    ['{"a":1}\n{"b":2}', 'unexpected "{" after the value at line 2, column 1'],
    ['01', 'a number must not start with a zero'],
    ['-01', 'a number must not start with a zero'],
    ['-', 'expected a digit'],
    ['+1', 'expected a value but found "+"'],
    ['.5', 'expected a value'],
    ['1.', 'expected a digit after the decimal point'],
    ['1.e5', 'expected a digit after the decimal point'],
    ['1e', 'expected a digit in the exponent'],
    ['1e+', 'expected a digit in the exponent'],
    ['NaN', 'expected a value'],
    ['Infinity', 'expected a value'],
    ['tru', 'expected a value'],
    ['"abc', 'unterminated string'],
    ['"a\nb"', 'control character U+000A must be escaped in a string'],
    ['"a\tb"', 'control character U+0009'],
    ['"\\x"', 'invalid escape "\\\\x"'],
    ['"\\\'"', 'invalid escape'],
    ['"\\u12"', '\\u needs four hexadecimal digits'],
    ['"\\uD800"', 'unpaired surrogate escape \\uD800'],
    ['"\\uDC00\\uD800"', 'unpaired surrogate escape \\uDC00'],
    ['"\\uD800\\u0041"', 'unpaired surrogate escape \\uD800'],
    ['"\uD800"', 'unpaired surrogate U+D800'],
    ['\uFEFF{}', 'expected a value'],
    ['\u00A0{}', 'expected a value'],
  ])('refuses %j', (input, reason) => {
    // A string given to toThrow matches as a substring, so a row may hold just part of the reason;
    // rows that spell out line and column also pin the position.
    expect(() => parseJson(input)).toThrow(reason);
    // The dot matches no line break, so this also requires the message to stay on one line
    // whatever the input held.
    expect(() => parseJson(input)).toThrow(/^Not valid JSON: .* at line \d+, column \d+$/);
  });

  it('reads nesting to the limit and refuses deeper nesting with a syntax failure', () => {
    // Each repetition opens an array and an object, two levels, so MAX_DEPTH / 2 = 500 repetitions
    // reach exactly 1000.
    const nested = (n: number) => '[{"a":'.repeat(n) + '1' + '}]'.repeat(n);
    expect(writeJson(parseJson(nested(MAX_DEPTH / 2)))).toBe(nested(MAX_DEPTH / 2));
    expect(() => parseJson(nested(50_000))).toThrow(`nesting deeper than ${MAX_DEPTH} levels`);
  });

  it('keeps each number as written and tells whole numbers by their text', () => {
    const [a, b, c, d] = parseJson('[12, 12.0, 1e1, -7]') as JsonNumber[];
    expect([a.lexeme, b.lexeme, c.lexeme, d.lexeme]).toEqual(['12', '12.0', '1e1', '-7']);
    expect([a.isWhole, b.isWhole, c.isWhole, d.isWhole]).toEqual([true, false, false, true]);
    // As a double 12.0 equals 12, which is why isWhole has to look at the text.
    expect(b.value).toBe(12);
  });
});

describe('writeJson', () => {
  it('escapes strings exactly as JSON.stringify does', () => {
    let all = '';
    // Covers every control character, the quote and the backslash; the "x" below keeps the two
    // surrogates from forming a pair. The writer escapes lone surrogates, though parseJson would
    // refuse them.
    for (let c = 0; c < 0x800; c++) all += String.fromCharCode(c);
    const odd = `${all}\u2028\u2029\uD800x\uDFFF😀`;
    const value = new JsonObject([[odd, [odd]]]);
    expect(writeJson(value)).toBe(JSON.stringify({ [odd]: [odd] }));
  });

  it('writes nesting to the limit and refuses deeper nesting, or a value inside itself', () => {
    const nested = (n: number): JsonValue => (n === 0 ? null : [nested(n - 1)]);
    // The innermost null sits at depth 1000 and is still written, because the limit is checked for
    // arrays and objects only.
    expect(writeJson(nested(MAX_DEPTH))).toBe(
      `${'['.repeat(MAX_DEPTH)}null${']'.repeat(MAX_DEPTH)}`,
    );
    const refusal = `Cannot write JSON nested deeper than ${MAX_DEPTH} levels.`;
    expect(() => writeJson(nested(MAX_DEPTH + 1))).toThrow(refusal);
    let deep: JsonValue = null;
    // Built in a loop because the recursive helper could itself exhaust the stack at this depth.
    for (let i = 0; i < 100_000; i++) deep = new JsonObject([['a', deep]]);
    expect(() => writeJson(deep)).toThrow(refusal);
    const itself = new JsonObject();
    itself.set('self', itself);
    expect(() => writeJson(itself)).toThrow(refusal);
  });

  it('builds bodies in the order given; set replaces in place or appends', () => {
    const body = new JsonObject([
      ['LoginToken', 'x'],
      ['Action', 'Execute'],
      [
        'Parameters',
        new JsonObject([
          ['2', 'b'],
          ['1', 'a'],
        ]),
      ],
    ]);
    body.set('LoginToken', 'y').set('Count', JsonNumber.of(2.5));
    // "2" stays ahead of "1" here, where a plain object would list such names in ascending order.
    expect(writeJson(body)).toBe(
      '{"LoginToken":"y","Action":"Execute","Parameters":{"2":"b","1":"a"},"Count":2.5}',
    );
    expect(() => JsonNumber.of(NaN)).toThrow();
  });
});

// undefined and null need different words because JsonObject.get returns undefined for an absent
// member, while null is a value.
it.each([
  [undefined, 'missing'],
  [null, 'null'],
  ['', 'a text'],
  [false, 'a boolean'],
  [new JsonNumber('3'), 'a whole number'],
  [new JsonNumber('3.0'), 'a number with a fraction or exponent'],
  [[], 'an array'],
  [new JsonObject(), 'an object'],
])('kindOf(%p) is %s', (value, kind) => {
  expect(kindOf(value)).toBe(kind);
});
