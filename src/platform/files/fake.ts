import { resolveSplice } from './line_ranges';
import type { FilesApi, SplicePiece } from './types';

export type FileOp =
  | 'ensureFile'
  | 'size'
  | 'readBytes'
  | 'readText'
  | 'writeText'
  | 'writeSpliced'
  | 'appendText'
  | 'move'
  | 'remove';

const encoder = new TextEncoder();
// As a platform decoder: each invalid sequence as U+FFFD, a byte-order mark kept as content.
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * In-memory documents directory. `beforeOp` runs before every file call, so a test can take a
 * snapshot there (what a stop at that point leaves on disk) or make the call fail.
 */
export class FakeFiles implements FilesApi {
  readonly contents = new Map<string, Uint8Array>();
  readonly log: { op: FileOp; path: string }[] = [];
  beforeOp: ((op: FileOp, path: string) => void | Promise<void>) | undefined;
  /** A `move` that models the native one: the target is deleted, then `beforeRename` runs. */
  beforeRename: ((from: string, to: string) => void) | undefined;
  /** Bytes handed out by `readBytes` and `readText` so far, to show how much of a file a caller reads. */
  bytesRead = 0;
  /** Bytes taken in by `writeText` and `appendText` so far. */
  bytesWritten = 0;
  /** The same two counts for each path. */
  readonly bytesOf = new Map<string, { read: number; written: number }>();
  private count(path: string, read: number, written: number) {
    const c = this.bytesOf.get(path) ?? { read: 0, written: 0 };
    this.bytesOf.set(path, { read: c.read + read, written: c.written + written });
  }

  constructor(readonly root = '/data/user/0/app/files') {}

  documentsDirectory() {
    return this.root;
  }
  private async op(op: FileOp, path: string) {
    this.log.push({ op, path });
    await this.beforeOp?.(op, path);
  }
  async exists(path: string) {
    return this.contents.has(path);
  }
  async ensureFile(path: string) {
    await this.op('ensureFile', path);
    if (!this.contents.has(path)) this.contents.set(path, new Uint8Array());
  }
  async size(path: string) {
    await this.op('size', path);
    return this.existing(path).length;
  }
  async readBytes(path: string, from = 0) {
    await this.op('readBytes', path);
    const bytes = this.existing(path).slice(from);
    this.bytesRead += bytes.length;
    this.count(path, bytes.length, 0);
    return bytes;
  }
  async readText(path: string) {
    await this.op('readText', path);
    const bytes = this.existing(path);
    this.bytesRead += bytes.length;
    this.count(path, bytes.length, 0);
    return lenient.decode(bytes);
  }
  private existing(path: string): Uint8Array {
    const c = this.contents.get(path);
    if (!c) throw new Error(`File '${path}' does not exist`);
    return c;
  }
  async writeText(path: string, text: string | readonly string[]) {
    await this.op('writeText', path);
    const bytes = encoder.encode(typeof text === 'string' ? text : text.join(''));
    this.bytesWritten += bytes.length;
    this.count(path, 0, bytes.length);
    this.contents.set(path, bytes);
  }
  async writeSpliced(path: string, source: string, pieces: readonly SplicePiece[]) {
    await this.op('writeSpliced', path);
    if (source === path) throw new Error(`'${path}' cannot be spliced from itself`);
    const from = this.existing(source);
    const parts = resolveSplice(source, from, pieces).map((p) =>
      typeof p === 'string' ? encoder.encode(p) : from.subarray(p.start, p.end),
    );
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    this.bytesWritten += bytes.length;
    this.count(path, 0, bytes.length);
    this.contents.set(path, bytes);
  }
  async appendText(path: string, text: string) {
    await this.op('appendText', path);
    const bytes = encoder.encode(text);
    this.bytesWritten += bytes.length;
    this.count(path, 0, bytes.length);
    this.contents.set(path, concat(this.contents.get(path) ?? new Uint8Array(), bytes));
  }
  async move(from: string, to: string) {
    await this.op('move', from);
    const c = this.contents.get(from);
    if (!c) throw new Error(`File '${from}' does not exist`);
    this.contents.delete(to);
    this.beforeRename?.(from, to);
    this.contents.delete(from);
    this.contents.set(to, c);
  }
  async remove(path: string) {
    await this.op('remove', path);
    this.contents.delete(path);
  }

  /** Sets a file's raw content (bytes or UTF-8 text). */
  put(path: string, content: string | Uint8Array) {
    this.contents.set(path, typeof content === 'string' ? encoder.encode(content) : content);
  }
  /** A file's content as UTF-8 text, or undefined when missing. */
  text(path: string): string | undefined {
    const c = this.contents.get(path);
    return c && new TextDecoder().decode(c);
  }
  /** A copy of the whole directory: what a stop right now would leave behind. */
  snapshot(): Map<string, Uint8Array> {
    return new Map([...this.contents].map(([k, v]) => [k, v.slice()]));
  }
  /** A new fake holding the given snapshot. */
  static from(snapshot: Map<string, Uint8Array>, root?: string): FakeFiles {
    const f = new FakeFiles(root);
    for (const [k, v] of snapshot) f.contents.set(k, v.slice());
    return f;
  }
}
