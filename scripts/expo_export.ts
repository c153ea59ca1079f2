// Exports the app (or another Expo project) the way a release build bundles it, offline, and
// reports what each platform's bundle holds: its scripts and its fonts. Used by the bundle
// test and the bundle benchmark.
import { execFile } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

export type ExportPlatform = 'android' | 'ios' | 'web';

export interface PlatformBundle {
  /** Script files (Hermes bytecode on the phones) with their sizes in bytes. */
  scripts: { file: string; bytes: number }[];
  /** Font files the bundle carries, by file name, with their sizes in bytes. */
  fonts: { name: string; bytes: number }[];
}

export interface ExportResult {
  bundles: Partial<Record<ExportPlatform, PlatformBundle>>;
  /** Everything the export printed. */
  output: string;
}

export const ROOT = join(__dirname, '..');

/**
 * Lines of an export's output that say a module was not resolved as asked: Metro fails on a
 * missing import, but only warns when it falls back from a package's "exports" or skips a
 * broken package description, and such a fallback can pick another file than on the device.
 */
export function resolutionProblems(output: string): string[] {
  const patterns = [
    /unable to resolve/i,
    /cannot find module/i,
    /could not be resolved/i,
    /none of these files exist/i,
    /not listed in the "exports"/i,
    /falling back to file-based resolution/i,
    /invalid package\.json configuration/i,
  ];
  return output.split('\n').filter((line) => patterns.some((p) => p.test(line)));
}

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(path)));
    else out.push(path);
  }
  return out;
}

const bytes = async (path: string) => (await stat(path)).size;

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}
type AssetMap = Record<string, { name: string; type: string }>;

/** What a web export in `out` holds: its scripts and its fonts. */
export async function webBundle(out: string): Promise<PlatformBundle> {
  const files = (await walk(out)).map((f) => relative(out, f));
  const scripts = [];
  for (const f of files.filter((x) => x.startsWith('_expo/static/js/web/') && x.endsWith('.js')))
    scripts.push({ file: f, bytes: await bytes(join(out, f)) });
  // The web export names an asset by its path, with the content hash before the extension.
  const fonts = [];
  for (const f of files.filter((x) => x.startsWith('assets/') && /\.(ttf|otf)$/.test(x)))
    fonts.push({
      name: f
        .split('/')
        .pop()!
        .replace(/\.[0-9a-f]{32}(?=\.\w+$)/, ''),
      bytes: await bytes(join(out, f)),
    });
  return { scripts, fonts };
}

/**
 * Runs `expo export` for `platforms` into `out` (one Metro run for all of them) and reads back
 * what it wrote. `env` is added to this process's environment (build settings, or a TMPDIR for
 * Metro's caches); with `bytecode` false the phones get their JavaScript, not Hermes bytecode.
 * Rejects when the export fails, with its output in the message.
 */
export async function exportApp(
  out: string,
  platforms: ExportPlatform[],
  cwd = ROOT,
  { bytecode = true, env = {} }: { bytecode?: boolean; env?: Record<string, string> } = {},
): Promise<ExportResult> {
  const args = ['expo', 'export', '--output-dir', out, '--dump-assetmap'];
  // Without bytecode the phones' scripts are the JavaScript that Hermes would compile.
  if (!bytecode) args.push('--no-bytecode');
  for (const p of platforms) args.push('--platform', p);
  let output: string;
  try {
    const run = await promisify(execFile)('npx', args, {
      cwd,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', NODE_ENV: 'production', CI: '1' },
      maxBuffer: 64 << 20,
    });
    output = `${run.stdout}\n${run.stderr}`;
  } catch (e) {
    const failed = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(
      `expo export failed:\n${failed.stdout ?? ''}\n${failed.stderr ?? failed.message}`,
    );
  }

  const bundles: ExportResult['bundles'] = {};
  const phones = platforms.filter((p) => p !== 'web');
  if (phones.length > 0) {
    const meta = JSON.parse(await readFile(join(out, 'metadata.json'), 'utf8')) as Metadata;
    const assetMap = JSON.parse(await readFile(join(out, 'assetmap.json'), 'utf8')) as AssetMap;
    for (const p of phones) {
      const m = meta.fileMetadata[p];
      if (!m) throw new Error(`${out}: no ${p} bundle in metadata.json`);
      const fonts = [];
      for (const a of m.assets.filter((x) => x.ext === 'ttf' || x.ext === 'otf')) {
        const hash = a.path.split('/').pop()!;
        const info = assetMap[hash];
        fonts.push({
          name: `${info?.name ?? hash}.${a.ext}`,
          bytes: await bytes(join(out, a.path)),
        });
      }
      bundles[p] = {
        scripts: [{ file: m.bundle, bytes: await bytes(join(out, m.bundle)) }],
        fonts,
      };
    }
  }
  if (platforms.includes('web')) bundles.web = await webBundle(out);
  return { bundles, output };
}
