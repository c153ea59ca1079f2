import type { LiveValue } from '../core/live_value';
import { SerialQueue } from '../core/serial_queue';
import type { NotificationModel } from '../modules/notifications/models';
import type { BroadcastApi } from '../platform/broadcast/types';
import type { FilesApi } from '../platform/files/types';
import type { LockApi } from '../platform/lock/types';
import {
  appendRecords,
  EMPTY_MARK,
  endOf,
  FileError,
  inboxPaths,
  io,
  type InboxPaths,
  type Mark,
  markOf,
  readTail,
  recover,
  type Tail,
  replaceInbox,
} from './inbox_file';
import { ListChanges } from './inbox_changes';
import { MarkBurst } from './inbox_marks';
import { type Intent, StoredIds } from './inbox_ids';
import { type BadLine, encodeLine, encodeLines, LF, parseLines, utf8 } from './inbox_lines';
import { matchByContent, reconcile } from './inbox_reconcile';
import { RecordSet } from './inbox_record_set';
import { keepAside } from './inbox_rejected';

export { FileError, INBOX_NAME, REJECTED_NAME, TEMP_NAME } from './inbox_file';

/** Shows a failure's text and resolves when the user has seen it. */
export type Report = (text: string) => Promise<void>;

/** Read marks wait this long for the next tap, and at most the longer time, before one rewrite. */
export const MARK_DELAY_MS = 500;
export const MARK_MAX_DELAY_MS = 3000;

/** What this context knows the inbox file to hold: its records line by line, as last seen. */
interface View {
  records: NotificationModel[];
  /** Each record's `isOpened` as the file holds it (a mark may be set on screen before). */
  opened: boolean[];
  members: RecordSet;
  /** Whole lines, empty and bad ones included, so a bad line is reported by its number. */
  lines: number;
  mark: Mark;
}

// Stores made without a lock (benchmarks, one-off tools) share one queue, as native does.
const processQueue = new SerialQueue();
const processLock: LockApi = { withInbox: (job) => processQueue.run(job) };
const nobody: BroadcastApi = {
  inboxChanged() {},
  onInboxChanged: () => () => undefined,
  otherTabs: false,
};

/**
 * The inbox of one context: the list on screen (`inbox`) and the inbox file, kept in agreement.
 * Every file operation runs under the inbox lock (inbox_file.ts says how the files stay whole).
 *
 * The list has few writers: `receive`, `remove`, `markRead`, `rewrite` (for a list changed by
 * hand) and the store's own reads. Each says what changed, so the store knows without a scan
 * which records the file lacks (`unwritten`) and which it holds but the list no more
 * (`removed`); a write then appends the lines the file lacks, or replaces the file when records
 * went or marks changed. A change made behind its back (another list published, or one changed
 * in place) is found by comparing the whole list with the last one seen (`observe`).
 */
export class InboxStore {
  readonly paths: InboxPaths;
  private view: View | undefined;
  /** The file's length at this context's last look, and whether it ends in a cut-off line. */
  private size = 0;
  private open = false;
  private readonly ids: StoredIds;
  /** Counts the looks that found lines of another writer; the ids were last read at `idsLookedAt`. */
  private othersWrote = 0;
  private idsLookedAt = -1;

  private readonly changes: ListChanges;
  private replaceWanted = false;
  /** A write failed: the next operation that can also writes what the list holds. */
  private owed = false;
  /** Background appends not written yet (a failed one waits for the next operation), in order. */
  private waitingAppends: { record: NotificationModel; id?: string }[] = [];

  private queuedWrite: Promise<Outcome> | undefined;
  private queuedRead: { whole: boolean; done: Promise<Outcome> } | undefined;
  private readonly marks = new MarkBurst(
    () => {
      if (this.changes.marked.size > 0) this.replaceWanted = true;
      return this.write();
    },
    MARK_DELAY_MS,
    MARK_MAX_DELAY_MS,
  );

  constructor(
    readonly files: FilesApi,
    dir: string,
    private readonly inbox: LiveValue<NotificationModel[]>,
    private readonly report: Report,
    private readonly lock: LockApi = processLock,
    private readonly broadcast: BroadcastApi = nobody,
  ) {
    this.paths = inboxPaths(dir);
    this.ids = new StoredIds(files, this.paths.ids, this.paths.idsTemp, this.paths.inbox);
    this.changes = new ListChanges(inbox, (r) => this.view?.members.has(r) ?? false);
    // Another tab wrote: read what changed (the whole file when it was replaced).
    broadcast.onInboxChanged((change) => void this.read(change === 'rewritten'));
  }

  /** The inbox file's path, once it exists. */
  file(): Promise<string> {
    return this.lock.withInbox(async () => {
      await this.prepare([]);
      return this.paths.inbox;
    });
  }

  /** Brings the list up to date with the file. Calls that arrive while one waits share it. */
  read(whole = false): Promise<void> {
    if (this.queuedRead) {
      this.queuedRead.whole ||= whole;
      return this.queuedRead.done.then(() => undefined);
    }
    const queued = { whole, done: Promise.resolve<Outcome>({ ok: true }) };
    this.queuedRead = queued;
    queued.done = this.operate(async (notes) => {
      this.queuedRead = undefined;
      await this.prepare(notes);
      // Ids known before the relay hands over a message again skip it before it is shown.
      await this.ids.refresh().then(
        () => (this.idsLookedAt = this.othersWrote),
        (e: unknown) => {
          if (!(e instanceof FileError)) throw e;
          notes.push(e.message);
        },
      );
      await this.takeIn(notes, queued.whole, 'read');
      if (this.owed) await this.writeStep(notes);
    });
    return queued.done.then(() => undefined);
  }

  /** Writes `list` as the whole file; a list other than the one on screen is published first. */
  rewrite(list: NotificationModel[]): Promise<void> {
    if (list !== this.inbox.value) this.inbox.add(list);
    this.changes.observe();
    this.replaceWanted = true;
    return this.write().then(() => undefined);
  }

  /**
   * A record received in the foreground: added at the end of the list, published, and stored,
   * as an append when the file holds the rest already. Rejects when it could not be stored
   * (it stays on screen and is written by the next operation that succeeds). A message whose
   * id was stored before (delivered again) is skipped and resolves.
   */
  receive(record: NotificationModel, messageId?: string): Promise<void> {
    if (messageId !== undefined && this.ids.knows(messageId)) return Promise.resolve();
    this.changes.catchUp();
    const list = this.inbox.value;
    list.push(record);
    this.changes.received(record, messageId);
    this.inbox.add(list);
    return this.write().then(failIfNot);
  }

  /** Removes these very records from the list, publishes it, and stores the deletion. */
  remove(records: Iterable<NotificationModel>): Promise<void> {
    this.changes.catchUp();
    const gone = new Set(records);
    const list = this.inbox.value;
    let kept = 0;
    for (const r of list) {
      if (gone.has(r)) this.changes.forget(r);
      else list[kept++] = r;
    }
    list.length = kept;
    this.changes.resized();
    this.inbox.add(list);
    return this.write().then(() => undefined);
  }

  /** Marks a record read and publishes it; the marks of a burst of taps share one rewrite. */
  markRead(record: NotificationModel): Promise<void> {
    record.isOpened = true;
    this.changes.marked.add(record);
    this.inbox.add(this.inbox.value);
    return this.marks.add();
  }

  /** Writes the read marks that wait, now (the app is being paused). */
  flush(): Promise<void> {
    return this.marks.flush();
  }

  /**
   * Appends one record's line, as the background handler does; the list is not touched (the
   * next read takes the line in). A message whose id was stored before is skipped. Rejects when
   * it could not be stored; the record is then written by the next operation that succeeds.
   */
  append(record: NotificationModel, messageId?: string): Promise<void> {
    const item = { record, id: messageId };
    this.waitingAppends.push(item);
    return this.operate(async (notes) => {
      await this.prepare(notes); // appends what waits, this one included
      if (this.owed) {
        await this.takeIn(notes, false, 'write');
        await this.writeStep(notes);
      }
    }).then((outcome) => {
      // Stored, also when a later step of the job failed: the push may be confirmed.
      if (this.waitingAppends.includes(item)) failIfNot(outcome);
    });
  }

  /** One write for every write call that arrives before it starts: it writes what is then on screen. */
  private write(): Promise<Outcome> {
    if (this.queuedWrite) return this.queuedWrite;
    const queued = this.operate(async (notes) => {
      this.queuedWrite = undefined;
      if (!(await this.fileAsLastSeen())) {
        await this.prepare(notes);
        await this.takeIn(notes, false, 'write');
      }
      await this.writeStep(notes);
    });
    this.queuedWrite = queued;
    return queued;
  }

  /**
   * Whether only an append is to be written and the file is as this context last saw it, so
   * recovery and the tail read can be left out: its length is the one last seen (whoever else
   * writes, the background handler, only appends) and no other tab may have replaced it. A temp
   * file needs no recovery then: only a stopped or failed replace leaves one, a stop starts a new
   * store and a failure here makes the next look a whole one.
   */
  private async fileAsLastSeen(): Promise<boolean> {
    const { changes } = this;
    changes.catchUp();
    const appendOnly =
      !this.replaceWanted && changes.removed.size === 0 && changes.inOrder && !this.owed;
    // A cut-off last line is seen to (completed or kept aside) by the tail read's path.
    const whole = this.view !== undefined && !this.open;
    if (!whole || !appendOnly || this.waitingAppends.length > 0 || this.broadcast.otherTabs) {
      return false;
    }
    try {
      return (await io(() => this.files.size(this.paths.inbox))) === this.size;
    } catch (e) {
      this.view = undefined; // the inbox may be gone (a move stopped elsewhere): look whole
      throw e;
    }
  }

  /**
   * Runs a job holding the lock, then reports what it noted and a file failure: the lock is not
   * held while the user reads a dialog. Other failures are program errors and pass on.
   */
  private async operate(job: (notes: string[]) => Promise<void>): Promise<Outcome> {
    const notes: string[] = [];
    let outcome: Outcome = { ok: true };
    try {
      await this.lock.withInbox(() => job(notes));
    } catch (e) {
      if (!(e instanceof FileError)) throw e;
      notes.push(e.message);
      outcome = { ok: false, error: e };
      // Whatever the job was to write waits in the list: the next operation writes it.
      this.owed = true;
    }
    if (notes.length > 0) await this.report(notes.join('\n'));
    return outcome;
  }

  /** Recovery, then the background appends that wait. */
  private async prepare(notes: string[]): Promise<void> {
    if (await recover(this.files, this.paths, this.view !== undefined)) {
      this.view = undefined;
      this.broadcast.inboxChanged('rewritten');
    }
    while (this.waitingAppends.length > 0) {
      await this.appendAlone(this.waitingAppends[0], notes);
      this.waitingAppends.shift();
    }
  }

  private async appendAlone(
    item: { record: NotificationModel; id?: string },
    notes: string[],
  ): Promise<void> {
    if (item.id !== undefined) {
      await this.ids.refresh();
      if (this.ids.knows(item.id)) return;
    }
    const { size, open } = await endOf(this.files, this.paths.inbox);
    if (item.id !== undefined) {
      const line = utf8(`${encodeLine(item.record)}\n`);
      await this.ids.intend([{ id: item.id, offset: size + (open ? 1 : 0), line }]);
    }
    await appendRecords(this.files, this.paths.inbox, [item.record], open);
    // The line is not in this context's list: the next read takes it in after the known lines.
    if (item.id !== undefined) await this.rememberIds([item.id], notes);
    this.broadcast.inboxChanged('appended');
  }

  /**
   * Reads what the file holds past the lines this context knows (all of it when they are gone)
   * and brings the list into agreement. Bad lines are kept aside; before a write, so is a
   * cut-off last line, which a replace would destroy.
   */
  private async takeIn(notes: string[], whole: boolean, mode: 'read' | 'write'): Promise<void> {
    const before = whole ? undefined : this.view;
    const tail = await readTail(this.files, this.paths.inbox, before?.mark);
    if (mode === 'write') await this.completeTornRecord(tail);
    const end = tail.bytes.lastIndexOf(LF) + 1;
    const known = tail.known && before !== undefined;
    const first = known ? before.lines + 1 : 1;
    const parsed = parseLines(tail.bytes, tail.at, end, first);
    const bad: BadLine[] = parsed.bad;
    if (mode === 'write' && end < tail.bytes.length) {
      const line = first + parsed.lines;
      bad.push({ line, bytes: tail.bytes.slice(end), reason: 'an unfinished last line' });
    }
    await keepAside(this.files, this.paths.rejected, bad, notes);

    // No await from here to the publication: the list cannot change in between.
    this.size = tail.offset + tail.bytes.length;
    this.open = end < tail.bytes.length;
    const mark = markOf(tail.bytes, tail.offset, end);
    this.changes.catchUp();
    if (known) this.takeInAppended(before, parsed.records, parsed.lines, mark, mode);
    else this.takeInWhole(parsed.records, parsed.lines, mark, mode);
  }

  /**
   * A whole record cut off just before its line feed (a stop in an append) gets its line feed
   * before a write, as an append would have given it: it is kept as a record, not set aside.
   */
  private async completeTornRecord(tail: Tail): Promise<void> {
    const { bytes } = tail;
    const cut = bytes.lastIndexOf(LF) + 1;
    if (cut === bytes.length) return;
    const piece = new Uint8Array(bytes.length - cut + 1);
    piece.set(bytes.subarray(cut));
    piece[piece.length - 1] = LF;
    if (parseLines(piece, 0, piece.length, 1).records.length !== 1) return;
    await io(() => this.files.appendText(this.paths.inbox, '\n'));
    const whole = new Uint8Array(bytes.length + 1);
    whole.set(bytes);
    whole[bytes.length] = LF;
    tail.bytes = whole;
  }

  /** Lines appended since the last look: they go into the list before the records not yet written. */
  private takeInAppended(
    view: View,
    fresh: NotificationModel[],
    lines: number,
    mark: Mark,
    mode: 'read' | 'write',
  ): void {
    for (const r of fresh) {
      view.records.push(r);
      view.opened.push(r.isOpened);
      view.members.add(r);
    }
    view.lines += lines;
    view.mark = mark;
    if (fresh.length > 0 || lines > 0) this.othersWrote++;
    if (!this.changes.inOrder) {
      this.publish(reconcile(this.agreement(view.members)), view.records, mode);
      return;
    }
    const list = this.inbox.value;
    if (fresh.length > 0) {
      insertAt(list, list.length - this.changes.unwritten.size, fresh);
      this.changes.shown(fresh);
    }
    if (fresh.length > 0 || mode === 'read') this.inbox.add(list);
  }

  /**
   * The file read whole (first look, or replaced by another writer): its records are matched
   * by content to the objects this context holds, and a read mark that another writer changed
   * in the file reaches the record on screen, unless a mark set here waits to be written.
   */
  private takeInWhole(
    read: NotificationModel[],
    lines: number,
    mark: Mark,
    mode: 'read' | 'write',
  ): void {
    const old = this.view;
    this.othersWrote++;
    const known = old ? old.records : [...this.inbox.value, ...this.changes.removed];
    const file = matchByContent(read, known);
    if (old) {
      const wasOpened = new Map<NotificationModel, boolean>();
      old.records.forEach((r, i) => wasOpened.set(r, old.opened[i]));
      file.forEach((r, i) => {
        const inFile = read[i].isOpened;
        const changed = wasOpened.has(r) && wasOpened.get(r) !== inFile;
        if (changed && !this.changes.marked.has(r)) r.isOpened = inFile;
      });
    }
    const wasInFile = old ? old.members : new Set<NotificationModel>();
    this.view = {
      records: file,
      opened: read.map((r) => r.isOpened),
      members: new RecordSet(file),
      lines,
      mark,
    };
    this.changes.dropRemovedNotIn(this.view.members);
    this.publish(reconcile({ ...this.agreement(wasInFile), file }), file, mode);
  }

  private agreement(wasInFile: { has(r: NotificationModel): boolean }) {
    return {
      file: this.view!.records,
      memory: this.inbox.value,
      wasInFile,
      removed: this.changes.removed,
    };
  }

  /**
   * Puts `list` (reconciled with the file's `file` records) on screen: a read publishes a new
   * list object, a write changes the one held.
   */
  private publish(
    list: NotificationModel[],
    file: readonly NotificationModel[],
    mode: 'read' | 'write',
  ): void {
    let shown = list;
    if (mode === 'write') {
      shown = this.inbox.value;
      shown.length = 0;
      for (const r of list) shown.push(r);
    }
    // The list holds the file's records not removed here, then those not written yet.
    const { removed } = this.changes;
    const inFile = removed.size === 0 ? file.length : file.filter((r) => !removed.has(r)).length;
    this.changes.agreed(shown, inFile);
    this.inbox.add(shown);
  }

  /**
   * Makes the file hold what the list holds: appends the records it lacks when that is all that
   * differs, else replaces it. Runs after `takeIn` in the same job, so the file is as last seen.
   */
  private async writeStep(notes: string[]): Promise<void> {
    await this.dropRedelivered();
    const { changes } = this;
    changes.catchUp();
    const view = this.view!;
    const replace = this.replaceWanted || changes.removed.size > 0 || !changes.inOrder;
    if (!replace && changes.unwritten.size === 0) {
      this.owed = false;
      return;
    }
    const batch = [...changes.unwritten];
    const ids = batch.flatMap((r) => changes.messageIds.get(r) ?? []);
    if (replace) await this.replaceStep();
    else await this.appendStep(view, batch);
    this.owed = false;
    await this.rememberIds(ids, notes);
  }

  private async appendStep(view: View, batch: NotificationModel[]): Promise<void> {
    const text = (this.open ? '\n' : '') + encodeLines(batch);
    const intents: Intent[] = [];
    let offset = this.size + (this.open ? 1 : 0);
    for (const r of batch) {
      const line = utf8(`${encodeLine(r)}\n`);
      const id = this.changes.messageIds.get(r);
      if (id !== undefined) intents.push({ id, offset, line });
      offset += line.length;
    }
    await this.ids.intend(intents);
    try {
      await io(() => this.files.appendText(this.paths.inbox, text));
    } catch (e) {
      this.failed();
      throw e;
    }
    const bytes = utf8(text);
    view.mark = markOf(bytes, this.size, bytes.length);
    view.lines += batch.length + (this.open ? 1 : 0);
    this.size += bytes.length;
    this.open = false;
    for (const r of batch) {
      view.records.push(r);
      view.opened.push(r.isOpened);
      view.members.add(r);
    }
    // A record removed while its line was being written is in the file now: removed.
    this.changes.written(batch);
    this.broadcast.inboxChanged('appended');
  }

  private async replaceStep(): Promise<void> {
    // The replace moves lines: intents left open (a stop, another tab's) are settled first.
    await this.ids.refresh();
    const records = this.inbox.value.slice();
    const lines = records.map(encodeLine);
    const text = lines.length > 0 ? `${lines.join('\n')}\n` : '';
    await this.ids.intend(this.intentsIn(records, lines));
    const opened = records.map((r) => r.isOpened);
    const { marked } = this.changes;
    const marks = [...marked];
    const wanted = this.replaceWanted;
    marked.clear();
    this.replaceWanted = false;
    let size: number;
    try {
      size = await replaceInbox(this.files, this.paths, text);
    } catch (e) {
      this.failed();
      for (const r of marks) if (this.changes.held.has(r)) marked.add(r);
      this.replaceWanted ||= wanted;
      throw e;
    }
    const last = records[records.length - 1];
    this.view = {
      records,
      opened,
      members: new RecordSet(records),
      lines: records.length,
      mark: last ? { end: size, lastLine: utf8(`${encodeLine(last)}\n`) } : EMPTY_MARK,
    };
    this.size = size;
    this.open = false;
    this.changes.dropRemovedNotIn(this.view.members);
    // A record removed while the file was being written is in it now: removed.
    this.changes.written(records);
    this.broadcast.inboxChanged('rewritten');
  }

  /** Where the received records with ids go in a new inbox of these records and lines. */
  private intentsIn(records: NotificationModel[], lines: string[]): Intent[] {
    const { messageIds } = this.changes;
    const intents: Intent[] = [];
    if (messageIds.size === 0) return intents;
    let offset = 0;
    records.forEach((r, i) => {
      const id = messageIds.get(r);
      if (id !== undefined) {
        const line = utf8(`${lines[i]}\n`);
        intents.push({ id, offset, line });
        offset += line.length;
      } else {
        offset += utf8Length(lines[i]) + 1;
      }
    });
    return intents;
  }

  /** After a failed write the file may hold anything of it: look at it whole next time. */
  private failed(): void {
    this.view = undefined;
    this.owed = true;
  }

  /** Drops received records whose message another tab or an earlier page stored already. */
  private async dropRedelivered(): Promise<void> {
    const { changes } = this;
    if (![...changes.unwritten].some((r) => changes.messageIds.has(r))) return;
    // Ids are stored only with lines: when no other writer added any since the last look at
    // the ids, there is no id to learn.
    if (this.idsLookedAt !== this.othersWrote) {
      await this.ids.refresh();
      this.idsLookedAt = this.othersWrote;
    }
    const list = this.inbox.value;
    const seen = new Set<string>();
    let dropped = false;
    for (const r of [...changes.unwritten]) {
      const id = changes.messageIds.get(r);
      if (id === undefined) continue;
      if (!this.ids.knows(id) && !seen.has(id)) {
        seen.add(id);
        continue;
      }
      const at = list.lastIndexOf(r);
      if (at >= 0) list.splice(at, 1);
      changes.forget(r);
      dropped = true;
    }
    if (!dropped) return;
    changes.resized();
    this.inbox.add(list);
  }

  /** Ids of stored messages; a failure here is reported, but the records are stored. */
  private async rememberIds(ids: string[], notes: string[]): Promise<void> {
    try {
      await this.ids.add(ids);
    } catch (e) {
      if (!(e instanceof FileError)) throw e;
      notes.push(e.message);
    }
  }
}

interface Outcome {
  ok: boolean;
  error?: FileError;
}

function failIfNot(outcome: Outcome): void {
  if (!outcome.ok) throw new FileError(outcome.error?.message ?? 'not stored');
}

/** Inserts `items` at `at`, without spreading them as arguments (a long list would overflow). */
function insertAt<T>(list: T[], at: number, items: readonly T[]): void {
  const n = items.length;
  const old = list.length;
  list.length = old + n;
  for (let i = old - 1; i >= at; i--) list[i + n] = list[i];
  for (let i = 0; i < n; i++) list[at + i] = items[i];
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
