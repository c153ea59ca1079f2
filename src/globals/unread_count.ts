import { LiveValue } from '../lib/live_value';
import type { NotificationModel } from '../modules/notifications/models';
import { notificationList } from './variables';

/** What the caller is about to do to the list, so the next publication is read without a scan. */
type Note =
  | { kind: 'receive'; record: NotificationModel }
  | { kind: 'mark'; record: NotificationModel }
  | { kind: 'remove'; records: Iterable<NotificationModel> }
  | { kind: 'whole' };

/**
 * How far from the end of the list newly taken-in records may sit: the store puts lines read
 * from the file before the records it has not written yet, and those are few.
 */
const TAIL_SLACK = 64;

/**
 * Records taken into the sets per task when a list is counted whole. A set of 100,000 costs tens
 * of milliseconds to fill; the count itself is one quick scan, so the sets can follow in slices
 * that leave the screen its frames.
 */
const SLICE = 10_000;

/**
 * The sets start filling this long after a whole list was counted: a start-up read is often
 * followed at once by the messages that waited for it, and those are stored first.
 */
const FILL_AFTER_MS = 250;

/**
 * The number of unread records in the in-memory inbox, kept at the cost of each change rather
 * than of the list: a message, a read mark or a deletion costs O(1) (O(k) for k records),
 * lines taken in from the file cost their number. Only a list published whole (a first read,
 * the file replaced by another writer) or a change nobody announced is counted afresh.
 *
 * It learns what changed from the inbox operations (`expect` just before each, see
 * functions.ts) and from the list's own publications; it never changes the list.
 */
export class UnreadCount {
  readonly value = new LiveValue(0);
  private list: NotificationModel[] | undefined;
  private readonly members = new Set<NotificationModel>();
  private readonly unread = new Set<NotificationModel>();
  private note: Note | undefined;
  /** Where the sets' slice-wise filling stands after a count of a whole list, while it runs. */
  private filling:
    { list: NotificationModel[]; next: number; unread: number; length: number } | undefined;
  private publishedMeanwhile = false;
  /** Stored by the background handler, not in the list until the next read takes them in. */
  private inFileOnly = 0;
  /** Full counts made so far; the tests and the benchmark read it. */
  recounts = 0;

  constructor(private readonly inbox: LiveValue<NotificationModel[]>) {
    inbox.listen((list) => this.published(list));
  }

  /** Runs one inbox operation that publishes (or not) synchronously, announced by `note`. */
  around<T>(note: Note, operation: () => T): T {
    this.note = note;
    this.publishedMeanwhile = false;
    try {
      return operation();
    } finally {
      this.note = undefined;
      // A list rewritten in place is not published again by the store: it is counted here.
      if (note.kind === 'whole' && !this.publishedMeanwhile) this.recount(this.inbox.value);
    }
  }

  /** A record the background handler stored that this list will take in at its next read. */
  storedInBackground(): void {
    this.inFileOnly++;
    this.emit();
  }

  /**
   * Fills the sets now if a count of a whole list is still filling them: every change is read
   * against the full sets, as if they had been filled at once.
   */
  catchUp(): void {
    const f = this.filling;
    if (!f) return;
    this.filling = undefined;
    this.fill(f.list, f.next, f.list.length);
  }

  private published(list: NotificationModel[]): void {
    const note = this.note;
    this.publishedMeanwhile = true;
    if (list !== this.list) {
      this.recount(list);
      return;
    }
    if (this.arrivedWhileFilling(list, note)) return;
    this.catchUp();
    if (note?.kind === 'mark') this.settle(note.record);
    if (note?.kind === 'remove') {
      // Everything went (delete all): nothing is left to look up one by one.
      if (list.length === 0) {
        this.members.clear();
        this.unread.clear();
      } else for (const r of note.records) this.drop(r);
    }
    if (note?.kind === 'whole') {
      this.recount(list);
      return;
    }
    const grown = list.length - this.members.size;
    if (grown < 0) {
      this.recount(list);
      return;
    }
    if (grown > 0 && !this.takeTail(list, grown, note)) {
      this.recount(list);
      return;
    }
    this.emit();
  }

  /**
   * A message received while the sets still fill is the list's new last record, which the fill
   * reaches in its turn: only the running count moves, and the message does not wait for the
   * sets of the whole inbox.
   */
  private arrivedWhileFilling(list: NotificationModel[], note: Note | undefined): boolean {
    const f = this.filling;
    if (!f || note?.kind !== 'receive') return false;
    if (list.length !== f.length + 1 || list[list.length - 1] !== note.record) return false;
    f.length++;
    if (!note.record.isOpened) f.unread++;
    this.emit();
    return true;
  }

  /** Finds the `n` records new to the list near its end; false when they are not all there. */
  private takeTail(list: NotificationModel[], n: number, note: Note | undefined): boolean {
    let left = n;
    let fromFile = 0;
    const stop = Math.max(0, list.length - n - TAIL_SLACK);
    for (let i = list.length - 1; i >= stop && left > 0; i--) {
      const r = list[i];
      if (this.members.has(r)) continue;
      this.add(r);
      left--;
      if (!(note?.kind === 'receive' && note.record === r)) fromFile++;
    }
    // Lines taken in from the file include those the background handler stored.
    this.inFileOnly = Math.max(0, this.inFileOnly - fromFile);
    return left === 0;
  }

  /**
   * The unread set holds members only, so a record marked read needs one look-up: the one that
   * takes it out of that set, if it was there. Only a record marked unread must be found a member.
   */
  private settle(record: NotificationModel): void {
    if (record.isOpened) this.unread.delete(record);
    else if (this.members.has(record)) this.unread.add(record);
  }

  private add(r: NotificationModel): void {
    this.members.add(r);
    if (!r.isOpened) this.unread.add(r);
  }

  private drop(r: NotificationModel): void {
    this.members.delete(r);
    this.unread.delete(r);
  }

  private recount(list: NotificationModel[]): void {
    this.recounts++;
    this.list = list;
    this.filling = undefined;
    this.members.clear();
    this.unread.clear();
    // A list read whole holds everything the file held.
    this.inFileOnly = 0;
    if (list.length <= SLICE) {
      this.fill(list, 0, list.length);
      this.emit();
      return;
    }
    let unread = 0;
    for (let i = 0; i < list.length; i++) if (!list[i].isOpened) unread++;
    const filling = { list, next: 0, unread, length: list.length };
    this.filling = filling;
    this.emit();
    const step = () => {
      if (this.filling !== filling) return; // caught up, or another list counted since
      const end = Math.min(list.length, filling.next + SLICE);
      this.fill(list, filling.next, end);
      filling.next = end;
      if (end < list.length) setTimeout(step, 0);
      else this.filling = undefined;
    };
    setTimeout(step, FILL_AFTER_MS);
  }

  private fill(list: NotificationModel[], from: number, to: number): void {
    for (let i = from; i < to; i++) this.add(list[i]);
  }

  private emit(): void {
    const unread = this.filling ? this.filling.unread : this.unread.size;
    const n = unread + this.inFileOnly;
    if (n !== this.value.value) this.value.add(n);
  }
}

/** The unread count of this process's inbox. */
export const unreadCount = new UnreadCount(notificationList);
