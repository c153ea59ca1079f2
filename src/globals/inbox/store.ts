import type { LiveValue } from '../../lib/live_value';
import { SerialQueue } from '../../lib/serial_queue';
import type { NotificationModel } from '../../modules/notifications/models';
import type { BroadcastApi } from '../../platform/broadcast/types';
import type { FilesApi } from '../../platform/files/types';
import type { LockApi } from '../../platform/lock/types';
import { appendRecords, inboxPaths, type InboxPaths, recover } from './file';
import { FileError } from './file_error';
import { KnownFile } from './known_file';
import { endOf } from './line_file';
import { encodeLine, utf8 } from './lines';
import { MarkBurst } from './mark_burst';

/** Shows a failure's text and resolves when the user has seen it. */
export type Report = (text: string) => Promise<void>;

/** Up to this many records removed at once are each found where the file holds them. */
const FEW = 32;

/** Read marks wait this long for the next tap, and at most the longer time, before one rewrite. */
export const MARK_DELAY_MS = 500;
export const MARK_MAX_DELAY_MS = 3000;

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
 * Every file operation runs under the inbox lock (README.md beside it says how the files stay whole).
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
  /** The file as last seen, taken in and written by the operations here. */
  private readonly known: KnownFile;

  /** Background appends not written yet (a failed one waits for the next operation), in order. */
  private waitingAppends: { record: NotificationModel; id?: string }[] = [];

  private queuedWrite: Promise<Outcome> | undefined;
  private queuedRead: { whole: boolean; done: Promise<Outcome> } | undefined;
  private readonly marks = new MarkBurst(
    () => {
      if (this.known.changes.marked.size > 0) this.known.wantReplace();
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
    this.known = new KnownFile(files, this.paths, inbox, broadcast);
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
      const idsRead = await this.known.refreshIds().then(
        () => true,
        (e: unknown) => {
          if (!(e instanceof FileError)) throw e;
          notes.push(e.message);
          return false;
        },
      );
      await this.known.takeIn(notes, queued.whole, 'read');
      // The lock is held since the ids were read, and every writer writes an id before its
      // line: the lines just taken in bring no id the ids read lack, so the next message
      // received need not read them again.
      if (idsRead) this.known.idsCoverFile();
      if (this.known.writeOwed) await this.known.writeStep(notes);
    });
    return queued.done.then(() => undefined);
  }

  /** Writes `list` as the whole file; a list other than the one on screen is published first. */
  rewrite(list: NotificationModel[]): Promise<void> {
    if (list !== this.inbox.value) this.inbox.add(list);
    this.known.changes.observe();
    this.known.wantReplace();
    return this.write().then(() => undefined);
  }

  /**
   * A record received in the foreground: added at the end of the list, published, and stored,
   * as an append when the file holds the rest already. Rejects when it could not be stored
   * (it stays on screen and is written by the next operation that succeeds). A message whose
   * id was stored before (delivered again) is skipped and resolves; one whose first copy waits
   * to be written (handed over again meanwhile) is not shown twice and resolves with that write.
   */
  receive(record: NotificationModel, messageId?: string): Promise<void> {
    if (messageId !== undefined && this.known.knowsId(messageId)) return Promise.resolve();
    if (messageId !== undefined && this.known.changes.waiting(messageId)) {
      return this.write().then(failIfNot);
    }
    this.known.changes.catchUp();
    const list = this.inbox.value;
    list.push(record);
    this.known.changes.received(record, messageId);
    this.inbox.add(list);
    return this.write().then(failIfNot);
  }

  /** Removes these very records from the list, publishes it, and stores the deletion. */
  remove(records: Iterable<NotificationModel>): Promise<void> {
    this.known.changes.catchUp();
    const list = this.inbox.value;
    const first = leadingPart(list, records);
    if (first > FEW && !this.known.changes.byHand && this.known.changes.inOrder) {
      // A delete-all (the list as it was shown, records received since after it): no set of
      // the records to delete, no look at each in the sets of what changed.
      this.known.changes.forgetFirst(first);
      if (first === list.length) list.length = 0;
      else list.splice(0, first);
      this.known.changes.resized();
      this.inbox.add(list);
      return this.write().then(() => undefined);
    }
    const gone = new Set(records);
    if (gone.size <= FEW && !this.known.changes.byHand) {
      // A swipe or a few selected: each is found near where the file holds it, then the list
      // is closed up once (a splice each would move the records after it once per record). A
      // list the store built holds each object once (only a list made by hand may hold one
      // twice, and that one is walked).
      const places: number[] = [];
      for (const r of gone) {
        const at = this.known.indexIn(list, r);
        if (at < 0) continue;
        places.push(at);
        this.known.changes.forget(r);
      }
      closeUp(list, places);
    } else {
      let kept = 0;
      for (const r of list) {
        if (gone.has(r)) this.known.changes.forget(r);
        else list[kept++] = r;
      }
      list.length = kept;
    }
    this.known.changes.resized();
    this.inbox.add(list);
    return this.write().then(() => undefined);
  }

  /** Marks a record read and publishes it; the marks of a burst of taps share one rewrite. */
  markRead(record: NotificationModel): Promise<void> {
    record.isOpened = true;
    this.known.changes.marked.add(record);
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
      if (this.known.writeOwed) {
        await this.known.takeIn(notes, false, 'write');
        await this.known.writeStep(notes);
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
        await this.known.takeIn(notes, false, 'write');
      }
      await this.known.writeStep(notes);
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
  private fileAsLastSeen(): Promise<boolean> {
    return this.known.appendOnlyAsLastSeen(
      this.waitingAppends.length > 0 || this.broadcast.otherTabs,
    );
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
      this.known.owe();
    }
    if (notes.length > 0) await this.report(notes.join('\n'));
    return outcome;
  }

  /** Recovery, then the background appends that wait. */
  private async prepare(notes: string[]): Promise<void> {
    if (await recover(this.files, this.paths, this.known.seen)) {
      this.known.letGo();
      this.broadcast.inboxChanged('rewritten');
    }
    // After a failed write the file is looked at before anything is added to it: a background
    // line of the same content would otherwise pass for a record this context tried to write.
    if (this.waitingAppends.length > 0 && this.known.unseenMayHoldSome) {
      await this.known.takeIn(notes, true, 'write');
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
      await this.known.refreshIds();
      if (this.known.knowsId(item.id)) return;
    }
    const { size, endsCut } = await endOf(this.files, this.paths.inbox);
    if (item.id !== undefined) {
      const line = utf8(`${encodeLine(item.record)}\n`);
      await this.known.intend([{ id: item.id, offset: size + (endsCut ? 1 : 0), line }]);
    }
    await appendRecords(this.files, this.paths.inbox, [item.record], endsCut);
    // The line is not in this context's list: the next read takes it in after the known lines.
    if (item.id !== undefined) await this.known.rememberIds([item.id], notes);
    this.broadcast.inboxChanged('appended');
  }
}

/** How many records `records` is when it is the list's first ones, in order; else 0. */
function leadingPart(
  list: readonly NotificationModel[],
  records: Iterable<NotificationModel>,
): number {
  if (!Array.isArray(records) || records.length > list.length) return 0;
  const part = records as readonly NotificationModel[];
  for (let i = 0; i < part.length; i++) if (part[i] !== list[i]) return 0;
  return part.length;
}

/**
 * Takes the records at `places` (each once) out of `list`, moving each later record once: the
 * run between two places in a loop of its own, with no test of each record against the places,
 * four records a turn (at 100,000 records the loop's own checks cost as much as the moves).
 */
function closeUp(list: unknown[], places: number[]): void {
  if (places.length <= 1) {
    if (places.length === 1) list.splice(places[0], 1);
    return;
  }
  places.sort((a, b) => a - b);
  const n = list.length;
  let to = places[0];
  for (let k = 0; k < places.length; k++) {
    const end = k + 1 < places.length ? places[k + 1] : n;
    let from = places[k] + 1;
    for (; from + 4 <= end; from += 4, to += 4) {
      list[to] = list[from];
      list[to + 1] = list[from + 1];
      list[to + 2] = list[from + 2];
      list[to + 3] = list[from + 3];
    }
    for (; from < end; from++) list[to++] = list[from];
  }
  list.length = to;
}

interface Outcome {
  ok: boolean;
  error?: FileError;
}

function failIfNot(outcome: Outcome): void {
  if (!outcome.ok) throw new FileError(outcome.error?.message ?? 'not stored');
}
