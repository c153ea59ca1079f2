// The ids of the messages stored, kept beside the inbox so that a message delivered again (the
// web relay resends what was not confirmed before a page closed) is stored once. It is read and
// written only under the inbox lock. One JSON value a line:
//   ["id", offset, "hash"]  about to be stored: its line (of that FNV-1a hash) goes at that
//                           byte offset of the inbox; written before the record
//   "id"                    stored; written with the next intents, or before a replace
//   null                    every intent above is settled; written before a replace
// An intent without its "stored" (not written yet, or a stop between the writes): a look reads
// the inbox at the offset, and the message counts as stored exactly when its line is there. So
// a message delivered again is stored once whatever call a stop or a failure hit. Identical
// records have identical lines, so what stands at the offset is believed only while nothing
// else can have been written there:
// - A later intent at the same offset: the earlier intent's line never landed (between two
//   replacements offsets only grow, and an append after a cut-off line writes a line feed
//   first), so the earlier one is not stored, whatever twin the later one put there.
// - A replace moves lines, so before it every open intent is settled (its "stored" written) and
//   the null line closes them all: a whole read after it does not take an intent settled as not
//   stored for open again, and find a twin at its offset in the new file. A promoted temp file
//   (recovery) holds the lines of the intents after the null, so those stay open. Past 2 × KEEP
// ids the file is cut to the newest KEEP (temp file, then move), far more than can be in flight
// unconfirmed. A line that is none of these (a cut-off append) is skipped.
import type { FilesApi } from '../../platform/files/types';
import { io } from './file_error';
import { LineCursor, positionOf, readTail, type Tail } from './line_file';
import { LF, utf8 } from './lines';

export const KEEP = 2000;

const decoder = new TextDecoder();

/** A message about to be stored: its id, where its line goes, and the line with its line feed. */
export interface Intent {
  id: string;
  offset: number;
  line: Uint8Array;
}

export class StoredIds {
  private ids = new Set<string>();
  private order: string[] = [];
  /** Intents read without their "stored" line: where the line should be, and its hash. */
  private pending = new Map<string, { offset: number; hash: string }>();
  /** The id of the latest intent read at each offset, while intents are pending. */
  private intentAt = new Map<number, string>();
  /** An intent was read or written after the last null line: a replace must close it. */
  private unclosed = false;
  /** Stored here, their "stored" lines not written yet. */
  private unsaved: string[] = [];
  /** What of the file this context has read; no position before the first look. */
  private readonly cursor = new LineCursor();

  constructor(
    private readonly files: FilesApi,
    private readonly path: string,
    private readonly tempPath: string,
    /** The inbox whose lines the intents point into. */
    private readonly inboxPath?: string,
  ) {}

  /** Whether `id` is known stored, from what was last read: may miss another tab's newest. */
  knows(id: string): boolean {
    return this.ids.has(id);
  }

  /**
   * Takes in what was appended since the last look (another tab's ids; the whole file at first),
   * then settles the intents left open by a stop or a failure.
   */
  async refresh(): Promise<void> {
    const { files } = this;
    if (!(await io(() => files.exists(this.path)))) {
      // A cut that stopped inside its move leaves only the temp file, which holds the newest.
      if (await io(() => files.exists(this.tempPath))) {
        await io(() => files.move(this.tempPath, this.path));
      } else {
        this.forget();
        this.cursor.wrote(0, undefined);
        return;
      }
    }
    await this.takeTail(await readTail(files, this.path, this.cursor.position));
  }

  private async takeTail(tail: Tail): Promise<void> {
    if (!tail.known) this.forget();
    const end = this.cursor.read(tail);
    if (end > tail.at) {
      for (const line of decoder.decode(tail.bytes.subarray(tail.at, end - 1)).split('\n')) {
        this.take(line);
      }
    }
    await this.settle();
  }

  /**
   * Decides every open intent by the inbox as it is now: stored when its line is at its offset.
   * Called before the inbox is replaced, which moves lines.
   */
  async settle(): Promise<void> {
    if (this.pending.size === 0 || !this.inboxPath) return;
    const stored: string[] = [];
    for (const [id, { offset, hash }] of this.pending) {
      const bytes = await io(() => this.files.readBytes(this.inboxPath!, offset));
      const lf = bytes.indexOf(LF);
      // Cut off just before its line feed, it is still a whole record: stored.
      const line = lf < 0 ? bytes : bytes.subarray(0, lf);
      if (fnv1a(line) === hash) stored.push(id);
    }
    this.pending.clear();
    this.intentAt.clear();
    await this.add(stored);
  }

  /**
   * Writes intents before their records are stored, after the "stored" lines that wait; call
   * `refresh` first, under the same lock. Before a replace (which moves the lines the intents
   * point at), `replacing` closes every intent settled so far, and the intents given are those
   * of the new inbox.
   */
  async intend(intents: readonly Intent[], replacing = false): Promise<void> {
    const close = replacing && this.unclosed;
    if (intents.length === 0 && this.unsaved.length === 0 && !close) return;
    const lines = this.unsaved.map((id) => JSON.stringify(id));
    if (close) lines.push('null');
    for (const i of intents) {
      const hash = fnv1a(i.line.subarray(0, i.line.length - 1));
      lines.push(JSON.stringify([i.id, i.offset, hash]));
    }
    await this.append(lines);
    this.unsaved = [];
    if (close) this.unclosed = false;
    if (intents.length > 0) this.unclosed = true;
  }

  /**
   * Ids of messages just stored: known here at once, their "stored" lines written with the next
   * intents (one write a message); until then another context settles them by their intents.
   */
  async add(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    for (const id of ids) {
      this.remember(id);
      this.unsaved.push(id);
    }
    if (this.order.length > 2 * KEEP) await this.cut();
  }

  private async append(lines: string[]): Promise<void> {
    const text = this.cursor.text(lines.map((l) => `${l}\n`).join(''));
    try {
      await io(() => this.files.appendText(this.path, text));
    } catch (e) {
      this.cursor.forget(); // maybe written in part: read whole next time
      throw e;
    }
    this.cursor.appended(new TextEncoder().encode(text));
  }

  private async cut(): Promise<void> {
    this.order = this.order.slice(-KEEP);
    this.ids = new Set(this.order);
    const text = this.order.map((id) => `${JSON.stringify(id)}\n`).join('');
    await io(() => this.files.writeText(this.tempPath, text));
    await io(() => this.files.move(this.tempPath, this.path));
    this.unsaved = [];
    this.unclosed = false;
    const bytes = new TextEncoder().encode(text);
    this.cursor.wrote(bytes.length, positionOf(bytes, 0, bytes.length).lastLine);
  }

  private take(line: string): void {
    let v: unknown;
    try {
      v = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof v === 'string') {
      this.pending.delete(v);
      this.remember(v);
    } else if (v === null) {
      this.pending.clear();
      this.intentAt.clear();
      this.unclosed = false;
    } else if (
      Array.isArray(v) &&
      typeof v[0] === 'string' &&
      typeof v[1] === 'number' &&
      typeof v[2] === 'string'
    ) {
      this.unclosed = true;
      const [id, offset, hash] = v as [string, number, string];
      const before = this.intentAt.get(offset);
      if (before !== undefined && this.pending.get(before)?.offset === offset) {
        this.pending.delete(before);
      }
      this.intentAt.set(offset, id);
      if (!this.ids.has(id)) this.pending.set(id, { offset, hash });
    }
  }

  private remember(id: string): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.order.push(id);
  }

  private forget(): void {
    this.ids.clear();
    this.order = [];
    this.pending.clear();
    this.intentAt.clear();
    this.unclosed = false;
    this.cursor.forget();
    // Stored here: known whatever the file shows, until their lines are written.
    for (const id of this.unsaved) this.remember(id);
  }
}

/**
 * Where the received records with ids go when these records' lines (each with its line feed)
 * are written from byte `from` of the inbox on.
 */
export function intentsIn<R>(
  records: readonly R[],
  lines: readonly string[],
  messageIds: ReadonlyMap<R, string>,
  from = 0,
): Intent[] {
  const intents: Intent[] = [];
  if (messageIds.size === 0) return intents;
  let offset = from;
  records.forEach((r, i) => {
    const id = messageIds.get(r);
    if (id !== undefined) {
      const line = utf8(lines[i]);
      intents.push({ id, offset, line });
      offset += line.length;
    } else {
      offset += utf8Length(lines[i]);
    }
  });
  return intents;
}

/** The UTF-8 length of a text without encoding it (a line has no lone surrogate: JSON escapes them). */
function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) n += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return n;
}

/** FNV-1a, 32 bits, as 8 hex digits: enough to tell one line from another at one offset. */
function fnv1a(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}
