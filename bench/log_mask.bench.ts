// The log mask runs on the UI thread for every line, so its time must grow with the line's
// length and no faster, whatever the line holds. Each shape is masked at n and at 8n
// characters; a ratio near 8 is linear, near 64 would be quadratic.
import { maskSecrets, SecretValues } from '../src/lib/log';

const RUNS = 5;

function median(run: () => unknown): number {
  run();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    run();
    ms.push(performance.now() - t);
  }
  return ms.sort((a, b) => a - b)[RUNS >> 1];
}

const nest = (json: string, levels: number) => {
  let t = json;
  for (let i = 0; i < levels; i++) t = JSON.stringify(t);
  return t;
};

// Lines that made earlier masks slow: runs of backslashes, quotes that never close, brackets
// that never close, many secrets, JSON in strings, display forms.
const shapes: [string, (n: number) => string][] = [
  ['run of backslashes', (n) => `{"Password":"${'\\'.repeat(n)}`],
  ['escaped quotes, no closing quote', (n) => `TOKEN "${'\\"'.repeat(n / 2)}`],
  ['open brackets', (n) => `TOKEN ${'{['.repeat(n / 2)}`],
  ['stray quote, then brackets', (n) => `{Code: ", a: ${'[{"x":1},'.repeat(n / 9)} TOKEN`],
  [
    'many secret members',
    (n) => JSON.stringify(Array.from({ length: n / 40 }, (_, i) => ({ TOKEN: `t${i}`, a: 1 }))),
  ],
  [
    'JSON in a string, 3 levels',
    (n) => nest(JSON.stringify({ m: 'x'.repeat(n), LoginToken: 't' }), 3),
  ],
  ['display form', (n) => `{Success: false, Message: ${'ş'.repeat(n)}, LoginToken: t}`],
  [
    'request line',
    (n) =>
      `http://h/api{"Action":"Execute","Parameters":{"BODY":"${'a \\"b\\" '.repeat(n / 8)}"},"LoginToken":"***"}`,
  ],
];

// With secret values known, every line is also read in its decoded readings: lines that hold
// many layers of several spellings, values almost found, values found everywhere.
const password = 'Şifre "1" \\ +&=x';
const known = new SecretValues(['tok-7f3a9c1e5b', password]);
const spelled = [
  password,
  JSON.stringify(password).slice(1, -1),
  encodeURIComponent(password),
  JSON.stringify(JSON.stringify(password)),
].join(' ');
const valueShapes: [string, (n: number) => string][] = [
  ['percent encoding nested without end', (n) => `TOKEN=%${'25'.repeat(n / 2)}41`],
  ['escapes of every kind, mixed', (n) => '\\\\%2525&amp;amp;Ã§'.repeat(n / 20)],
  ['a value almost found everywhere', (n) => 'tok-7f3a9c1e5 '.repeat(n / 14)],
  ['a value echoed in four spellings', (n) => `${spelled} `.repeat(n / (spelled.length + 1))],
];

export default async function bench(): Promise<void> {
  const n = 100_000;
  const rows: [string, (n: number) => string, SecretValues | undefined][] = [
    ...shapes.map(([name, line]): [string, (n: number) => string, undefined] => [
      name,
      line,
      undefined,
    ]),
    ...[...shapes, ...valueShapes].map(
      ([name, line]): [string, (n: number) => string, SecretValues] => [
        `values known, ${name}`,
        line,
        known,
      ],
    ),
  ];
  for (const [name, line, values] of rows) {
    const small = line(n);
    const large = line(8 * n);
    const a = median(() => maskSecrets(small, values));
    const b = median(() => maskSecrets(large, values));
    console.log(
      `mask, ${name}: ${a.toFixed(2)} ms at ${small.length} chars, ${b.toFixed(2)} ms at ${large.length} chars: ratio ${(b / a).toFixed(1)} for 8x the length`,
    );
  }
}
