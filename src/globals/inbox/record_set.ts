import type { NotificationModel } from '../../modules/notifications/models';

/**
 * The records a set starts from, in parts: a list of its own, or the records arrays of a
 * view's chunks, shared with the view and with another set (none of them ever changes them).
 */
export type RecordParts = readonly (readonly NotificationModel[])[];

/**
 * A set of records made from a list, built only when a question needs the whole of it. A first
 * read of a large inbox then builds no set at all, and a message received after it asks only
 * about records added since, which are answered from the small set of additions.
 */
export class RecordSet implements Iterable<NotificationModel> {
  private whole: Set<NotificationModel> | undefined;
  private readonly added = new Set<NotificationModel>();
  /** Deleted before the set was built: a record leaving the list costs no build. */
  private readonly gone = new Set<NotificationModel>();
  /** The records of `base`, counted once. */
  private baseSize: number;

  /**
   * `base` (its parts and the list of them) must not change afterwards: pass parts of their
   * own (a copy of a list that changes). This set never changes them either, so two sets may
   * share them.
   */
  constructor(private base: RecordParts = []) {
    let n = 0;
    for (const part of base) n += part.length;
    this.baseSize = n;
  }

  has(r: NotificationModel): boolean {
    if (this.whole) return this.whole.has(r);
    if (this.gone.has(r)) return false;
    return this.added.has(r) || this.built().has(r);
  }

  add(r: NotificationModel): void {
    if (this.whole) {
      this.whole.add(r);
      return;
    }
    // Deleted before, back now: no longer gone, or it would read as absent.
    this.gone.delete(r);
    this.added.add(r);
  }

  delete(r: NotificationModel): void {
    if (this.whole) {
      this.whole.delete(r);
      return;
    }
    // Gone even when it was added as well: one added again while in the base is in both.
    this.added.delete(r);
    this.gone.add(r);
    // All of it gone (a delete-all): nothing to build; most of it: build what is left, so the
    // base list is let go.
    if (
      this.gone.size >= this.baseSize &&
      this.base.every((p) => p.every((x) => this.gone.has(x)))
    ) {
      this.base = [];
      this.baseSize = 0;
      this.gone.clear();
      this.whole = new Set(this.added);
      this.added.clear();
    } else if (this.gone.size > this.baseSize / 2) {
      this.built();
    }
  }

  get size(): number {
    return this.built().size;
  }

  [Symbol.iterator](): Iterator<NotificationModel> {
    return this.built()[Symbol.iterator]();
  }

  private built(): Set<NotificationModel> {
    if (!this.whole) {
      const whole = new Set<NotificationModel>();
      for (const part of this.base) for (const r of part) whole.add(r);
      for (const r of this.added) whole.add(r);
      for (const r of this.gone) whole.delete(r);
      this.whole = whole;
      this.base = [];
      this.baseSize = 0;
      this.added.clear();
      this.gone.clear();
    }
    return this.whole;
  }
}
