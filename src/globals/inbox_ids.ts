// The ids of the messages stored, kept beside the inbox so that a message delivered again (the
// web relay resends what was not confirmed before a page closed) is stored once. The file holds
// one id a line as a JSON string, newest last. It is read and written only under the inbox lock;
// past 2 × KEEP ids it is cut to the newest KEEP (temp file, then move), which is far more than
// can be in flight unconfirmed. A line that is no JSON string (a cut-off append) is skipped.
import type { FilesApi } from '../platform/files/types';
import { EMPTY_MARK, io, type Mark, markOf, readTail } from './inbox_file';
import { LF } from './inbox_lines';

export const KEEP = 2000;

const decoder = new TextDecoder();

export class StoredIds {
  private ids = new Set<string>();
  private order: string[] = [];
  /** What of the file this context has read; undefined before the first look. */
  private mark: Mark | undefined;
  /** The file's length at the last look, and whether it ends in a cut-off line. */
  private size = 0;
  private open = false;

  constructor(
    private readonly files: FilesApi,
    private readonly path: string,
    private readonly tempPath: string,
  ) {}

  /** Whether `id` is known stored, from what was last read: may miss another tab's newest. */
  knows(id: string): boolean {
    return this.ids.has(id);
  }

  /** Takes in what was appended since the last look (another tab's ids); the whole file at first. */
  async refresh(): Promise<void> {
    const { files } = this;
    if (!(await io(() => files.exists(this.path)))) {
      // A cut that stopped inside its move leaves only the temp file, which holds the newest.
      if (await io(() => files.exists(this.tempPath))) {
        await io(() => files.move(this.tempPath, this.path));
      } else {
        this.forget();
        this.mark = EMPTY_MARK;
        this.size = 0;
        this.open = false;
        return;
      }
    }
    const tail = await readTail(files, this.path, this.mark);
    if (!tail.known) this.forget();
    const end = tail.bytes.lastIndexOf(LF) + 1;
    if (end > tail.at) {
      for (const line of decoder.decode(tail.bytes.subarray(tail.at, end - 1)).split('\n')) {
        const id = parse(line);
        if (id !== undefined) this.remember(id);
      }
    }
    this.mark = markOf(tail.bytes, tail.offset, end);
    this.size = tail.offset + tail.bytes.length;
    this.open = end < tail.bytes.length;
  }

  /** Appends ids of messages just stored; call `refresh` first, under the same lock. */
  async add(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    // A cut-off last line must not swallow the first id: it gets its line feed first.
    const text = (this.open ? '\n' : '') + ids.map((id) => `${JSON.stringify(id)}\n`).join('');
    try {
      await io(() => this.files.appendText(this.path, text));
    } catch (e) {
      this.mark = undefined; // maybe written in part: read whole next time
      throw e;
    }
    for (const id of ids) this.remember(id);
    if (this.mark) {
      const bytes = new TextEncoder().encode(text);
      this.mark = markOf(bytes, this.size, bytes.length);
      this.size += bytes.length;
      this.open = false;
    }
    if (this.order.length > 2 * KEEP) await this.cut();
  }

  private async cut(): Promise<void> {
    this.order = this.order.slice(-KEEP);
    this.ids = new Set(this.order);
    const text = this.order.map((id) => `${JSON.stringify(id)}\n`).join('');
    await io(() => this.files.writeText(this.tempPath, text));
    await io(() => this.files.move(this.tempPath, this.path));
    const bytes = new TextEncoder().encode(text);
    this.mark = markOf(bytes, 0, bytes.length);
    this.size = bytes.length;
    this.open = false;
  }

  private remember(id: string): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.order.push(id);
  }

  private forget(): void {
    this.ids.clear();
    this.order = [];
    this.mark = undefined;
  }
}

function parse(line: string): string | undefined {
  try {
    const v: unknown = JSON.parse(line);
    return typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}
