import type { NotificationModel } from './models';

/** What a row is assumed to take before any row has been measured. */
const FIRST_GUESS = 100;
/** Kinds of row by what makes their height differ: a link line, and how much text wraps. */
const KINDS = 8;
/**
 * How far a kind's mean may leave its guess before the guess follows: a new guess moves every
 * row not drawn, thousands of them times the change, so the scroll area jumps under the view
 * and the list draws again, for a few pixels of accuracy.
 */
const SETTLED = 0.03;
/** At most this many records new in the middle of the list are spliced in; more, all are read. */
const SPLICED = 1000;

/** A row's kind: with or without its link line, and its text's length in four steps. */
function kindOf(r: NotificationModel): number {
  const text = Math.min(3, Math.floor((r.title.length + r.body.length) / 48));
  return (r.clickURL === '' ? 0 : 1) + 2 * text;
}

/**
 * Where every row of the inbox list lies before it is drawn, so the list's scroll area has its
 * full height from the start and a scrollbar drag lands on real rows. A row drawn once is
 * measured and keeps its own height; a row not drawn yet is taken as the mean height of the
 * measured rows of its kind (without or with a link, by text length), or of all measured rows
 * while its kind has none. Heights are kept oldest first, as the store keeps its list, so a new
 * record costs one entry; an upside-down list's order (newest first) is read through `frame`.
 *
 * The records themselves are read from the rows last shown (`shown`, through `recordAt`), not
 * copied: the page makes a new array for every list it draws and never changes one it handed
 * over, so the array the list was last given is the inbox as it was last shown.
 */
export class RowHeights {
  constructor(private readonly upsideDown: boolean) {}

  /** The rows as the list last showed them (newest first when upside down). */
  private shown: readonly NotificationModel[] = [];
  /**
   * Per record, by inbox index: its measured height (0 while not drawn), or NaN for a height a
   * 32-bit float does not hold exactly (it is read from `known`); and its kind. Layout sizes are
   * 32-bit floats in the browser and in the phones' layout engine, so NaN stays rare, and every
   * height is the one measured to the last bit.
   */
  private measured = new Float32Array(0);
  private kinds = new Uint8Array(0);
  /** ends[k]: the heights of records 0 … k − 1 together; right up to index `valid`. */
  private ends = new Float64Array(1);
  private valid = 0;
  /** Heights measured earlier, for records that come back at another index. */
  private known = new WeakMap<NotificationModel, number>();
  private sums = new Float64Array(KINDS);
  private counts = new Uint32Array(KINDS);
  private guesses = new Float64Array(KINDS).fill(FIRST_GUESS);
  /** A guess moved since `guessesMoved` was last asked. */
  private unseen = false;
  /** What lies before the newest row: the list's header. */
  private before = 0;
  private size = '';

  /** The record at inbox index `i` of the rows last shown. */
  private recordAt(i: number): NotificationModel {
    const rows = this.shown;
    return rows[this.upsideDown ? rows.length - 1 - i : i];
  }

  /**
   * Takes the rows as the list shows them; a record added at the newest end costs only its own
   * entry, a few removed or replaced in one stretch (a swipe, a few selected) the entries from
   * there on moved up. Each list the page draws is a new array, so it is compared once.
   */
  private update(rows: readonly NotificationModel[]): void {
    if (rows === this.shown) return;
    const old = this.shown;
    const m = old.length;
    const n = rows.length;
    const was = (i: number) => old[this.upsideDown ? m - 1 - i : i];
    const at = (i: number) => rows[this.upsideDown ? n - 1 - i : i];
    const both = Math.min(n, m);
    // What stayed before and after the one stretch that changed, by identity.
    let head = 0;
    while (head < both && was(head) === at(head)) head++;
    let tail = 0;
    if (head < m) while (tail < both - head && was(m - 1 - tail) === at(n - 1 - tail)) tail++;
    const added = n - head - tail;
    this.shown = rows;
    if (head === m || (head + tail > 0 && added <= SPLICED)) this.splice(head, m - head - tail, m);
    else this.fill(n);
  }

  /**
   * Replaces `removed` entries from `from` on, of the `m` there were, by the records of the rows
   * now shown there, keeping the measurements before and after: the arrays move, nothing else is
   * looked up again. Growing, they take an eighth more than needed, so appends stay one entry
   * each without holding much more than the list.
   */
  private splice(from: number, removed: number, m: number): void {
    const n = this.shown.length;
    const added = n - m + removed;
    if (this.measured.length < n) {
      const size = Math.max(n, m + (m >> 3) + 16);
      const measured = new Float32Array(size);
      const kinds = new Uint8Array(size);
      measured.set(this.measured.subarray(0, m));
      kinds.set(this.kinds.subarray(0, m));
      this.measured = measured;
      this.kinds = kinds;
      const ends = new Float64Array(size + 1);
      ends.set(this.ends.subarray(0, Math.min(this.valid, m) + 1));
      this.ends = ends;
    }
    if (removed !== added) {
      this.measured.copyWithin(from + added, from + removed, m);
      this.kinds.copyWithin(from + added, from + removed, m);
    }
    for (let i = from; i < from + added; i++) this.enter(i);
    this.valid = Math.min(this.valid, from);
  }

  /** Reads all `n` records of the rows shown afresh, into arrays of just their size. */
  private fill(n: number): void {
    this.measured = new Float32Array(n);
    this.kinds = new Uint8Array(n);
    this.ends = new Float64Array(n + 1);
    this.valid = 0;
    for (let i = 0; i < n; i++) this.enter(i);
  }

  /** Sets entry `i` from its record: its kind and known height. */
  private enter(i: number): void {
    const r = this.recordAt(i);
    this.kinds[i] = kindOf(r);
    this.keep(i, this.known.get(r) ?? 0);
  }

  private keep(i: number, height: number): void {
    this.measured[i] = Math.fround(height) === height ? height : NaN;
  }

  /**
   * The length of what lies before the first row (the list's header), and what the rows'
   * heights depend on (window width, text size): when that changes, every measurement is
   * forgotten.
   */
  fit(before: number, size: string): void {
    this.before = before;
    if (size === this.size) return;
    if (this.size !== '') this.reset();
    this.size = size;
  }

  private reset(): void {
    this.known = new WeakMap();
    this.measured.fill(0);
    this.sums.fill(0);
    this.counts.fill(0);
    this.guesses.fill(FIRST_GUESS);
    this.valid = 0;
  }

  /**
   * A drawn row's height, `shownAt` the index the list showed it at. False when every place stays
   * as the list was told; else how much taller the row is than the list assumed (0 when only the
   * guesses for rows not drawn moved).
   */
  measure(record: NotificationModel, height: number, shownAt = -1): number | false {
    if (!(height > 0)) return false;
    const before = this.known.get(record);
    if (before === height) return false;
    // What the list assumed, before `known` (where a height kept as NaN is read) changes.
    const index = this.indexOf(record, shownAt);
    const assumed = index < 0 ? height : this.height(index);
    this.known.set(record, height);
    const k = kindOf(record);
    if (before === undefined) {
      this.sums[k] += height;
      this.counts[k]++;
    } else this.sums[k] += height - before;
    if (index >= 0) {
      this.keep(index, height);
      this.valid = Math.min(this.valid, index);
    }
    const guessesMoved = this.guess();
    if (Math.abs(assumed - height) >= 0.5) return height - assumed;
    return guessesMoved ? 0 : false;
  }

  /** Recomputes the guesses from the means; true when one of them moved by half a pixel. */
  private guess(): boolean {
    let all = 0;
    let n = 0;
    for (let k = 0; k < KINDS; k++) {
      all += this.sums[k];
      n += this.counts[k];
    }
    const fallback = n > 0 ? all / n : FIRST_GUESS;
    let moved = false;
    for (let k = 0; k < KINDS; k++) {
      const g = this.counts[k] > 0 ? this.sums[k] / this.counts[k] : fallback;
      if (Math.abs(g - this.guesses[k]) > Math.max(0.5, SETTLED * this.guesses[k])) {
        this.guesses[k] = g;
        moved = true;
      }
    }
    if (moved) {
      this.valid = 0;
      this.unseen = true;
    }
    return moved;
  }

  /**
   * Whether a guess moved since the last call: only then do rows not drawn lie elsewhere (a
   * drawn row's own height is where it is drawn already).
   */
  guessesMoved(): boolean {
    const moved = this.unseen;
    this.unseen = false;
    return moved;
  }

  /** The record's inbox index; `shownAt` is where the list showed it. */
  private indexOf(record: NotificationModel, shownAt: number): number {
    const rows = this.shown;
    const last = rows.length - 1;
    if (shownAt >= 0 && rows[shownAt] === record) return this.upsideDown ? last - shownAt : shownAt;
    // The last in inbox order: the first shown when upside down.
    if (!this.upsideDown) return rows.lastIndexOf(record);
    const i = rows.indexOf(record);
    return i < 0 ? -1 : last - i;
  }

  private height(index: number): number {
    const h = this.measured[index];
    return h === h ? h || this.guesses[this.kinds[index]] : this.exact(index);
  }

  /** A height kept in `known` only (NaN in `measured`). */
  private exact(index: number): number {
    return this.known.get(this.recordAt(index)) ?? this.guesses[this.kinds[index]];
  }

  /** The heights of records 0 … `to` − 1 together. */
  private end(to: number): number {
    for (let k = this.valid; k < to; k++) this.ends[k + 1] = this.ends[k] + this.height(k);
    this.valid = Math.max(this.valid, to);
    return this.ends[to];
  }

  /**
   * The rows the list is given now. The list asks for places only of rows it has, so an empty
   * one asks for none: told here, the heights let go of the rows they had before.
   */
  show(rows: readonly NotificationModel[]): void {
    this.update(rows);
  }

  /** Place of the row at `index` of `rows` as the list shows them: FlatList's layout. */
  frame(
    rows: readonly NotificationModel[],
    index: number,
  ): { length: number; offset: number; index: number } {
    this.update(rows);
    if (!this.upsideDown)
      return { length: this.height(index), offset: this.before + this.end(index), index };
    const n = rows.length;
    const k = n - 1 - index;
    const total = this.end(n);
    return { length: this.height(k), offset: this.before + total - this.end(k + 1), index };
  }

  /** Where the row at `index` of the rows last shown lies now. */
  place(index: number): { length: number; offset: number } {
    // A row of a list not asked about yet lies nowhere known: after everything.
    if (index < 0 || index >= this.shown.length) return { length: 0, offset: Infinity };
    return this.frame(this.shown, index);
  }
}
