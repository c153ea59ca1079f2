import type { LiveValue } from '../../lib/live_value';
import type { NotificationModel } from '../../modules/notifications/models';
import { type RecordParts, RecordSet } from './record_set';

/**
 * What the list on screen did since it last agreed with the inbox file, so a write knows which
 * lines the file lacks and which records it holds that the list dropped, without a scan of the
 * list. The store's own operations report each change; `observe` finds a change made behind its
 * back (another list published, or the list changed in place) by comparing the whole list.
 */
export class ListChanges {
  /** The list as last seen. */
  private heldList: NotificationModel[];
  private heldLength: number;
  held: RecordSet;
  /** On screen, not in the file yet, in list order; the list's last records when `inOrder`. */
  unwritten = new Set<NotificationModel>();
  inOrder = true;
  /**
   * The list differs from the file in a way only a walk of it finds (a rewrite of a list made
   * elsewhere, a change behind the store's back, marks matched anew after a failure): the next
   * replace takes the whole list, marks and all.
   */
  byHand = false;
  /** Removed from the list, still in the file until the next replace. */
  readonly removed = new Set<NotificationModel>();
  /** Message ids of received records, so a message delivered again is stored once. */
  readonly messageIds = new Map<NotificationModel, string>();
  /** Read marks set on screen that the file does not hold yet. */
  readonly marked = new Set<NotificationModel>();

  constructor(
    private readonly inbox: LiveValue<NotificationModel[]>,
    /** Whether the file holds the record, as far as this context knows. */
    private readonly inFile: (r: NotificationModel) => boolean,
    /** Whether this context knows what the file holds (a record of the list not unwritten is in it). */
    private readonly fileKnown: () => boolean,
  ) {
    this.heldList = inbox.value;
    this.heldLength = inbox.value.length;
    this.held = new RecordSet([inbox.value.slice()]);
    for (const r of inbox.value) this.unwritten.add(r);
  }

  /** The list was replaced, or changed in place, without the store hearing of it. */
  changedBehindBack(): boolean {
    return this.inbox.value !== this.heldList || this.inbox.value.length !== this.heldLength;
  }

  /** Brings this up to date with the list when it changed behind the store's back. */
  catchUp(): void {
    if (this.changedBehindBack()) this.observe();
  }

  /** Compares the whole list with the last one seen: what went is removed, what came unwritten. */
  observe(): void {
    this.byHand = true;
    const list = this.inbox.value;
    const now = new Set(list);
    for (const r of this.held) if (!now.has(r)) this.forget(r);
    for (const r of this.removed) if (now.has(r)) this.removed.delete(r);
    this.held = new RecordSet([list.slice()]);
    this.heldList = list;
    this.heldLength = list.length;
    const unwritten = list.filter((r) => !this.inFile(r));
    this.unwritten = new Set(unwritten);
    this.inOrder = unwritten.every((r, i) => list[list.length - unwritten.length + i] === r);
  }

  /**
   * Where `r` stands in `list`, or -1; `inFile(r)` is its index among the file's records (-1:
   * none). The list holds the file's records in the file's order, less those removed since the
   * last replace, so a record of the file stands a few places before where the file holds it:
   * found there without a search of the whole list.
   */
  indexIn(
    list: readonly NotificationModel[],
    r: NotificationModel,
    inFile: (r: NotificationModel) => number,
  ): number {
    const inView = this.inOrder && !this.byHand ? inFile(r) : -1;
    if (inView >= 0) {
      const from = Math.max(0, inView - this.removed.size);
      if (list[inView] === r) return inView;
      const at = list.indexOf(r, from);
      if (at >= 0 && at <= inView) return at;
    }
    // Not in the file yet (received here), or not where it should be: the list is searched,
    // from the end, where records not yet written stand.
    return list.lastIndexOf(r);
  }

  /** Whether a record received with this message id waits to be written. */
  waiting(messageId: string): boolean {
    for (const id of this.messageIds.values()) if (id === messageId) return true;
    return false;
  }

  /**
   * The received records not to write, in list order: those whose message is `stored` already,
   * and every copy of a message after its first (handed over again before it was written).
   */
  repeats(stored: (messageId: string) => boolean): NotificationModel[] {
    const out: NotificationModel[] = [];
    if (this.messageIds.size === 0) return out;
    const seen = new Set<string>();
    for (const r of this.unwritten) {
      const id = this.messageIds.get(r);
      if (id === undefined) continue;
      if (stored(id) || seen.has(id)) out.push(r);
      else seen.add(id);
    }
    return out;
  }

  /** A record received and pushed onto the list (not yet written). */
  received(record: NotificationModel, messageId?: string): void {
    this.held.add(record);
    this.heldLength = this.inbox.value.length;
    this.unwritten.add(record);
    if (messageId !== undefined) this.messageIds.set(record, messageId);
  }

  /** Records the file holds, put into the list by the store (their length is the list's now). */
  shown(records: readonly NotificationModel[]): void {
    for (const r of records) this.held.add(r);
    this.heldLength = this.inbox.value.length;
  }

  /** A record leaves the list: the file drops it at the next replace, if it holds it. */
  forget(r: NotificationModel): void {
    this.held.delete(r);
    // A record of the list is in the file unless it waits to be written: no set of the file's
    // records to build for that. While the file is unknown (after a failed write) even one that
    // waits may be in it: removed too, or the next look would show it again. The look drops
    // what the file does not hold.
    const waiting = this.unwritten.delete(r);
    if (!waiting || !this.fileKnown()) this.removed.add(r);
    this.messageIds.delete(r);
    this.marked.delete(r);
  }

  /**
   * The list's first `n` records are about to leave it at once (a delete-all), as `forget` for
   * each. With the list in order, those not written yet are its last ones: the file holds the
   * others, which are removed, with no look at each in the other sets.
   */
  forgetFirst(n: number): void {
    const list = this.inbox.value;
    const inFile = this.inOrder ? list.length - this.unwritten.size : 0;
    const known = this.fileKnown();
    for (let i = 0; i < n; i++) {
      const r = list[i];
      const waiting = i >= inFile;
      if (waiting) {
        this.unwritten.delete(r);
        this.messageIds.delete(r);
      }
      // As in `forget`: while the file is unknown, what waits may be in it too.
      if (!waiting || !known) this.removed.add(r);
    }
    this.held = new RecordSet([list.slice(n)]);
    for (const r of this.marked) if (!this.held.has(r)) this.marked.delete(r);
  }

  /** The list (changed in place) holds `length` records now. */
  resized(): void {
    this.heldLength = this.inbox.value.length;
  }

  /**
   * The store put `list` on screen, in agreement with the file: all is seen afresh. The file
   * holds its records before `unwrittenFrom`; those from there on are not written yet. `same`:
   * parts that hold exactly the list's records and never change (the file's chunks, when the
   * list is the file's records), which the set of them starts from instead of a copy.
   */
  agreed(list: NotificationModel[], unwrittenFrom: number, same?: RecordParts): void {
    roomForOneMore(list);
    this.heldList = list;
    this.heldLength = list.length;
    // Not the list itself: it changes in place, and the set is built from its base only when asked.
    this.held = new RecordSet(same ?? [list.slice()]);
    this.unwritten = new Set(list.slice(unwrittenFrom));
    this.inOrder = true;
    for (const r of this.marked) if (!this.held.has(r)) this.marked.delete(r);
    for (const r of this.messageIds.keys()) if (!this.held.has(r)) this.messageIds.delete(r);
  }

  /**
   * The file holds these records now: they are no longer unwritten; one removed from the list
   * while its line was being written is removed. A replace passes only the records that waited:
   * one of the file's that left the list meanwhile was removed when it left.
   */
  written(records: readonly NotificationModel[]): void {
    for (const r of records) {
      const waiting = this.unwritten.delete(r);
      this.messageIds.delete(r);
      // What still waited is in the list; one that waits no more may have left it meanwhile.
      if (!waiting && !this.held.has(r)) this.removed.add(r);
    }
  }

  /** After a replace: what the file no longer holds needs no removing. */
  dropRemovedNotIn(file: { has(r: NotificationModel): boolean }): void {
    for (const r of this.removed) if (!file.has(r)) this.removed.delete(r);
  }
}

/**
 * Grows the list's storage by one push, left empty. A list built whole has no room past its
 * length, so the push of the next message received would copy every record (a millisecond at
 * 100,000); here the copy is part of the work of a whole list. V8 keeps the room: it
 * gives storage back only when most of it is unused.
 */
function roomForOneMore(list: NotificationModel[]): void {
  if (list.length === 0) return;
  list.push(list[list.length - 1]);
  list.pop();
}

/** Inserts `items` at `at`, without spreading them as arguments (a long list would overflow). */
export function insertAt<T>(list: T[], at: number, items: readonly T[]): void {
  const n = items.length;
  const old = list.length;
  list.length = old + n;
  for (let i = old - 1; i >= at; i--) list[i + n] = list[i];
  for (let i = 0; i < n; i++) list[at + i] = items[i];
}
