/*
 * Compiles index.ts and each non-test source under src as Metro would for a production web build,
 * and lists the files whose output still requires Paper's entry module.
 */
import { transformFileSync, type TransformOptions } from '@babel/core';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

// One name that Paper's plugin does not map (MD3LightTheme, say) keeps the whole of Paper in the
// web bundle.
test("the web build imports Paper's components from their own files, never all of Paper", () => {
  const whole: string[] = [];
  for (const file of [join(__dirname, 'index.ts'), ...sources(join(__dirname, 'src'))]) {
    const { code } = transformFileSync(file, {
      envName: 'production',
      caller: { name: 'metro', platform: 'web' } as TransformOptions['caller'],
    })!;
    // Matches `react-native-paper` itself and its `lib/module/index`, with or without `.js`; a
    // path such as `react-native-paper/lib/module/components/Button/Button` passes.
    if (/require\("react-native-paper(\/lib\/module\/index(\.js)?)?"\)/.test(code ?? '')) {
      whole.push(file.slice(__dirname.length + 1));
    }
  }
  expect(whole).toEqual([]);
});
