/*
 * Pins down the text that may reach the console: first masking by member name, in JSON, in JSON
 * escaped inside strings and in the display form, then masking by known value in several
 * spellings. The table rows go straight to maskSecrets with exact expected text. The value tests
 * build their own SecretValues, while log works with the shared knownSecrets, which the test that
 * fills it clears before and after.
 */
import { displayForm } from '../api/api';
import { parseJson, writeJson } from './json';
import {
  MASK,
  SECRET_KEYS,
  SecretValues,
  knownSecrets,
  log,
  maskSecrets,
  rememberSecret,
  rememberSecretsOf,
  secretsReplaced,
} from './log';

describe('maskSecrets', () => {
  // In JSON the secret value ends where its syntax ends, so later members survive, and any kind of
  // value, even null, becomes the string "***". The display form has no quotes to mark an end, so
  // the mask runs on to the last closing brace: in "QrUrl: a}b} and more" the first brace counts
  // as part of the value and " and more" stays.
  it.each([
    ['{"Password":"pw","Code":"30"}', '{"Password":"***","Code":"30"}'],
    ['{"TOKEN" : 123, "Code":"30"}', '{"TOKEN" : "***", "Code":"30"}'],
    ['{"AuthCode":null,"x":1}', '{"AuthCode":"***","x":1}'],
    ['{"LoginToken":{"a":"}","b":[1]},"Code":"30"}', '{"LoginToken":"***","Code":"30"}'],
    ['{"QrUrl":["a]",{"b":"c"}],"Code":"30"}', '{"QrUrl":"***","Code":"30"}'],
    [
      '"{\\"LoginToken\\":\\"tok\\",\\"Code\\":\\"20\\"}"',
      '"{\\"LoginToken\\":\\"***\\",\\"Code\\":\\"20\\"}"',
    ],
    [
      'http://h/api{"Action":"Login","Password":"a\\"b","Tenant":"T"}',
      'http://h/api{"Action":"Login","Password":"***","Tenant":"T"}',
    ],
    [
      '{Success: false, LoginToken: abc, QrUrl: http://x/y?a=1, b=2}',
      '{Success: false, LoginToken: ***}',
    ],
    [
      '{Success: false, Code: 30, QrUrl: a}b} and more',
      '{Success: false, Code: 30, QrUrl: ***} and more',
    ],
    ['failed: LoginToken: abc', 'failed: LoginToken: ***'],
    ['{"Code":"30","Message":"Password wrong"}', '{"Code":"30","Message":"Password wrong"}'],
    ['{"MyTOKEN":"x","TOKENS":"y","Token":"z"}', '{"MyTOKEN":"x","TOKENS":"y","Token":"***"}'],
    ['{"Password":"cut off', '{"Password":"***"'],
    // Lower-case and escaped names, and quotes written as \u0022 (as .NET writes them).
    ['{"password":"pw","qrurl":"q"}', '{"password":"***","qrurl":"***"}'],
    ['{"\\u0050assword":"pw","Code":"30"}', '{"\\u0050assword":"***","Code":"30"}'],
    [
      '{"error":"{\\u0022LoginToken\\u0022:\\u0022tok\\u0022,\\u0022Code\\u0022:\\u002220\\u0022}"}',
      '{"error":"{\\"LoginToken\\":\\"***\\",\\"Code\\":\\"20\\"}"}',
    ],
    // A display form inside a JSON string ends with the string: the JSON stays valid.
    ['{"Message":"Password: abc","Code":"30"}', '{"Message":"Password: ***","Code":"30"}'],
    [
      'http://h/api{"Action":"Execute","Parameters":{"BODY":"Yeni TOKEN: 1 {x}"},"LoginToken":"t"}',
      'http://h/api{"Action":"Execute","Parameters":{"BODY":"Yeni TOKEN: ***}"},"LoginToken":"***"}',
    ],
  ])('masks %s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // Every part of these values is marked, so a partial leak shows as well as a whole one.
  const values: unknown[] = [
    'SECRET',
    'SECRET","Code":"SECRET',
    'SECRET\\',
    'SECRET\\"SECRET',
    'SECRET}SECRET]SECRET',
    'SECRET, Code: SECRET',
    'SECRET, Code: SECRET}SECRET',
    'SECRET\nSECRET\tSECRET',
    'SECRET: SECRET',
    '{"LoginToken":"SECRET"}',
    'http://qr.example/SECRET?a=1, b=SECRET',
    13579246801,
    -1.5e-7,
    true,
    ['SECRET', { a: 'SECRET}' }, 'SECRET]'],
    { nested: { deeper: 'SECRET"}', list: [1, 'SECRET'] } },
  ];
  // The number and boolean rows cannot carry the word SECRET, so their own texts are listed. This
  // is why the fixtures say Success: false; a true there would count as a leak.
  const marked = (text: string) => /SECRET|13579246801|1\.5e-7|true/.test(text);

  // The same answer as JSON, with spaces, escaped inside JSON strings 1 to 3 times, and in the
  // display form.
  const shapes: [string, (answer: object) => string][] = [
    ['compact JSON', (a) => JSON.stringify(a)],
    ['indented JSON', (a) => JSON.stringify(a, null, 2)],
    ['JSON in a string', (a) => JSON.stringify({ error: JSON.stringify(a) })],
    ['indented JSON in a string', (a) => JSON.stringify(JSON.stringify(a, null, '\t'))],
    ['JSON in a string, twice', (a) => JSON.stringify(JSON.stringify([JSON.stringify(a)]))],
    [
      'JSON in a string, 3 times',
      (a) => JSON.stringify(JSON.stringify(JSON.stringify(JSON.stringify(a)))),
    ],
    ['display form', (a) => displayForm(parseJson(JSON.stringify(a)))],
    ['display form inside', (a) => `Failure: ${displayForm(parseJson(JSON.stringify([a])))} (500)`],
  ];
  // Each row: every secret member and every shape; the texts that leak are listed.
  it.each(values.map((v) => [v]))('hides the value %j in every shape', (value) => {
    // Failures are collected rather than thrown, so one run lists every key and shape that goes
    // wrong.
    const leaks: string[] = [];
    const overMasked: string[] = [];
    for (const key of SECRET_KEYS) {
      for (const [shape, write] of shapes) {
        const text = write({ Success: false, [key]: value, Code: 'c30', Message: 'Kod yanlış' });
        // Without this check, a shape that no longer spelled the value recognisably would pass
        // without testing anything.
        if (!marked(text)) throw new Error(`the ${shape} fixture lost the value`);
        const masked = maskSecrets(text);
        // Success stands before the secret, so a mask that swallowed the whole line fails here as
        // well as one that leaked.
        if (marked(masked) || !masked.includes(MASK) || !masked.includes('Success'))
          leaks.push(`${key} in ${shape}: ${masked}`);
        // In JSON the value's end is known, so the members after it stay readable.
        if (shape.includes('JSON') && !(masked.includes('c30') && masked.includes('Kod yanlış')))
          overMasked.push(`${key} in ${shape}: ${masked}`);
      }
    }
    expect(leaks).toEqual([]);
    expect(overMasked).toEqual([]);
  });

  it('keeps a long run of backslashes or quotes as it is', () => {
    // The first text holds 100,000 backslashes, the second never closes its string, and the third
    // nests far past MAX_DEPTH, so the last two cannot be parsed as JSON and must still come back
    // unchanged.
    for (const text of [
      `{"a":"${'\\\\'.repeat(50_000)}"}`,
      `"${'\\"'.repeat(50_000)}`,
      '{'.repeat(100_000),
    ])
      expect(maskSecrets(text)).toBe(text);
  });

  it('leaves a text without secret members as it is', () => {
    const text = '{"Success":false,"Code":"30","Usercode":"ali","Tenancy":{"HOTELID":12}}';
    expect(maskSecrets(text)).toBe(text);
  });
});

it('log writes the masked text to the console', () => {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  log('{"Password":"pw"}');
  expect(spy).toHaveBeenCalledWith('{"Password":"***"}');
  spy.mockRestore();
});

it('secretsReplaced copies a value with every secret member masked, at any depth', () => {
  const body = parseJson(
    '{"Action":"Execute","Parameters":{"TOKEN":"t","list":[{"password":{"a":1}}]},"LoginToken":"x"}',
  );
  // The text is taken before the call and compared again at the end, which would catch masking
  // done in place on the mutable JsonObject members.
  const before = writeJson(body);
  expect(writeJson(secretsReplaced(body))).toBe(
    '{"Action":"Execute","Parameters":{"TOKEN":"***","list":[{"password":"***"}]},"LoginToken":"***"}',
  );
  expect(writeJson(body)).toBe(before);
});

describe('the mask by value', () => {
  // A SecretValues for each call keeps the rows independent of each other and of knownSecrets.
  const masked = (line: string, ...values: string[]) => maskSecrets(line, new SecretValues(values));

  // Masking can create a new match: "abcdz" becomes "***z" once "abcd" is hidden, and that is the
  // second value, so the result is "***". Overlapping matches must be joined before replacing;
  // hiding only the first "aaaa" in a longer run would leave some of its letters readable.
  it.each<[string, string, string[], string]>([
    [
      'a value quoted in a message',
      'Token "tok-4711" expired',
      ['tok-4711'],
      'Token "***" expired',
    ],
    ['every place it stands', 'a=tok-4711&b=tok-4711', ['tok-4711'], 'a=***&b=***'],
    ['overlapping places as one', 'xaaaaaay', ['aaaa'], 'x***y'],
    ['two values side by side as one', 'x:tok-4711pw-9999:y', ['tok-4711', 'pw-9999'], 'x:***:y'],
    ['percent-encoded, only the value', 'u?p=P%C3%A4ss%20w&q=1', ['Päss w'], 'u?p=***&q=1'],
    ['a space written as a plus', 'p=my+pass+word', ['my pass word'], 'p=***'],
    ['a JSON escape of it', '{"m":"bad \\"q\\\\w\\"e\\" x"}', ['"q\\w"e'], '{"m":"bad ***\\" x"}'],
    // The value four characters or more; shorter ones withhold the line (below).
    ['a value of four characters', 'pin 1234 wrong', ['1234'], 'pin *** wrong'],
    // A value beside the mask could make the mask and the text after it spell another value.
    ['until no value is left', 'abcdz', ['abcd', '***z'], '***'],
    // A stray character right before a spelling takes the value's first character along.
    ['after a stray backslash', 'dir C:\\form\\nfeed x', ['form\nfeed'], 'dir C:\\*** x'],
    ['after a stray backslash, escaped', 'a \\\\u0022quoted\\" b', ['"quoted"'], 'a *** b'],
    ['after a stray percent sign', 'p=%b2%0Aabcd q', ['2\nabcd'], 'p=%b*** q'],
    ['nothing else', 'Login Success', ['tok-4711'], 'Login Success'],
    // The empty text reveals nothing, and masking it would mask everything.
    ['the empty value is no value', 'Login Success', [''], 'Login Success'],
  ])('masks %s', (_name, line, values, expected) => {
    expect(masked(line, ...values)).toBe(expected);
  });

  // Masking each "a" of a line would show a reader that the secret is "a".
  it.each([['a'], ['ab'], ['x1!']])(
    'withholds every line that holds the short value %j',
    (value) => {
      expect(masked(`http://h/api${value} is wrong`, value)).toBe(MASK);
      // Only the first character is percent-encoded, so "ab" is written "%61b": a short value must
      // withhold the line when it is spelled differently, too.
      expect(masked(`say %${value.charCodeAt(0).toString(16)}${value.slice(1)}`, value)).toBe(MASK);
      expect(masked('Login Success', value === 'a' ? 'z' : value)).toBe('Login Success');
    },
  );

  it('withholds a line spelled in more layers than it reads, in time in proportion to it', () => {
    // Each decoding pass turns the leading "%25" into "%" and so removes one "25", which makes
    // 100,000 layers above "%41". Rescanning the whole line for every layer would take quadratic
    // time.
    const line = `TOKEN=%${'25'.repeat(100_000)}41`;
    expect(masked(line, 'tok-4711')).toBe(MASK);
    // Three layers, "%252541" to "%2541" to "%41" to "A", can be read to the end; no value turns
    // up, so the line stays as it was.
    expect(masked('TOKEN=%252541', 'tok-4711')).toBe('TOKEN=%252541');
  });

  it('the log keeps the values of secret members it is given, also in JSON in strings', () => {
    knownSecrets.clear();
    const answer = parseJson(
      JSON.stringify({
        Code: '20',
        Message: JSON.stringify({ QrUrl: 'otpauth://totp/x?secret=ABCD', Code: 20 }),
        TOKEN: 5551234,
        list: [{ loginToken: ['tok-1', { a: 'tok-2' }], Success: false, Password: null }],
      }),
    );
    rememberSecretsOf(answer);
    rememberSecret('');
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The values stand here without their member names, so only remembering them can hide them.
    // The 20 and false came from members that are not secret, and a null Password adds no value,
    // so those words stay readable.
    log('qr otpauth://totp/x?secret=ABCD token 5551234 tok-1 tok-2 code 20 false null');
    expect(spy).toHaveBeenCalledWith('qr *** token *** *** *** code 20 false null');
    spy.mockRestore();
    knownSecrets.clear();
  });

  it('keeps the newest values, so a process that signs in again and again stays bounded', () => {
    const known = new SecretValues();
    for (let i = 0; i < 100; i++) known.add(`token-${i}`);
    expect(known.size).toBe(64);
    // Of token-0 to token-99 the last 64 remain, so token-36 is the oldest still masked and
    // token-35 the newest dropped. Had token-3 been kept, it would have masked the start of
    // token-35.
    expect(maskSecrets('token-99 token-36 token-35', known)).toBe('*** *** token-35');
  });
});
