import type { LiveValue } from '../../lib/live_value';
import type { NotificationModel } from '../../modules/notifications/models';
import type { BroadcastApi } from '../../platform/broadcast/types';
import type { FilesApi } from '../../platform/files/types';
import { lookAtInbox, readReplaced, replaceInbox, type InboxPaths } from './file';
import { FileError, io } from './file_error';
import { FileView } from './file_view';
import { LineCursor } from './line_file';
import { encodeLine, utf8 } from './lines';
import { insertAt, ListChanges } from './list_changes';
import { reconcile } from './reconcile';
import { badLinesOf, keepAside } from './rejected';
import { planReplace } from './replace_plan';
import { Slices } from './slices';
import { type Intent, intentsIn, StoredIds } from './stored_ids';
import { matchWhole, takeMarks, type WholeMatch } from './whole_match';

/**
 * The inbox file as this context last saw it, and the two steps that keep the list on screen in
 * agreement with it: taking in what the file holds (the lines appended since the last look, or
 * the whole file when it was replaced) and writing it (the lines it lacks appended when that is
 * all that differs, else the whole file replaced, with the ids of the messages stored). The
 * store runs them under the inbox lock; all state here is this object's own.
 */
export class KnownFile {
  /** What the file holds as last seen; undefined before the first look and after a failure. */
  private view: FileView | undefined;
  /** The file's end at this context's last look; its position is that of `view`'s lines. */
  private readonly cursor = new LineCursor();
  /** The token of the replacement of the file this context last read (README.md). */
  private replaced = '';
  /**
   * While there is no view (after a failed write, a recovery): the records the file may hold, as
   * this context last knew it and as it last tried to write it. A whole read matches the file's
   * records to these objects only, never to one received since, which no file can hold yet.
   */
  private mayHold: NotificationModel[] = [];
  private readonly ids: StoredIds;
  /** Counts the looks that found lines of another writer; the ids were last read at `idsLookedAt`. */
  private othersWrote = 0;
  private idsLookedAt = -1;
  /** What the list did since it last agreed with the file: the store tells it each change. */
  readonly changes: ListChanges;
  private replaceWanted = false;
  private owed = false;

  constructor(
    private readonly files: FilesApi,
    private readonly paths: InboxPaths,
    private readonly inbox: LiveValue<NotificationModel[]>,
    private readonly broadcast: BroadcastApi,
  ) {
    this.ids = new StoredIds(files, paths.ids, paths.idsTemp, paths.inbox);
    this.changes = new ListChanges(
      inbox,
      (r) => this.view?.members.has(r) ?? false,
      () => this.view !== undefined,
    );
  }

  /** A write failed: the next operation that can also writes what the list holds. */
  get writeOwed(): boolean {
    return this.owed;
  }

  owe(): void {
    this.owed = true;
  }

  /** The next write replaces the whole file (a rewrite asked for, read marks to write). */
  wantReplace(): void {
    this.replaceWanted = true;
  }

  /** Whether this context has seen the file since it last let it go. */
  get seen(): boolean {
    return this.view !== undefined;
  }

  /** After a failure, before the file is looked at again: it may hold records of this context. */
  get unseenMayHoldSome(): boolean {
    return !this.view && this.mayHold.length > 0;
  }

  /** Where `r` stands in `list`, or -1: looked for first near where the file holds it. */
  indexIn(list: readonly NotificationModel[], r: NotificationModel): number {
    return this.changes.indexIn(list, r, (x) => this.view?.indexOf(x) ?? -1);
  }

  /** Whether message `id` is known stored, from what was last read of the ids. */
  knowsId(id: string): boolean {
    return this.ids.knows(id);
  }

  /** Reads the ids another context stored since the last look. */
  async refreshIds(): Promise<void> {
    await this.ids.refresh();
    this.idsLookedAt = this.othersWrote;
  }

  /** The ids last read hold those of every line the file holds as last seen. */
  idsCoverFile(): void {
    this.idsLookedAt = this.othersWrote;
  }

  /** Writes the intent of a record about to be appended by another path (a background append). */
  intend(intents: readonly Intent[]): Promise<void> {
    return this.ids.intend(intents);
  }

  /**
   * Whether only an append is to be written and the file's length is the one last seen, with
   * no cut-off last line. `othersMayWrite`: another writer may have replaced it, so it must be
   * looked at anyway.
   */
  async appendOnlyAsLastSeen(othersMayWrite: boolean): Promise<boolean> {
    const { changes } = this;
    changes.catchUp();
    const appendOnly =
      !this.replaceWanted && changes.removed.size === 0 && changes.inOrder && !this.owed;
    // A cut-off last line is seen to (completed or kept aside) by the tail read's path.
    const whole = this.view !== undefined && !this.cursor.endsCut;
    if (!whole || !appendOnly || othersMayWrite) return false;
    try {
      return (await io(() => this.files.size(this.paths.inbox))) === this.cursor.size;
    } catch (e) {
      this.letGo(); // the inbox may be gone (a move stopped elsewhere): look whole
      throw e;
    }
  }

  /** After a failed write the file may hold anything of it: look at it whole next time. */
  private failed(attempted: readonly NotificationModel[]): void {
    this.letGo(attempted);
    this.owed = true;
  }

  /** Forgets what the file holds (look whole next time), keeping which objects it may hold. */
  letGo(attempted: readonly NotificationModel[] = []): void {
    const known = this.view ? this.view.records() : this.mayHold;
    const mayHold = known.slice();
    const has = new Set(known);
    for (const r of attempted) if (!has.has(r)) mayHold.push(r);
    this.mayHold = mayHold;
    this.view = undefined;
    this.cursor.forget();
  }

  /**
   * Reads what the file holds past the lines this context knows (all of it when they are gone)
   * and brings the list into agreement. Bad lines are kept aside; before a write, so is a
   * cut-off last line, which a replace would destroy.
   */
  async takeIn(notes: string[], whole: boolean, mode: 'read' | 'write'): Promise<void> {
    const replaced = await readReplaced(this.files, this.paths, this.replaced);
    // Replaced since the last look: the lines known are gone, whatever stands where they were.
    const before = whole || replaced !== this.replaced ? undefined : this.view;
    // A whole file is read, and matched to the objects known, in slices: the screen keeps going.
    const slices = new Slices();
    const look = await lookAtInbox(
      this.files,
      this.paths.inbox,
      before && this.cursor.position,
      mode,
      before ? before.lines + 1 : 1,
      slices,
    );
    const { parsed } = look;
    const known = look.known && before !== undefined;
    const bad = badLinesOf(look, known ? before.lines + 1 : 1, mode);
    await keepAside(this.files, this.paths.rejected, bad, notes);
    const taken = known ? undefined : await matchWhole(parsed, this.view, this.mayHold, slices);

    // No await from here to the publication: the list cannot change in between.
    this.replaced = replaced;
    this.cursor.set(look.position, look.size, look.endsCut);
    this.changes.catchUp();
    if (known) this.takeInAppended(before, parsed.records, parsed.at, parsed.lines, mode);
    else this.takeInWhole(taken!, mode);
  }

  /** Lines appended since the last look: they go into the list before the records not yet written. */
  private takeInAppended(
    view: FileView,
    fresh: NotificationModel[],
    at: readonly number[],
    lines: number,
    mode: 'read' | 'write',
  ): void {
    view.push(
      fresh,
      fresh.map((r) => r.isOpened),
      at,
    );
    view.lines += lines;
    if (fresh.length > 0 || lines > 0) this.othersWrote++;
    if (!this.changes.inOrder) {
      const file = view.records();
      this.publish(reconcile(this.agreement(file, view.members)), file, mode);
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
   * by content to the objects this context knew the file to hold (or tried to write into it),
   * and a read mark that another writer changed in the file reaches the record on screen, unless
   * a mark set here waits to be written. A record received and never written is no candidate: it
   * stays a record of its own beside an identical line of the file.
   */
  private takeInWhole(whole: WholeMatch, mode: 'read' | 'write'): void {
    const old = this.view;
    this.othersWrote++;
    const { file, from } = whole;
    this.mayHold = [];
    const { changes } = this;
    if (old) takeMarks(whole, (r) => changes.marked.has(r));
    this.view = whole.view;
    changes.dropRemovedNotIn(this.view.members);
    // What `reconcile` gives, without a set of either file's records: a record on screen that
    // the file lacks and did not hold before is one not written yet, and the store knows those.
    // Without a view (a failure, a recovery) every record on screen the file lacks stays, and
    // a record's mark on screen may differ from its line's without a mark set here: the next
    // replace walks the whole list.
    if (!old) {
      // (A first look knew no objects: every record is as its line.)
      if (from.length > 0) changes.byHand = true;
      const wasInFile = new Set<NotificationModel>();
      this.publish(reconcile(this.agreement(file, wasInFile)), file, mode);
      return;
    }
    const { removed, unwritten } = changes;
    const list = removed.size === 0 ? file.slice() : file.filter((r) => !removed.has(r));
    if (changes.inOrder) for (const r of unwritten) list.push(r);
    else for (const r of this.inbox.value) if (unwritten.has(r)) list.push(r);
    this.publish(list, file, mode);
  }

  private agreement(file: NotificationModel[], wasInFile: { has(r: NotificationModel): boolean }) {
    return { file, memory: this.inbox.value, wasInFile, removed: this.changes.removed };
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
    // A list that is the file's records (a read with nothing removed or waiting) shares the
    // view's chunks for the set of its records: no second copy of every record.
    this.changes.agreed(shown, inFile, this.view?.partsIfListed(shown));
    this.inbox.add(shown);
  }

  /**
   * Makes the file hold what the list holds: appends the records it lacks when that is all that
   * differs, else replaces it. Runs after `takeIn` in the same job, so the file is as last seen.
   */
  async writeStep(notes: string[]): Promise<void> {
    await this.learnIds();
    // From here to the append's first call, no await: it writes the list as it is now (a
    // replace takes its own such step once it has settled the ids).
    this.dropRepeats();
    const { changes } = this;
    changes.catchUp();
    const view = this.view!;
    const replace = this.replaceWanted || changes.removed.size > 0 || !changes.inOrder;
    if (!replace && changes.unwritten.size === 0) {
      this.owed = false;
      return;
    }
    if (replace) await this.replaceStep(notes);
    else await this.appendStep(view, notes);
  }

  /** Appends the records the file lacks, and remembers the message ids it stored. */
  private async appendStep(view: FileView, notes: string[]): Promise<void> {
    const { cursor, changes } = this;
    const batch = [...changes.unwritten];
    const ids = batch.flatMap((r) => changes.messageIds.get(r) ?? []);
    const opened = batch.map((r) => r.isOpened);
    const lines = batch.map((r) => `${encodeLine(r)}\n`);
    const text = cursor.text(lines.join(''));
    await this.ids.intend(intentsIn(batch, lines, changes.messageIds, cursor.nextLine()));
    try {
      await io(() => this.files.appendText(this.paths.inbox, text));
    } catch (e) {
      this.failed(batch);
      throw e;
    }
    // A cut-off last line became a whole one with the line feed put before the new lines.
    const first = view.lines + (cursor.endsCut ? 1 : 0);
    view.lines = first + batch.length;
    cursor.appended(utf8(text));
    view.push(
      batch,
      opened,
      batch.map((_, i) => first + i),
    );
    // A record removed while its line was being written is in the file now: removed.
    changes.written(batch);
    this.owed = false;
    // Known stored in the same step as written: a copy handed over now is skipped.
    await this.rememberIds(ids, notes);
    this.broadcast.inboxChanged('appended');
  }

  /** Replaces the file by what the list holds, and remembers the message ids it stored. */
  private async replaceStep(notes: string[]): Promise<void> {
    // The replace moves lines: intents left open (a stop, another tab's) are settled first.
    await this.refreshIds();
    // One step, no await: the lines, their read marks and the ids written describe the same
    // list. A tap or a message arriving later waits for the next write.
    const { changes } = this;
    changes.catchUp();
    this.dropRepeats();
    // Only records received here carry ids, and they wait to be written.
    const fresh = [...changes.unwritten];
    const ids = fresh.flatMap((r) => changes.messageIds.get(r) ?? []);
    const removedBefore = [...changes.removed];
    const marks = [...changes.marked];
    const next = planReplace(this.view, this.inbox.value, changes, {
      fresh,
      gone: removedBefore,
      marks,
    });
    const byHand = changes.byHand;
    changes.byHand = false;
    const wanted = this.replaceWanted;
    changes.marked.clear();
    this.replaceWanted = false;
    let written: { size: number; replaced: string };
    try {
      const { after } = next;
      if (!after) await this.ids.intend([], true);
      try {
        // Lines kept are copied from the inbox itself, the others written as text: none of the
        // copied lines passes through here.
        written = await replaceInbox(
          this.files,
          this.paths,
          next.splice.pieces,
          after && {
            lines: after.lines,
            intend: (offset) =>
              this.ids.intend(
                after.intents.map((i) => ({ ...i, offset: i.offset + offset })),
                true,
              ),
          },
        );
      } catch (e) {
        this.failed(fresh);
        throw e;
      }
    } catch (e) {
      for (const r of marks) if (changes.held.has(r)) changes.marked.add(r);
      this.replaceWanted ||= wanted;
      changes.byHand ||= byHand;
      throw e;
    }
    this.view = next.view();
    const { last } = next;
    this.cursor.wrote(written.size, last === undefined ? undefined : utf8(last));
    this.replaced = written.replaced;
    // Removed before the list was taken: the file holds them no more.
    for (const r of removedBefore) changes.removed.delete(r);
    // A record removed while the file was being written is in it now: removed.
    changes.written(fresh);
    this.owed = false;
    await this.rememberIds(ids, notes);
    this.broadcast.inboxChanged('rewritten');
  }

  /** Learns the ids another tab or an earlier page stored, when a received record has an id. */
  private async learnIds(): Promise<void> {
    const { changes } = this;
    if (![...changes.unwritten].some((r) => changes.messageIds.has(r))) return;
    // Ids are stored only with lines: when no other writer added any since the last look at
    // the ids, there is no id to learn.
    if (this.idsLookedAt !== this.othersWrote) {
      await this.refreshIds();
    }
  }

  /**
   * Drops received records whose message is stored already, or is in the list once more (handed
   * over again before the first copy was written). Runs in the step that takes what is written.
   */
  private dropRepeats(): void {
    const { changes } = this;
    const repeats = changes.repeats((id) => this.ids.knows(id));
    if (repeats.length === 0) return;
    const list = this.inbox.value;
    for (const r of repeats) {
      const at = list.lastIndexOf(r);
      if (at >= 0) list.splice(at, 1);
      changes.forget(r);
    }
    changes.resized();
    this.inbox.add(list);
  }

  /** Ids of stored messages; a failure here is reported, but the records are stored. */
  async rememberIds(ids: string[], notes: string[]): Promise<void> {
    try {
      await this.ids.add(ids);
    } catch (e) {
      if (!(e instanceof FileError)) throw e;
      notes.push(e.message);
    }
  }
}
