/**
 * The phone builds under test: both phones' JavaScript from one `expo export` (one Metro run),
 * made once per test process, and the public app config that a build with given settings
 * embeds (expo-constants reads it from the native side).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { exportApp, ROOT } from '../../../scripts/expo_export';
import type { PhoneOS } from './core_modules';

export interface PhoneBundle {
  os: PhoneOS;
  file: string;
  code: string;
}

let exported: Promise<Record<PhoneOS, PhoneBundle>> | undefined;

/** Both phones' bundles exactly as `expo export --no-bytecode` writes them; exported once. */
export function phoneBundles(): Promise<Record<PhoneOS, PhoneBundle>> {
  exported ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-phone-bundle-'));
    const out = join(dir, 'out');
    try {
      const result = await exportApp(out, ['android', 'ios'], ROOT, { bytecode: false });
      // Kept in memory; the path stays the bundle's name (its stack traces, its script URL).
      const read = (os: PhoneOS): PhoneBundle => {
        const file = join(out, result.bundles[os]!.scripts[0].file);
        return { os, file, code: readFileSync(file, 'utf8') };
      };
      return { android: read('android'), ios: read('ios') };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return exported;
}

/**
 * The public app config of a build given these messaging option sets (none: a build without
 * NORVANE_FIREBASE_OPTIONS), as `expo config --type public` gives it.
 */
export async function publicConfig(
  optionSets?: object,
  env: Record<string, string> = {},
): Promise<object> {
  const vars: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete vars.NORVANE_FIREBASE_OPTIONS;
  const dir = mkdtempSync(join(tmpdir(), 'norvane-options-'));
  try {
    if (optionSets) {
      const file = join(dir, 'options.json');
      writeFileSync(file, JSON.stringify(optionSets));
      vars.NORVANE_FIREBASE_OPTIONS = file;
    }
    const { stdout } = await promisify(execFile)(
      'npx',
      ['expo', 'config', '--type', 'public', '--json'],
      { cwd: ROOT, env: { ...vars, EXPO_OFFLINE: '1' }, maxBuffer: 16 << 20 },
    );
    return JSON.parse(stdout) as object;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
