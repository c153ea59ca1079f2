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
 * How many of the list's last records are kept by identity: the old records that a
 * publication's new ones may sit among (`TAIL_SLACK`), with as many again to spare.
 */
const TAIL_KEPT = 2 * TAIL_SLACK;

/**
 * Records taken into the unread set per task when a list is counted whole. A set of 100,000
 * costs tens of milliseconds to fill; the count itself is one quick scan, so the set can follow
 * in slices that leave the screen its frames.
 */
const SLICE = 10_000;

/**
 * The unread set starts filling this long after a whole list was counted: a start-up read is
 * often followed at once by the messages that waited for it, and those are stored first.
 */
const FILL_AFTER_MS = 250;

/**
 * The number of unread records in the in-memory inbox, kept at the cost of each change rather
 * than of the list: a message, a read mark or a deletion costs O(1) (O(k) for k records),
 * lines taken in from the file cost their number. Only a list published whole (a first read,
 * the file replaced by another writer) or a change nobody announced is counted afresh.
 *
 * It keeps the set of the unread records of the list, the list's length as counted and the
 * identities of its last records (`TAIL_KEPT`), no set of every record: records only ever come
 * in near the end, and the old last ones around them tell which are new.
 *
 * It learns what changed from the inbox operations (`around` each, see functions.ts) and from
 * the list's own publications; it never changes the list.
 */
export class UnreadCount {
  readonly value = new LiveValue(0);
  private list: NotificationModel[] | undefined;
  /** The unread records of the list: records of the list only. */
  private readonly unread = new Set<NotificationModel>();
  /** How many records the list held at its last publication. */
  private length = 0;
  /** The list's last records at its last publication, in order: `TAIL_KEPT` or more, or all. */
  private readonly tail: NotificationModel[] = [];
  private note: Note | undefined;
  /** The list changed between two publications without a word: the next one counts it whole. */
  private changedUnheard = false;
  /** Where the unread set's slice-wise filling stands after a whole count, while it runs. */
  private filling: { list: NotificationModel[]; next: number; unread: number } | undefined;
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
    // Every publication leaves the list as long as it was counted: another length here is a
    // change made to the list in place since, which the note would be read against.
    if (this.inbox.value.length !== this.length) this.changedUnheard = true;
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
   * Fills the unread set now if a count of a whole list is still filling it: every change is
   * read against the full set, as if it had been filled at once.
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
    if (list !== this.list || this.changedUnheard || note?.kind === 'whole') {
      this.recount(list);
      return;
    }
    if (note?.kind === 'receive' && this.arrived(list, note.record)) return;
    this.catchUp();
    let heard: boolean;
    if (note?.kind === 'remove') heard = this.removed(list, note.records);
    else {
      if (note?.kind === 'mark') this.settle(list, note.record);
      const grown = list.length - this.length;
      heard = grown >= 0 && this.takeTail(list, grown, note);
    }
    if (!heard) {
      this.recount(list);
      return;
    }
    this.emit();
  }

  /**
   * A message received is the list's new last record, after the old last one: one look-up.
   * While the unread set still fills, the fill reaches it in its turn: only the running count
   * moves, and the message does not wait for the set of the whole inbox.
   */
  private arrived(list: NotificationModel[], record: NotificationModel): boolean {
    const { tail } = this;
    if (list.length !== this.length + 1 || list[list.length - 1] !== record) return false;
    if (tail.length > 0 && list[list.length - 2] !== tail[tail.length - 1]) return false;
    const f = this.filling;
    if (f) {
      if (!record.isOpened) f.unread++;
    } else if (!record.isOpened) this.unread.add(record);
    this.keepAppended(list, 1);
    this.emit();
    return true;
  }

  /**
   * Takes in the `n` records new to the list near its end, telling them from the old ones by
   * the old list's last records, which keep their order around them; false when the list's end
   * is not the old one's with `n` records put in (a change nobody announced).
   */
  private takeTail(list: NotificationModel[], n: number, note: Note | undefined): boolean {
    const { tail } = this;
    if (n === 0) return list.length === 0 || list[list.length - 1] === tail[tail.length - 1];
    let i = list.length - 1;
    let j = tail.length - 1;
    let left = n;
    let fromFile = 0;
    for (; left > 0 && j >= 0 && i >= 0; i--) {
      const r = list[i];
      if (r === tail[j]) j--;
      else {
        left--;
        if (this.take(r, note)) fromFile++;
      }
    }
    if (left > 0) {
      // Every old record kept is behind the new ones; what comes before them is older still,
      // unless they were the whole old list, and then it is new (a short list that grew).
      if (j >= 0 || tail.length !== this.length || i + 1 !== left) return false;
      for (; i >= 0; i--) if (this.take(list[i], note)) fromFile++;
    } else if (j >= 0 && list[i] !== tail[j]) {
      // Before the new records the old ones go on in their order.
      return false;
    }
    // Lines taken in from the file include those the background handler stored.
    this.inFileOnly = Math.max(0, this.inFileOnly - fromFile);
    // New records all after the old ones (another writer's lines, nothing waiting to be written).
    if (j === tail.length - 1) this.keepAppended(list, n);
    else this.keep(list);
    return true;
  }

  /** Counts a record new to the list; true when it came from the file (not the message noted). */
  private take(r: NotificationModel, note: Note | undefined): boolean {
    if (!r.isOpened) this.unread.add(r);
    return !(note?.kind === 'receive' && note.record === r);
  }

  /**
   * The store takes the named records that are in its list out of it and leaves the others
   * alone, so the list is shorter by the number of them that were members. The unread set
   * tells which were counted unread; those must all have gone, and no more than were named.
   */
  private removed(list: NotificationModel[], records: Iterable<NotificationModel>): boolean {
    const went = this.length - list.length;
    if (list.length === 0) {
      // Everything went (delete all): nothing is left to look up one by one.
      this.unread.clear();
      this.keep(list);
      return true;
    }
    let named = 0;
    let unread = 0;
    for (const r of records) {
      named++;
      if (this.unread.delete(r)) unread++;
    }
    if (went < unread || went > named) return false;
    // The store closes the list up in order: when the kept records still end it, none of them
    // went and only the length changed.
    const { tail } = this;
    const kept =
      list.length >= tail.length &&
      list[list.length - 1] === tail[tail.length - 1] &&
      list[list.length - tail.length] === tail[0];
    if (kept) this.length = list.length;
    else this.keep(list);
    return true;
  }

  /**
   * A record marked read needs one look-up: the one that takes it out of the unread set, if it
   * was there. Only a record marked unread must be found in the list (marks matched anew after
   * a failure): one scan, for a mark that is rare.
   */
  private settle(list: NotificationModel[], record: NotificationModel): void {
    if (record.isOpened) this.unread.delete(record);
    else if (!this.unread.has(record) && list.indexOf(record) >= 0) this.unread.add(record);
  }

  /**
   * Remembers a list that grew by its last `n` records: the kept ones grow to twice their
   * number before the oldest half goes, so this is O(n).
   */
  private keepAppended(list: NotificationModel[], n: number): void {
    const { tail } = this;
    for (let k = list.length - n; k < list.length; k++) tail.push(list[k]);
    this.length = list.length;
    if (tail.length >= 2 * TAIL_KEPT) {
      tail.copyWithin(0, tail.length - TAIL_KEPT);
      tail.length = TAIL_KEPT;
    }
  }

  /** Remembers the list as published: its length and its last records. */
  private keep(list: NotificationModel[]): void {
    this.length = list.length;
    const from = Math.max(0, list.length - TAIL_KEPT);
    const { tail } = this;
    tail.length = list.length - from;
    for (let k = 0; k < tail.length; k++) tail[k] = list[from + k];
  }

  private recount(list: NotificationModel[]): void {
    this.recounts++;
    this.list = list;
    this.filling = undefined;
    this.changedUnheard = false;
    this.unread.clear();
    this.keep(list);
    // A list read whole holds everything the file held.
    this.inFileOnly = 0;
    if (list.length <= SLICE) {
      this.fill(list, 0, list.length);
      this.emit();
      return;
    }
    let unread = 0;
    for (let i = 0; i < list.length; i++) if (!list[i].isOpened) unread++;
    const filling = { list, next: 0, unread };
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
    for (let i = from; i < to; i++) if (!list[i].isOpened) this.unread.add(list[i]);
  }

  private emit(): void {
    const unread = this.filling ? this.filling.unread : this.unread.size;
    const n = unread + this.inFileOnly;
    if (n !== this.value.value) this.value.add(n);
  }
}

/** The unread count of this process's inbox. */
export const unreadCount = new UnreadCount(notificationList);
