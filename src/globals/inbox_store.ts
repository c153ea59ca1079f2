import type { LiveValue } from '../core/live_value';
import type { NotificationModel } from '../modules/notifications/models';
import type { FilesApi } from '../platform/files/types';
import { type BadLine, encodeLine, encodeLines, LF, parseLines, utf8 } from './inbox_lines';

export const INBOX_NAME = 'notifications.txt';
/** Where a rewrite writes the new inbox before moving it over the old one. */
export const TEMP_NAME = 'notifications.txt.tmp';
/** Lines that hold no record, kept with their exact bytes (base64, one a line). */
export const REJECTED_NAME = 'notifications.txt.rejected';

/** Shows a failure's text and resolves when the user has seen it. */
export type Report = (text: string) => Promise<void>;

/** A failure of a file call: the recoverable kind, reported to the user. */
export class FileError extends Error {}

async function io<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw new FileError(e instanceof Error ? e.message : String(e));
  }
}

/** What this context knows the inbox file to hold: the whole lines it last read or wrote. */
interface Sync {
  lines: number;
  /**
   * Bytes of those lines; whatever follows was appended since (by another context). Unknown
   * after a rewrite, which found it by counting line feeds at its next use: cheaper than
   * encoding the whole text once more to learn its length.
   */
  committed: number | undefined;
  /** Their records in file order: the objects memory held when it and the file agreed. */
  records: NotificationModel[];
  /** Those of `records` that memory did not hold then (a list written that was not the inbox). */
  loose: ReadonlySet<NotificationModel>;
  /** The last of those lines with its line feed, to tell an append from a replaced file. */
  lastLine: Uint8Array;
}

const none: ReadonlySet<NotificationModel> = new Set();
const nothing: Sync = {
  committed: 0,
  lines: 0,
  records: [],
  loose: none,
  lastLine: new Uint8Array(),
};

/**
 * The inbox file of one process. Every file call goes through one queue, so reads, rewrites and
 * appends of this context never interleave. The background handler on Android appends from a
 * context of its own, without a lock; the store copes by reading what was appended since it last
 * looked before it replaces the file.
 */
export class InboxStore {
  readonly path: string;
  readonly tempPath: string;
  readonly rejectedPath: string;
  private queue: Promise<unknown> = Promise.resolve();
  private sync: Sync = nothing;
  /** The state a rewrite would have left had its move not failed; adopted if the temp is promoted. */
  private unmoved: Sync | undefined;
  /** A rewrite that is queued and not started: later calls only replace its list. */
  private pending: { list: NotificationModel[]; done: Promise<void> } | undefined;

  constructor(
    readonly files: FilesApi,
    dir: string,
    private readonly inbox: LiveValue<NotificationModel[]>,
    private readonly report: Report,
  ) {
    this.path = `${dir}/${INBOX_NAME}`;
    this.tempPath = `${dir}/${TEMP_NAME}`;
    this.rejectedPath = `${dir}/${REJECTED_NAME}`;
  }

  /** The inbox file's path, once it exists. */
  file(): Promise<string> {
    return this.enqueue(async () => {
      await this.prepare(true);
      return this.path;
    });
  }

  /** Replaces the in-memory inbox by the file's records (see `readJob`). */
  read(): Promise<void> {
    return this.operate((notes) => this.readJob(notes));
  }

  /** Writes `list` as the whole file. Calls that arrive while one waits share it: newest wins. */
  rewrite(list: NotificationModel[]): Promise<void> {
    if (this.pending) {
      this.pending.list = list;
      return this.pending.done;
    }
    const pending = { list, done: Promise.resolve() };
    this.pending = pending;
    pending.done = this.operate((notes) => this.rewriteJob(notes));
    return pending.done;
  }

  /** Appends one record's line, as the background handler does. */
  append(record: NotificationModel): Promise<void> {
    return this.operate(() => this.appendJob(record));
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs a job in the queue and reports what it noted and a file failure, after the job: the
   * queue does not wait for the user to close a dialog. Other failures are program errors and
   * pass on.
   */
  private async operate(job: (notes: string[]) => Promise<void>): Promise<void> {
    const notes: string[] = [];
    try {
      await this.enqueue(() => job(notes));
    } catch (e) {
      if (!(e instanceof FileError)) throw e;
      notes.push(e.message);
    }
    if (notes.length > 0) await this.report(notes.join('\n'));
  }

  /**
   * Puts a left-over temp file right, then creates the inbox if missing. The native move deletes
   * the target before renaming, so a stop in between leaves only the temp, which holds the whole
   * new inbox: promote it. A temp beside an intact inbox may be torn: the rewrite that wrote it
   * did not finish, so the inbox is still the truth. An append (possibly in the background
   * context, while the UI context is between its two calls) only promotes, never discards.
   */
  private async prepare(appendOnly: boolean): Promise<void> {
    const { files } = this;
    if (await io(() => files.exists(this.tempPath))) {
      if (!(await io(() => files.exists(this.path)))) {
        await io(() => files.move(this.tempPath, this.path));
        this.adoptUnmoved();
      } else if (!appendOnly) {
        await io(() => files.remove(this.tempPath));
        this.unmoved = undefined;
      }
    } else if (this.unmoved) {
      // The temp of the failed move is gone: the background context promoted it (it never
      // removes one), or the move did finish. Either way the file now holds that text.
      this.adoptUnmoved();
    }
    await io(() => files.ensureFile(this.path));
  }

  private adoptUnmoved(): void {
    if (this.unmoved) this.sync = this.unmoved;
    this.unmoved = undefined;
  }

  /**
   * Where the lines this context last read or wrote end in `bytes`, or undefined when the file
   * no longer begins with them (it was replaced behind this context's back).
   */
  private syncedEnd(bytes: Uint8Array): number | undefined {
    const { lines, lastLine } = this.sync;
    let end = this.sync.committed;
    if (end === undefined) {
      end = 0;
      for (let i = 0; i < lines; i++) {
        const lf = bytes.indexOf(LF, end);
        if (lf < 0) return undefined;
        end = lf + 1;
      }
      this.sync.committed = end;
    }
    if (bytes.length < end) return undefined;
    const at = end - lastLine.length;
    for (let i = 0; i < lastLine.length; i++) if (bytes[at + i] !== lastLine[i]) return undefined;
    return end;
  }

  /**
   * Every complete line is read; the piece after the last line feed is an append that was cut
   * off or is still under way, so it is neither shown nor touched. The list shown meanwhile stays
   * as it was; changes made to it during the read are kept (see `merge`).
   */
  private async readJob(notes: string[]): Promise<void> {
    await this.prepare(false);
    const bytes = await io(() => this.files.readBytes(this.path));
    const end = bytes.lastIndexOf(LF) + 1;
    const synced = this.syncedEnd(bytes);
    const known = synced !== undefined;
    const cut = synced ?? 0;
    const head = parseLines(bytes, 0, cut, 1);
    const tail = parseLines(bytes, cut, end, head.lines + 1);
    await this.keepAside([...head.bad, ...tail.bad], notes);

    // No await from here to the publication: the list cannot change in between.
    const fileRecords = head.records.concat(tail.records);
    const mapped = known && head.records.length === this.sync.records.length;
    const list = this.merge(mapped ? head.records : undefined, tail.records, fileRecords);
    this.sync = {
      committed: end,
      lines: head.lines + tail.lines,
      records: fileRecords,
      loose: none,
      lastLine: lastLine(bytes, end),
    };
    this.inbox.add(list);
    // A rewrite queued during the read was given the list this one replaces.
    if (this.pending) this.pending.list = list;
  }

  /**
   * The new in-memory list: the file's records, with what memory did since it last agreed with
   * the file. Records removed from memory stay removed; records added to memory (received, not
   * yet written) come after the records read. `head` is given when the file's first lines are
   * still those of `sync.records`, one for one.
   */
  private merge(
    head: NotificationModel[] | undefined,
    tail: NotificationModel[],
    fileRecords: NotificationModel[],
  ): NotificationModel[] {
    const current = this.inbox.value;
    const { records: synced, loose } = this.sync;
    if (head && sameItems(current, synced)) return fileRecords.slice(); // not shared with sync
    const known = new Set(synced);
    const added = current.filter((r) => !known.has(r));
    if (!head) return fileRecords.concat(added);
    const held = new Set(current);
    const kept = head.filter((_, i) => held.has(synced[i]) || loose.has(synced[i]));
    return kept.concat(tail, added);
  }

  /**
   * Replaces the file atomically (temp file, then move), after taking in the lines appended
   * since this context last looked: they go into the text and into the in-memory list, so the
   * background handler's records are never overwritten.
   */
  private async rewriteJob(notes: string[]): Promise<void> {
    let list = this.pending!.list;
    this.pending = undefined;
    await this.prepare(false);
    const bytes = await io(() => this.files.readBytes(this.path));
    // Known: only appends happened since this context last looked, so they are what follows
    // `committed`. Otherwise (never looked, or the file was replaced behind its back) every line
    // is compared by content and what the list lacks is taken in.
    const synced = this.sync === nothing ? undefined : this.syncedEnd(bytes);
    const known = synced !== undefined;
    const committed = synced ?? 0;
    const lines = known ? this.sync.lines : 0;
    const end = bytes.lastIndexOf(LF) + 1;
    const tail = parseLines(bytes, committed, end, lines + 1);
    const bad = tail.bad;
    if (end < bytes.length) {
      // Not committed, but the replace would destroy it: keep it with the bad lines.
      const line = lines + tail.lines + 1;
      bad.push({ line, bytes: bytes.slice(end), reason: 'an unfinished last line' });
    }
    await this.keepAside(bad, notes);
    const appended = known ? tail.records : missingFrom(list, tail.records);
    if (appended.length > 0) list = this.takeIn(list, appended);

    const records = list.slice();
    const text = encodeLines(records);
    const written: Sync = {
      committed: undefined,
      lines: records.length,
      records,
      loose: looseOf(records, this.inbox.value),
      lastLine: records.length
        ? utf8(encodeLine(records[records.length - 1]) + '\n')
        : nothing.lastLine,
    };
    await io(() => this.files.writeText(this.tempPath, text));
    try {
      await io(() => this.files.move(this.tempPath, this.path));
    } catch (e) {
      this.unmoved = written;
      throw e;
    }
    this.sync = written;
  }

  /**
   * Puts records appended by another context into the in-memory list (in place, then published)
   * and into the list to write: after the records both knew, before the ones received since.
   */
  private takeIn(list: NotificationModel[], appended: NotificationModel[]): NotificationModel[] {
    const known = new Set(this.sync.records);
    const insert = (l: readonly NotificationModel[]) => {
      const old = l.filter((r) => known.has(r));
      return old.concat(
        appended,
        l.filter((r) => !known.has(r)),
      );
    };
    const current = this.inbox.value;
    const merged = insert(current);
    current.length = 0;
    for (const r of merged) current.push(r);
    this.inbox.add(current);
    return list === current ? current : insert(list);
  }

  private async appendJob(record: NotificationModel): Promise<void> {
    await this.prepare(true);
    const bytes = await io(() => this.files.readBytes(this.path));
    // A cut-off last line must not swallow this record: start on a line of its own.
    const torn = bytes.length > 0 && bytes[bytes.length - 1] !== LF;
    const text = `${torn ? '\n' : ''}${encodeLine(record)}\n`;
    await io(() => this.files.appendText(this.path, text));
    // The line is not in this context's list: the next read or rewrite takes it in.
  }

  /**
   * Appends bad lines to the rejected file, unless it holds them already (counted, so a line seen
   * again by a later read is neither kept nor reported twice), and notes the new ones.
   */
  private async keepAside(bad: BadLine[], notes: string[]): Promise<void> {
    if (bad.length === 0) return;
    const { files } = this;
    const have = new Map<string, number>();
    let endsOpen = false;
    if (await io(() => files.exists(this.rejectedPath))) {
      const saved = await io(() => files.readBytes(this.rejectedPath));
      const lines = new TextDecoder().decode(saved).split('\n');
      endsOpen = lines.pop() !== '';
      for (const l of lines) if (l) have.set(l, (have.get(l) ?? 0) + 1);
    }
    const fresh: BadLine[] = [];
    const entries: string[] = [];
    for (const b of bad) {
      const entry = base64(b.bytes);
      const n = have.get(entry) ?? 0;
      if (n > 0) {
        have.set(entry, n - 1);
        continue;
      }
      fresh.push(b);
      entries.push(entry);
    }
    if (fresh.length === 0) return;
    const text = `${endsOpen ? '\n' : ''}${entries.join('\n')}\n`;
    await io(() => files.appendText(this.rejectedPath, text));
    notes.push(describe(fresh));
  }
}

/** The records of `file` that `list` lacks, by content; `isOpened` may differ (set in memory). */
function missingFrom(
  list: readonly NotificationModel[],
  file: NotificationModel[],
): NotificationModel[] {
  const key = (r: NotificationModel) => JSON.stringify([r.title, r.body, r.clickURL, r.timeStamp]);
  const counts = new Map<string, number>();
  for (const r of list) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1);
  return file.filter((r) => {
    const n = counts.get(key(r)) ?? 0;
    counts.set(key(r), n - 1);
    return n <= 0;
  });
}

function looseOf(
  records: NotificationModel[],
  inMemory: readonly NotificationModel[],
): ReadonlySet<NotificationModel> {
  if (sameItems(records, inMemory)) return none;
  const held = new Set(inMemory);
  return new Set(records.filter((r) => !held.has(r)));
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The line that ends at `end` (just past its line feed), with the line feed. */
function lastLine(bytes: Uint8Array, end: number): Uint8Array {
  // lastIndexOf with a negative start would count from the end of the array.
  const start = end >= 2 ? bytes.lastIndexOf(LF, end - 2) + 1 : 0;
  return bytes.slice(start, end);
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(s);
}

const SHOWN = 5;

function describe(bad: BadLine[]): string {
  const some = bad.slice(0, SHOWN).map((b) => `line ${b.line}: ${b.reason}`);
  const more = bad.length > SHOWN ? `; and ${bad.length - SHOWN} more` : '';
  return `${INBOX_NAME}: ${bad.length} line(s) without a notification were kept in ${REJECTED_NAME} (${some.join('; ')}${more}).`;
}
