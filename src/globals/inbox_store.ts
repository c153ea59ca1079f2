import type { LiveValue } from '../core/live_value';
import { NotificationModel } from '../modules/notifications/models';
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
  /** Bytes of those lines; whatever follows was appended since (by another context). */
  committed: number;
  /** Their records in file order: the objects memory held when it and the file agreed. */
  records: NotificationModel[];
  /**
   * The `isOpened` of each of `records` as the file holds it: a tap opens a record in memory
   * only, and a read must show it unread again. The other members never change after reception.
   */
  opened: boolean[];
  /** Those of `records` that memory did not hold then (a list written that was not the inbox). */
  loose: ReadonlySet<NotificationModel>;
  /** The last of those lines with its line feed, to tell an append from a replaced file. */
  lastLine: Uint8Array;
}

/** Where the lines that a look at the file found end, and the file's length at that look. */
type Seen = Pick<Sync, 'lines' | 'committed' | 'lastLine'> & { size: number };

/** The file as far as a look read it: `bytes` from byte `offset` to the end. */
interface Look {
  bytes: Uint8Array;
  offset: number;
  /** Where in `bytes` the lines begin that follow the known ones; 0 when not `known`. */
  at: number;
  /** The known lines were still in place: all that follows them was appended since. */
  known: boolean;
}

const none: ReadonlySet<NotificationModel> = new Set();
const nothing: Sync = {
  committed: 0,
  lines: 0,
  records: [],
  opened: [],
  loose: none,
  lastLine: new Uint8Array(),
};

/**
 * How often a rewrite writes its temp file again for lines appended while it wrote the last one.
 * A push a few hundred milliseconds apart for every round is far more than the background
 * handler ever gets; past that the rewrite goes ahead, and lines appended since its last look
 * are lost with the file that the move replaces.
 */
const ROUNDS = 3;

/**
 * The inbox file of one process. Every file call goes through one queue, so reads, rewrites and
 * appends of this context never interleave. The background handler on Android appends from a
 * context of its own, without a lock; the store copes by reading what was appended since it last
 * looked before it replaces the file, and once more after writing the new text.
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
   * The file from the start of `lastLine`, the known line that ends at byte `committed`: that
   * line, which shows the known lines are still in place, then what was appended since. When it
   * is not there (the file was replaced behind this context's back), the whole file.
   */
  private async look(committed: number, lastLine: Uint8Array): Promise<Look> {
    const offset = committed - lastLine.length;
    const bytes = await io(() => this.files.readBytes(this.path, offset));
    if (startsWith(bytes, lastLine)) return { bytes, offset, at: lastLine.length, known: true };
    const all = offset === 0 ? bytes : await io(() => this.files.readBytes(this.path));
    return { bytes: all, offset: 0, at: 0, known: false };
  }

  /**
   * Every complete line is read; the piece after the last line feed is an append that was cut
   * off or is still under way, so it is neither shown nor touched. The list shown meanwhile stays
   * as it was; changes made to it during the read are kept (see `merge`). Only the lines past
   * those this context knows are read and decoded; the first read reads them all.
   */
  private async readJob(notes: string[]): Promise<void> {
    await this.prepare(false);
    const { bytes, offset, at, known } = await this.look(this.sync.committed, this.sync.lastLine);
    const end = bytes.lastIndexOf(LF) + 1;
    const before = known ? this.sync.lines : 0;
    const tail = parseLines(bytes, at, end, before + 1);
    await this.keepAside(tail.bad, notes);

    // No await from here to the publication: the list cannot change in between.
    const head = known ? this.fileHead() : undefined;
    const fileRecords = (head ?? []).concat(tail.records);
    const list = this.merge(head, tail.records, fileRecords);
    this.sync = {
      committed: offset + end,
      lines: before + tail.lines,
      records: fileRecords,
      opened: fileRecords.map((r) => r.isOpened),
      loose: none,
      lastLine: lastLine(bytes, end),
    };
    this.inbox.add(list);
    // A rewrite queued during the read was given the list this one replaces.
    if (this.pending) this.pending.list = list;
  }

  /** The records of the known lines as the file holds them: memory may have opened some since. */
  private fileHead(): NotificationModel[] {
    const { records, opened } = this.sync;
    return records.map((r, i) =>
      r.isOpened === opened[i]
        ? r
        : new NotificationModel(r.title, r.body, r.clickURL, r.timeStamp, opened[i]),
    );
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
   * background handler's records are never overwritten. The background context appends without
   * a lock, so once the temp is written the file's length is checked again: lines appended
   * meanwhile are taken in and the temp written anew (see `ROUNDS`). What remains open is the
   * time from that last check to the move.
   */
  private async rewriteJob(notes: string[]): Promise<void> {
    let list = this.pending!.list;
    this.pending = undefined;
    await this.prepare(false);
    // The records before the appended ones, in the lists: those both knew, then each round's.
    const known = new Set(this.sync.records);
    // A context that never looked at the file compares every line by content.
    let found = await this.since(this.sync === nothing ? undefined : this.sync, list, notes);
    let written: Sync;
    for (let round = 1; ; round++) {
      if (found.appended.length > 0) list = this.takeIn(list, found.appended, known);
      written = await this.writeTemp(list);
      const size = await io(() => this.files.size(this.path));
      if (size === found.seen.size || round === ROUNDS) break;
      found = await this.since(found.seen, list, notes);
    }
    try {
      await io(() => this.files.move(this.tempPath, this.path));
    } catch (e) {
      this.unmoved = written;
      throw e;
    }
    this.sync = written;
  }

  /**
   * The records to take into `list` from the lines past `seen` (or from every line, by content,
   * without it), with how far they reach. Bad lines are kept aside; so is a cut-off last line,
   * which the replace would destroy.
   */
  private async since(
    seen: Omit<Seen, 'size'> | undefined,
    list: readonly NotificationModel[],
    notes: string[],
  ): Promise<{ appended: NotificationModel[]; seen: Seen }> {
    const { bytes, offset, at, known } = seen
      ? await this.look(seen.committed, seen.lastLine)
      : { bytes: await io(() => this.files.readBytes(this.path)), offset: 0, at: 0, known: false };
    const before = seen && known ? seen.lines : 0;
    const end = bytes.lastIndexOf(LF) + 1;
    const tail = parseLines(bytes, at, end, before + 1);
    const bad = tail.bad;
    if (end < bytes.length) {
      const line = before + tail.lines + 1;
      bad.push({ line, bytes: bytes.slice(end), reason: 'an unfinished last line' });
    }
    await this.keepAside(bad, notes);
    return {
      // Known: only appends happened since, so they are what follows. Otherwise what the list
      // lacks is taken in.
      appended: known ? tail.records : missingFrom(list, tail.records),
      seen: {
        committed: offset + end,
        lines: before + tail.lines,
        lastLine: lastLine(bytes, end),
        size: offset + bytes.length,
      },
    };
  }

  /** Writes `list` as the temp file; returns what the file will hold once it is moved. */
  private async writeTemp(list: NotificationModel[]): Promise<Sync> {
    const records = list.slice();
    const text = encodeLines(records);
    const written: Sync = {
      committed: 0,
      lines: records.length,
      records,
      opened: records.map((r) => r.isOpened),
      loose: looseOf(records, this.inbox.value),
      lastLine: records.length
        ? utf8(encodeLine(records[records.length - 1]) + '\n')
        : nothing.lastLine,
    };
    await io(() => this.files.writeText(this.tempPath, text));
    // Cheaper to ask than to encode the whole text once more to learn its length.
    written.committed = await io(() => this.files.size(this.tempPath));
    return written;
  }

  /**
   * Puts records appended by another context into the in-memory list (in place, then published)
   * and into the list to write: after the `known` records, before the ones received since. The
   * appended records join `known`, so the next round's go after them.
   */
  private takeIn(
    list: NotificationModel[],
    appended: NotificationModel[],
    known: Set<NotificationModel>,
  ): NotificationModel[] {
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
    const out = list === current ? current : insert(list);
    for (const r of appended) known.add(r);
    return out;
  }

  private async appendJob(record: NotificationModel): Promise<void> {
    await this.prepare(true);
    // A cut-off last line must not swallow this record: start on a line of its own. Only the
    // last byte tells, so only that is read (more, if the file grew in between).
    const size = await io(() => this.files.size(this.path));
    const last = size > 0 ? await io(() => this.files.readBytes(this.path, size - 1)) : undefined;
    const torn = last !== undefined && last.length > 0 && last[last.length - 1] !== LF;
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

function startsWith(bytes: Uint8Array, start: Uint8Array): boolean {
  if (bytes.length < start.length) return false;
  for (let i = 0; i < start.length; i++) if (bytes[i] !== start[i]) return false;
  return true;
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
