/** @jest-environment node */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from './src/test_support/expo_cli';

// The web bundle carries the build settings (expo-constants' manifest, inlined when its module
// is transformed). Exports with other settings, one after the other over one Metro cache, must
// each carry their own.
let cache: string;

beforeAll(() => {
  cache = mkdtempSync(join(tmpdir(), 'norvane-metro-cache-'));
});

afterAll(() => rmSync(cache, { recursive: true, force: true }));

function exportWeb(settings: Record<string, string>): string {
  const out = join(cache, 'out');
  rmSync(out, { recursive: true, force: true });
  const r = run(__dirname, ['npx', 'expo', 'export', '--platform', 'web', '--output-dir', out], {
    TMPDIR: cache,
    ...settings,
  });
  expect(r.output).toContain('Exported:');
  const js = join(out, '_expo/static/js/web');
  return readdirSync(js)
    .filter((f) => f.startsWith('index-'))
    .map((f) => readFileSync(join(js, f), 'utf8'))
    .join('\n');
}

test('each web export carries its own settings, not those of the one before', () => {
  const devserverOptions = 'norvane-devserver';
  expect(exportWeb({})).not.toContain(devserverOptions);
  const withOptions = exportWeb({ NORVANE_FIREBASE_OPTIONS: 'config/firebase.devserver.json' });
  expect(withOptions).toContain(devserverOptions);
  const withAddress = exportWeb({ NORVANE_API_URL: 'https://api.norvane.example' });
  expect(withAddress).toContain('https://api.norvane.example');
  expect(withAddress).not.toContain(devserverOptions);
}, 120000);
