import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// What the native build reads of the repository: the config, its plugins, the assets and the
// messaging settings. Everything else (src/) reaches a phone only through the bundle.
const ROOT = join(__dirname, '..', '..');
const FILES = ['package.json', 'app.config.ts', 'index.ts', 'firebase.json', 'tsconfig.json'];
const DIRS = ['assets', 'plugins'];

/** A scratch copy of the project for the Expo CLI to work in, sharing node_modules. */
export function scratchProject(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const f of FILES) cpSync(join(ROOT, f), join(dir, f));
  for (const d of DIRS) cpSync(join(ROOT, d), join(dir, d), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

export type Run = { status: number | null; output: string };

/**
 * Runs a command in `dir` offline with only the build settings given: the settings of the shell
 * that runs the tests (a developer's own NORVANE_API_URL, say) are left out.
 */
export function run(dir: string, command: string[], settings: Record<string, string>): Run {
  const env: Record<string, string | undefined> = { EXPO_OFFLINE: '1', CI: '1' };
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('NORVANE_')) env[k] = v;
  const [file, ...args] = command;
  const r = spawnSync(file, args, {
    cwd: dir,
    env: { ...env, ...settings } as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}

/** `npx expo prebuild` of one phone; throws with the CLI's output when it fails. */
export function prebuild(
  dir: string,
  platform: 'android' | 'ios',
  settings: Record<string, string>,
) {
  const r = run(dir, ['npx', 'expo', 'prebuild', '--platform', platform, '--no-install'], settings);
  if (r.status !== 0) throw new Error(`prebuild ${platform} failed:\n${r.output}`);
}

/** A google-services.json of a test project, for the Android app `com.norvane.notifications`. */
export const testGoogleServices = JSON.stringify({
  project_info: { project_number: '123456789012', project_id: 'norvane-test' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef012345',
        android_client_info: { package_name: 'com.norvane.notifications' },
      },
      api_key: [{ current_key: 'test-key' }],
    },
  ],
  configuration_version: '1',
});
