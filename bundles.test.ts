/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportApp, resolutionProblems, webBundle, type ExportResult } from './scripts/expo_export';

// Bundles the app for both phones (and the web) as a release build does, offline, in one Metro
// run: a `.native.ts` file importing what the phone bundle cannot resolve fails here, not on a
// phone.
let dir: string;
let result: ExportResult;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-bundles-'));
  result = await exportApp(join(dir, 'out'), ['android', 'ios', 'web']);
}, 300000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('no module was left unresolved or resolved by a fallback', () => {
  expect(resolutionProblems(result.output)).toEqual([]);
});

test.each(['android', 'ios'] as const)('the %s bundle is one Hermes bytecode file', (os) => {
  const [script, ...more] = result.bundles[os]!.scripts;
  expect(more).toEqual([]);
  expect(script.file).toMatch(new RegExp(`^_expo/static/js/${os}/index-[0-9a-f]+\\.hbc$`));
  expect(script.bytes).toBeGreaterThan(1 << 20);
});

test.each(['android', 'ios'] as const)(
  'the %s bundle carries the one icon font the app draws',
  (os) => {
    // MaterialCommunityIcons (1.3 MB) is the font of Paper's default icon set, which the app
    // replaces by MaterialIcons everywhere.
    expect(result.bundles[os]!.fonts.map((f) => f.name)).toEqual(['MaterialIcons.ttf']);
  },
);

test('the web build carries no font: it draws the icons as inline outlines', () => {
  expect(result.bundles.web!.fonts).toEqual([]);
});

test("the web's scripts, every chunk, carry none of the phones' gesture and animation libraries", async () => {
  const out = join(dir, 'out');
  const text = (await webBundle(out)).scripts.map((s) => readFileSync(join(out, s.file), 'utf8'));
  // Each library names itself in its own messages; the web's drags are React Native's own.
  const names = ['[Reanimated]', '[Worklets]', '[react-native-gesture-handler]', 'hammerjs'];
  expect(names.filter((n) => text.some((t) => t.includes(n)))).toEqual([]);
});

test.each([
  ['Unable to resolve module ./missing from /app/src/platform/files/index.native.ts'],
  [
    'Attempted to import the module "/x/node_modules/lib/internal/a" which is not listed in the "exports" of "/x/node_modules/lib" under the requested subpath "./internal/a". Falling back to file-based resolution.',
  ],
  ['The package /x/node_modules/lib contains an invalid package.json configuration.'],
])('the output check finds a resolution warning: %s', (line) => {
  expect(resolutionProblems(`Starting Metro Bundler\n${line}\nAndroid Bundled 1ms`)).toEqual([
    line,
  ]);
});
