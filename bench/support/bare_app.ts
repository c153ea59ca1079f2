// A bare Expo + Paper app, exported for the web the same way as this app and from the same
// node_modules: what the bundle and cold start benchmarks measure the app against.
import { execFile } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..', '..');

/** What the Expo template with Paper added looks like: a provider, a text, a button. */
export const BARE: Record<string, string> = {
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

/** What the bare app's first screen offers to press. */
export const BARE_BUTTON = 'Press me';

/** `expo export -p web` of the project in `cwd` into `out`, offline, as a release build. */
export async function exportWeb(
  cwd: string,
  out: string,
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): Promise<void> {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', out];
  if (sourceMaps) args.push('--source-maps');
  await promisify(execFile)('npx', args, {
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

/** Writes the bare app into `dir`/bare and exports it into `dir`/bare-out (returned). */
export async function bareWebExport(
  dir: string,
  options: { sourceMaps?: boolean } = {},
): Promise<string> {
  const bare = join(dir, 'bare');
  await mkdir(bare);
  for (const [name, text] of Object.entries(BARE)) await writeFile(join(bare, name), text);
  await symlink(join(ROOT, 'node_modules'), join(bare, 'node_modules'));
  const out = join(dir, 'bare-out');
  await exportWeb(bare, out, options);
  return out;
}
