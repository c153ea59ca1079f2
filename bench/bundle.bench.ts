// The web bundle against a bare Expo + Paper app exported the same way, from this node_modules;
// the phones' bundles beside it, with the fonts each one carries.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { exportApp, webBundle, type PlatformBundle } from '../scripts/expo_export';
import { figure } from './support/stats';
import { atMost, type Row } from './support/table';

const ROOT = join(__dirname, '..');

/** What the Expo template with Paper added looks like: a provider, a text, a button. */
const BARE: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-paper', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'bare-paper', slug: 'bare-paper' } }),
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.js': `import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

export default function App() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text variant="titleLarge">Open up App.js to start working on your app!</Text>
        <Button icon="check" mode="contained">Press me</Button>
        <StatusBar style="auto" />
      </View>
    </PaperProvider>
  );
}
`,
};

/**
 * Exports the app in `cwd` to `out`, and rejects if the command fails. The Firebase options path
 * defaults to one under ROOT, absolute because app.config.ts resolves it against the working
 * directory.
 */
async function exportWeb(cwd: string, out: string): Promise<void> {
  // `maxBuffer` is 64 × 1,048,576 bytes; a command that prints more is killed and the export
  // fails.
  await promisify(execFile)('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      NODE_ENV: 'production',
      NORVANE_FIREBASE_OPTIONS:
        process.env.NORVANE_FIREBASE_OPTIONS ?? join(ROOT, 'config/firebase.devserver.json'),
    },
    maxBuffer: 64 << 20,
  });
}

interface Sizes {
  /** The scripts index.html loads: what the first screen waits for. */
  raw: number;
  /**
   * Sum of the first page's scripts compressed one by one, not of one joined archive.
   */
  gzip: number;
  /** Every script of the export, chunks loaded later included. */
  all: number;
}

async function scripts(out: string): Promise<Sizes> {
  const html = await readFile(join(out, 'index.html'), 'utf8');
  // The optional leading slash stays out of the captured path: `/_expo/static/js/web/a.js` is kept
  // as `_expo/static/js/web/a.js`, the form that `${dir}/${f}` is compared in below.
  const first = new Set([...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]));
  const dir = '_expo/static/js/web';
  const sizes: Sizes = { raw: 0, gzip: 0, all: 0 };
  for (const f of await readdir(join(out, dir))) {
    if (!f.endsWith('.js')) continue;
    const bytes = await readFile(join(out, dir, f));
    sizes.all += bytes.length;
    if (!first.has(`${dir}/${f}`)) continue;
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  // Without this an unmatched page would count as 0 bytes: for the app a ratio of 0, well under
  // the 0.75 limit, and for the bare app a division by zero.
  if (sizes.raw === 0) throw new Error(`${out}: index.html loads none of the scripts`);
  return sizes;
}

/**
 * Works in one temporary folder: writes the bare app, exports both apps for the web and this one
 * for the phones, then turns the sizes into rows. Only the first row has a limit; the phones' rows
 * just report.
 */
export default async function bundleBench(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bundle-bench-'));
  try {
    const bare = join(dir, 'bare');
    await mkdir(bare);
    for (const [name, text] of Object.entries(BARE)) await writeFile(join(bare, name), text);
    // Both apps resolve the same installed packages, so version differences cannot enter the
    // ratio.
    await symlink(join(ROOT, 'node_modules'), join(bare, 'node_modules'));
    // One export each: a build is deterministic, so there is no spread to measure.
    await exportWeb(ROOT, join(dir, 'app'));
    await exportWeb(bare, join(dir, 'bare-out'));
    const phones = await exportApp(join(dir, 'phones'), ['android', 'ios']);
    const app = await scripts(join(dir, 'app'));
    const base = await scripts(join(dir, 'bare-out'));
    // 150,000 bytes prints as `146 KB`: units of 1024, rounded to a whole number.
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const fonts = (b: PlatformBundle) =>
      `fonts: ${b.fonts.map((f) => `${f.name} ${kb(f.bytes)}`).join(', ') || 'none'}`;
    const sum = (b: PlatformBundle) => b.scripts.reduce((n, s) => n + s.bytes, 0);
    // The note's ratio divides by `app.all`, not `app.raw`, since the phone's sum also takes in
    // all its scripts.
    const phoneRow = (os: 'android' | 'ios'): Row => {
      const b = phones.bundles[os]!;
      return {
        figure: `${os} bundle (Hermes bytecode), bytes`,
        unit: 'KB',
        value: figure([sum(b)]),
        note: `${(sum(b) / app.all).toFixed(2)}× the web's scripts (all chunks); ${fonts(b)}`,
      };
    };
    return [
      {
        figure: 'web bundle (scripts of the first page) ÷ a bare Expo + Paper app, raw',
        ...atMost(0.75),
        value: figure([app.raw / base.raw]),
        note: `${kb(app.raw)} vs ${kb(base.raw)}; gzip ${(app.gzip / base.gzip).toFixed(2)}× (${kb(app.gzip)} vs ${kb(base.gzip)}); all chunks ${kb(app.all)}; ${fonts(await webBundle(join(dir, 'app')))}`,
      },
      phoneRow('android'),
      phoneRow('ios'),
    ];
  } finally {
    // Runs after a failed export too. On success the rows, with the `webBundle` call awaited
    // inside them, are complete before the folder goes.
    await rm(dir, { recursive: true, force: true });
  }
}
