/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportApp, webBundle } from './scripts/expo_export';

// Web builds one after another in one Metro cache, as a developer's machine or CI makes them:
// the public app config is written into a module at transform time, so each build must carry
// its own settings, never the transform of the build before it.
let dir: string;
let cache: string;
let options: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-settings-'));
  cache = join(dir, 'tmp');
  mkdirSync(cache);
  options = join(dir, 'firebase.json');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Extra {
  apiURL: string;
  firebaseOptions: { web?: { projectId?: string } };
}

/** The `extra` of the app config that a web export in `out` carries. */
async function shippedExtra(out: string): Promise<Extra> {
  const scripts = (await webBundle(out)).scripts.map((s) =>
    readFileSync(join(out, s.file), 'utf8'),
  );
  // The config is inlined as one JSON text in a string literal.
  const literal = /"((?:[^"\\]|\\.)*\\"extra\\":(?:[^"\\]|\\.)*)"/;
  const found = scripts.map((t) => literal.exec(t)).find((m) => m !== null);
  if (!found) throw new Error(`${out}: no inlined app config in the web scripts`);
  return (JSON.parse(JSON.parse(`"${found[1]}"`)) as { extra: Extra }).extra;
}

async function build(name: string, apiURL: string, projectId: string): Promise<Extra> {
  writeFileSync(options, JSON.stringify({ web: { projectId, appId: '1:1:web:1' } }));
  const out = join(dir, name);
  // Only the variables change: the same options file path, the same cache folder.
  await exportApp(out, ['web'], undefined, {
    env: { TMPDIR: cache, NORVANE_API_URL: apiURL, NORVANE_FIREBASE_OPTIONS: options },
  });
  return shippedExtra(out);
}

test('each web build carries its own back-end address and messaging options', async () => {
  const builds = [
    ['first', 'https://a.example', 'project-one'],
    // Only the address changes.
    ['other-address', 'https://b.example', 'project-one'],
    // Only the options file's contents change, under the same path.
    ['other-options', 'https://b.example', 'project-two'],
  ] as const;
  const shipped = [];
  for (const [name, apiURL, projectId] of builds) {
    const extra = await build(name, apiURL, projectId);
    shipped.push([name, extra.apiURL, extra.firebaseOptions.web?.projectId]);
  }
  expect(shipped).toEqual(builds);
}, 300000);
