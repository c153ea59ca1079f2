import type { NotificationModel } from '../../modules/notifications/models';
import { type RecordParts, RecordSet } from './record_set';
import { Splice } from './splice';

/** Records a chunk holds at most: a change costs its chunk, never the whole inbox. */
const CHUNK = 128;
/** A chunk's read marks, a bit a record, in this many words (a boolean in an array takes a pointer). */
const MARK_WORDS = CHUNK / 32;

/** Consecutive records of the file, with where their lines stand. Never changed once a view holds it. */
interface Chunk {
  /** Kept by the chunk's copies: where a record stands is asked by it. */
  id: number;
  records: NotificationModel[];
  /**
   * Each record's `isOpened` as the file holds it (a mark may be set on screen before), bit i
   * of the words for record i (`markOf`).
   */
  opened: Uint32Array;
  /**
   * Each record's line, counted from the line of the chunk's first record; undefined when
   * record i stands on that line + i (no empty or bad line, nothing removed in between: the
   * rule in a file the store wrote).
   */
  lines: Int32Array | undefined;
}

/**
 * What this context knows the inbox file to hold: its records line by line, as last seen, in
 * chunks, and where each record's line stands in the file. No line's text is kept: a replace
 * copies the lines it does not change from the file itself (`FilesApi.writeSpliced`). A replace
 * that removes a few records or changes a few marks builds a view that shares every chunk it
 * does not touch, and hands each untouched chunk over as one range of lines: its work is that
 * of the chunks changed, not of the inbox.
 */
let chunkIds = 0;

export class FileView {
  private constructor(
    private readonly chunks: Chunk[],
    /**
     * Per chunk, in arrays of numbers beside the chunks, so a replace's walk over the chunks it
     * does not touch reads no chunk: the line of its first record (counted from 0, a
     * `LineRange`'s numbers), its records, the lines from its first record's to past its last
     * one's (its records when they follow one another), its id.
     */
    private readonly index: ChunkIndex,
    /**
     * The same records as a set, built when first asked (a first read of a large file needs
     * none); until then it answers from the chunks' records, with no copy of them.
     */
    readonly members: RecordSet,
    /**
     * The file's whole lines, empty and bad ones included: the line after them is where the
     * next line appended or read stands, and a bad line is reported by its number.
     */
    public lines: number,
    /**
     * Record i stands on line i: no empty, bad or cut-off line before or between the records
     * (always so in a file the store wrote). A replace then hands the chunks between two it
     * changes over as one range, without a look at each.
     */
    private gapless: boolean,
    /**
     * The chunk id of each record, built when first asked (the first change after a read) and
     * kept up by the views made from this one. A record left behind by its chunk finds none.
     */
    private chunkOf: WeakMap<NotificationModel, number> | undefined = undefined,
  ) {}

  /**
   * The view of records read, each on line `at[i]` of the file (counted from 0), or of records
   * just written, one a line from the first (no `at`). `lines`: the file's whole lines.
   */
  static of(
    records: readonly NotificationModel[],
    opened: readonly boolean[],
    at: readonly number[] | undefined,
    lines: number,
  ): FileView {
    const chunks: Chunk[] = [];
    const index = newIndex();
    let gapless = true;
    if (at) for (let i = 0; i < at.length && gapless; i++) gapless = at[i] === i;
    for (let from = 0; from < records.length; from += CHUNK) {
      const to = Math.min(records.length, from + CHUNK);
      const c: Chunk = {
        id: chunkIds++,
        records: records.slice(from, to),
        opened: marks(opened, from, to),
        lines: at && relative(at, from, to),
      };
      chunks.push(c);
      index.first.push(at ? at[from] : from);
      index.size.push(to - from);
      index.span.push(c.lines ? c.lines[to - from - 1] + 1 : to - from);
      index.id.push(c.id);
    }
    // The chunks' records, never changed once a view holds them, are the set's base: no copy.
    const members = new RecordSet(chunks.map((c) => c.records));
    return new FileView(chunks, index, members, lines, gapless);
  }

  /**
   * The chunks' records, when `list` holds exactly the records of this view in file order (a
   * list just put on screen from the file): a set of the list's records can start from them
   * instead of a copy of the list. Chunks are never changed once a view holds them.
   */
  partsIfListed(list: readonly NotificationModel[]): RecordParts | undefined {
    const parts = this.chunks.map((c) => c.records);
    let i = 0;
    for (const part of parts) for (const r of part) if (list[i++] !== r) return undefined;
    return i === list.length ? parts : undefined;
  }

  /** All records in file order, a new array (a whole read, a reconcile: work of the inbox anyway). */
  records(): NotificationModel[] {
    return this.flat((c) => c.records);
  }

  opened(): boolean[] {
    const out: boolean[] = [];
    for (const c of this.chunks)
      for (let i = 0; i < c.records.length; i++) out.push(markOf(c.opened, i));
    return out;
  }

  /** Each record's line in the file, counted from 0, in file order. */
  lineNumbers(): number[] {
    const out: number[] = [];
    this.chunks.forEach((c, ci) => {
      const first = this.index.first[ci];
      for (let i = 0; i < c.records.length; i++) out.push(first + lineIn(c, i));
    });
    return out;
  }

  /**
   * Records appended to the file, on lines `at` (counted from 0, after every line known): into
   * a copy of the last chunk, which another view may share. `members` false: the caller adds
   * them once they are written.
   */
  push(
    records: readonly NotificationModel[],
    opened: readonly boolean[],
    at: readonly number[],
    members = true,
  ): void {
    const { chunks, index } = this;
    if (this.gapless) {
      // While gapless, the records known are the lines known: the next one's line is their count.
      const n = chunks.length;
      const count = n === 0 ? 0 : index.first[n - 1] + index.size[n - 1];
      for (let i = 0; i < at.length && this.gapless; i++) this.gapless = at[i] === count + i;
    }
    for (let i = 0; i < records.length;) {
      let ci = chunks.length - 1;
      let last = chunks[ci];
      if (!last || last.records.length >= CHUNK) {
        last = { id: chunkIds++, records: [], opened: marks([], 0, 0), lines: undefined };
        chunks.push(last);
        index.first.push(at[i]);
        index.size.push(0);
        index.span.push(0);
        index.id.push(last.id);
        ci++;
      } else {
        // A copy: another view may share the last chunk (its `lines` are never changed).
        last = { ...last, records: last.records.slice(), opened: last.opened.slice() };
        chunks[ci] = last;
      }
      const first = index.first[ci];
      const had = last.records.length;
      const n = Math.min(CHUNK - had, records.length - i);
      let apart = last.lines !== undefined;
      for (let k = 0; k < n; k++) {
        const r = records[i + k];
        last.records.push(r);
        if (opened[i + k]) last.opened[(had + k) >> 5] |= 1 << ((had + k) & 31);
        apart ||= at[i + k] - first !== had + k;
        this.chunkOf?.set(r, last.id);
        if (members) this.members.add(r);
      }
      if (apart) {
        const lines = new Int32Array(had + n);
        for (let k = 0; k < had; k++) lines[k] = lineIn(last, k);
        for (let k = 0; k < n; k++) lines[had + k] = at[i + k] - first;
        last.lines = lines;
      }
      index.size[ci] = had + n;
      index.span[ci] = last.lines ? last.lines[had + n - 1] + 1 : had + n;
      i += n;
    }
  }

  /**
   * What a replace writes, against the file as this view knows it, and the view of the file it
   * writes: this one without `gone`, each of `marked` with its line encoded anew where its mark
   * is not the file's, then `fresh` at the end. Untouched chunks are shared and copied from the
   * file as ranges of lines. Undefined when one of `gone` or `marked` is not here: the caller
   * then builds the view from the list. This view stays as it is (a failed replace leaves it);
   * the new one shares its `members`, which the caller brings up to date once the replace
   * succeeded.
   */
  changed(
    gone: readonly NotificationModel[],
    marked: readonly NotificationModel[],
    fresh: readonly NotificationModel[],
  ): { splice: Splice; view: FileView } | undefined {
    // The changed chunks' records and marks, and each record's line in this file (-1: encoded
    // anew), and the places of the records that go.
    const edits = new Map<
      number,
      { records: NotificationModel[]; opened: boolean[]; at: number[]; drop: number[] }
    >();
    const found = this.find([...gone, ...marked]);
    const edit = (r: NotificationModel) => {
      const place = found.get(r);
      if (!place) return undefined;
      const [ci, at] = place;
      let e = edits.get(ci);
      if (!e) {
        const c = this.chunks[ci];
        const first = this.index.first[ci];
        e = {
          records: c.records.slice(),
          opened: c.records.map((_, i) => markOf(c.opened, i)),
          at: c.records.map((_, i) => first + lineIn(c, i)),
          drop: [],
        };
        edits.set(ci, e);
      }
      return { e, at };
    };
    for (const r of marked) {
      const x = edit(r);
      if (!x) return undefined;
      if (x.e.opened[x.at] !== r.isOpened) {
        x.e.opened[x.at] = r.isOpened;
        x.e.at[x.at] = -1;
      }
    }
    for (const r of gone) {
      const x = edit(r);
      if (!x) return undefined;
      x.e.drop.push(x.at);
    }
    for (const e of edits.values()) {
      const { drop } = e;
      drop.sort((a, b) => b - a);
      for (const at of drop) {
        e.records.splice(at, 1);
        e.opened.splice(at, 1);
        e.at.splice(at, 1);
      }
    }
    const splice = new Splice();
    const { chunks, index, line } = renumbered(
      this.chunks,
      this.index,
      this.gapless,
      edits,
      splice,
    );
    const view = new FileView(chunks, index, this.members, line, true, this.chunkOf);
    for (const r of fresh) splice.record(r);
    view.push(
      fresh,
      fresh.map((r) => r.isOpened),
      fresh.map((_, i) => line + i),
      false,
    );
    view.lines = line + fresh.length;
    splice.end(view.lastRecord());
    return { splice, view };
  }

  /** The last record, undefined when there is none. */
  lastRecord(): NotificationModel | undefined {
    const c = this.chunks[this.chunks.length - 1];
    return c?.records[c.records.length - 1];
  }

  /** Where each of `records` stands: [chunk, index in it]; one not here is left out. */
  private find(records: readonly NotificationModel[]): Map<NotificationModel, [number, number]> {
    const found = new Map<NotificationModel, [number, number]>();
    for (const r of records) {
      const at = this.place(r);
      if (at) found.set(r, at);
    }
    return found;
  }

  /** Where `r` stands, [chunk, index in it], or undefined. */
  private place(r: NotificationModel): [number, number] | undefined {
    const { chunks } = this;
    if (!this.chunkOf) {
      const chunkOf = new WeakMap<NotificationModel, number>();
      for (const c of chunks) for (const x of c.records) chunkOf.set(x, c.id);
      this.chunkOf = chunkOf;
    }
    const id = this.chunkOf.get(r);
    if (id === undefined) return undefined;
    // Chunk ids grow in file order (a new chunk, read or appended, gets the next one).
    const ids = this.index.id;
    let lo = 0;
    let hi = ids.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ids[mid] < id) lo = mid + 1;
      else hi = mid;
    }
    const ci = lo;
    if (ids[ci] !== id) return undefined;
    const at = chunks[ci].records.indexOf(r);
    return at < 0 ? undefined : [ci, at];
  }

  /** The index of `r` among the records, or -1: a hint to find it in the list on screen. */
  indexOf(r: NotificationModel): number {
    const at = this.place(r);
    if (!at) return -1;
    let n = at[1];
    for (let ci = 0; ci < at[0]; ci++) n += this.index.size[ci];
    return n;
  }

  private flat<T>(of: (c: Chunk) => readonly T[]): T[] {
    const out: T[] = [];
    for (const c of this.chunks) for (const x of of(c)) out.push(x);
    return out;
  }
}

/**
 * The chunks of a replace's new file, with their index, and its pieces into `splice`: an edited
 * chunk as its records' lines (-1: encoded anew), an untouched one as the range it spans. The
 * new file holds each record on the line after the one before: an untouched chunk is shared as
 * it stands, renumbered by its first line alone. The chunk list and index are copied whole
 * (native copies) and only the edited chunks are looked at; between two of them, a gapless
 * file's chunks are one range, another file's are handed over chunk by chunk.
 */
function renumbered(
  old: readonly Chunk[],
  was: ChunkIndex,
  gapless: boolean,
  edits: ReadonlyMap<number, { records: NotificationModel[]; opened: boolean[]; at: number[] }>,
  splice: Splice,
): { chunks: Chunk[]; index: ChunkIndex; line: number } {
  let chunks = old.slice();
  let size = was.size.slice();
  let id = was.id.slice();
  // The untouched chunks [from, to), as they stand in this file.
  const handOver = (from: number, to: number) => {
    if (from >= to) return;
    if (gapless) {
      splice.range(was.first[from], was.first[to - 1] + was.size[to - 1]);
      return;
    }
    for (let ci = from; ci < to; ci++) {
      const c = old[ci];
      if (was.span[ci] === was.size[ci]) {
        splice.range(was.first[ci], was.first[ci] + was.size[ci]);
        continue;
      }
      splice.chunk(c, was.first[ci]);
      chunks[ci] = { id: c.id, records: c.records, opened: c.opened, lines: undefined };
    }
  };
  const touched = [...edits.keys()].sort((a, b) => a - b);
  let next = 0;
  let emptied = false;
  for (const ci of touched) {
    handOver(next, ci);
    next = ci + 1;
    const e = edits.get(ci)!;
    for (let i = 0; i < e.records.length; i++) {
      if (e.at[i] < 0) splice.record(e.records[i]);
      else splice.range(e.at[i], e.at[i] + 1);
    }
    const opened = marks(e.opened, 0, e.opened.length);
    chunks[ci] = { id: old[ci].id, records: e.records, opened, lines: undefined };
    size[ci] = e.records.length;
    emptied ||= e.records.length === 0;
  }
  handOver(next, old.length);
  if (emptied) {
    const kept = (_: unknown, ci: number) => size[ci] > 0;
    chunks = chunks.filter(kept);
    id = id.filter(kept);
    size = size.filter((n) => n > 0);
  }
  const first: number[] = [];
  let line = 0;
  for (let ci = 0; ci < size.length; ci++) {
    first.push(line);
    line += size[ci];
  }
  return { chunks, index: { first, size, span: size.slice(), id }, line };
}

/** Per chunk: its first record's line, its records, the lines it spans, its id (`FileView`). */
interface ChunkIndex {
  first: number[];
  size: number[];
  span: number[];
  id: number[];
}

const newIndex = (): ChunkIndex => ({ first: [], size: [], span: [], id: [] });

/** opened[from, to) as a chunk's read marks. */
function marks(opened: readonly boolean[], from: number, to: number): Uint32Array {
  const bits = new Uint32Array(MARK_WORDS);
  for (let i = from; i < to; i++) if (opened[i]) bits[(i - from) >> 5] |= 1 << ((i - from) & 31);
  return bits;
}

/** Record i's read mark in a chunk's marks. */
const markOf = (bits: Uint32Array, i: number): boolean => ((bits[i >> 5] >>> (i & 31)) & 1) === 1;

/** Record i's line in chunk c, counted from the chunk's first record's line. */
function lineIn(c: Chunk, i: number): number {
  return c.lines ? c.lines[i] : i;
}

/** at[from, to) relative to at[from]; undefined when they follow one another. */
function relative(at: readonly number[], from: number, to: number): Int32Array | undefined {
  const first = at[from];
  let consecutive = true;
  for (let i = from + 1; i < to && consecutive; i++) consecutive = at[i] === first + i - from;
  if (consecutive) return undefined;
  const lines = new Int32Array(to - from);
  for (let i = from; i < to; i++) lines[i - from] = at[i] - first;
  return lines;
}
