import type { NotificationModel } from '../../modules/notifications/models';
import { readReplaced } from './file';
import { io } from './file_error';
import { readTail, type Tail } from './line_file';
import { type BadLine, LF, parseLines } from './lines';
import { RecordSet } from './record_set';
import { matchByContent, reconcile } from './reconcile';
import { keepAside } from './rejected';
import { InboxState, type View } from './state';

/**
 * Taking in what the inbox file holds: the lines appended since this context last looked, or
 * the whole file when it was replaced, brought into agreement with the list on screen.
 */
export abstract class InboxTakeIn extends InboxState {
  /**
   * Reads what the file holds past the lines this context knows (all of it when they are gone)
   * and brings the list into agreement. Bad lines are kept aside; before a write, so is a
   * cut-off last line, which a replace would destroy.
   */
  protected async takeIn(notes: string[], whole: boolean, mode: 'read' | 'write'): Promise<void> {
    const replaced = await readReplaced(this.files, this.paths, this.replaced);
    // Replaced since the last look: the lines known are gone, whatever stands where they were.
    const before = whole || replaced !== this.replaced ? undefined : this.view;
    const tail = await readTail(this.files, this.paths.inbox, before && this.cursor.position);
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
    this.replaced = replaced;
    this.cursor.read(tail);
    this.changes.catchUp();
    if (known) this.takeInAppended(before, parsed.records, parsed.lines, mode);
    else this.takeInWhole(parsed.records, parsed.lines, mode);
  }

  /**
   * A whole record cut off just before its line feed (a stop in an append) gets its line feed
   * before a write, as an append would have given it: it is kept as a record, not set aside.
   */
  protected async completeTornRecord(tail: Tail): Promise<void> {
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
  protected takeInAppended(
    view: View,
    fresh: NotificationModel[],
    lines: number,
    mode: 'read' | 'write',
  ): void {
    for (const r of fresh) {
      view.records.push(r);
      view.opened.push(r.isOpened);
      view.members.add(r);
    }
    view.lines += lines;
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
   * by content to the objects this context knew the file to hold (or tried to write into it),
   * and a read mark that another writer changed in the file reaches the record on screen, unless
   * a mark set here waits to be written. A record received and never written is no candidate: it
   * stays a record of its own beside an identical line of the file.
   */
  protected takeInWhole(read: NotificationModel[], lines: number, mode: 'read' | 'write'): void {
    const old = this.view;
    this.othersWrote++;
    const file = matchByContent(read, old ? old.records : this.mayHold);
    this.mayHold = [];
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
    };
    this.changes.dropRemovedNotIn(this.view.members);
    this.publish(reconcile({ ...this.agreement(wasInFile), file }), file, mode);
  }

  protected agreement(wasInFile: { has(r: NotificationModel): boolean }) {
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
  protected publish(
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
}

/** Inserts `items` at `at`, without spreading them as arguments (a long list would overflow). */
function insertAt<T>(list: T[], at: number, items: readonly T[]): void {
  const n = items.length;
  const old = list.length;
  list.length = old + n;
  for (let i = old - 1; i >= at; i--) list[i + n] = list[i];
  for (let i = 0; i < n; i++) list[at + i] = items[i];
}
