import type { NotificationModel } from '../../modules/notifications/models';
import { encodeLine } from './lines';
import { RecordSet } from './record_set';

/** Records a chunk holds at most: a change costs its chunk, never the whole inbox. */
const CHUNK = 128;

/** Consecutive records of the file, with their lines. Never changed once a view holds it. */
interface Chunk {
  /** Kept by the chunk's copies: where a record stands is asked by it. */
  id: number;
  records: NotificationModel[];
  /** Each record's `isOpened` as the file holds it (a mark may be set on screen before). */
  opened: boolean[];
  /** Each record's line with its line feed, exactly as the file holds it. */
  texts: string[];
  /**
   * The lines joined, once a replace asked for them; for lines read as one stretch of the text
   * read, a slice of it (the lines are slices of that text already, which they keep whole).
   */
  text: string | undefined;
}

/**
 * What this context knows the inbox file to hold: its records line by line, as last seen, in
 * chunks. A replace that removes a few records or changes a few marks builds a view that
 * shares every chunk it does not touch, and writes the untouched chunks' text again as it is:
 * its work is that of the chunks changed, not of the inbox.
 */
let chunkIds = 0;

export class FileView {
  private constructor(
    private readonly chunks: Chunk[],
    /** The same records as a set, built when first asked (a first read of a large file needs none). */
    readonly members: RecordSet,
    /** Whole lines, empty and bad ones included, so a bad line is reported by its number. */
    public lines: number,
    /**
     * The chunk id of each record, built when first asked (the first change after a read) and
     * kept up by the views made from this one. A record left behind by its chunk finds none.
     */
    private chunkOf: WeakMap<NotificationModel, number> | undefined = undefined,
  ) {}

  /**
   * The view of records read or written, with their lines. `read`: the text they were read
   * from and where each one's line starts in it, so a chunk of consecutive lines is a slice.
   */
  static of(
    records: readonly NotificationModel[],
    opened: readonly boolean[],
    texts: readonly string[],
    lines: number,
    read?: { text: string; starts: readonly number[] },
  ): FileView {
    const chunks: Chunk[] = [];
    for (let from = 0; from < records.length; from += CHUNK) {
      const to = Math.min(records.length, from + CHUNK);
      chunks.push({
        id: chunkIds++,
        records: records.slice(from, to),
        opened: opened.slice(from, to),
        texts: texts.slice(from, to),
        text: read && stretch(read.text, read.starts, texts, from, to),
      });
    }
    // `records` is the caller's own array, never changed afterwards: no copy for the set.
    return new FileView(chunks, new RecordSet(records), lines);
  }

  /** The number of records. */
  get size(): number {
    let n = 0;
    for (const c of this.chunks) n += c.records.length;
    return n;
  }

  /** All records in file order, a new array (a whole read, a reconcile: work of the inbox anyway). */
  records(): NotificationModel[] {
    return this.flat((c) => c.records);
  }

  opened(): boolean[] {
    return this.flat((c) => c.opened);
  }

  texts(): string[] {
    return this.flat((c) => c.texts);
  }

  /** The file's content as pieces to write one after another: each chunk's lines, joined once. */
  pieces(): string[] {
    return this.chunks.map((c) => (c.text ??= c.texts.join('')));
  }

  /** The last record's line, with its line feed. */
  lastText(): string | undefined {
    const c = this.chunks[this.chunks.length - 1];
    return c?.texts[c.texts.length - 1];
  }

  /**
   * Records appended to the file, with their lines: into a copy of the last chunk, which another
   * view may share. `members` false: the caller adds them once they are written.
   */
  push(
    records: readonly NotificationModel[],
    opened: readonly boolean[],
    texts: readonly string[],
    members = true,
  ): void {
    records.forEach((r, i) => {
      let last = this.chunks[this.chunks.length - 1];
      if (!last || last.records.length >= CHUNK) {
        last = { id: chunkIds++, records: [], opened: [], texts: [], text: undefined };
        this.chunks.push(last);
      } else if (i === 0) {
        last = { ...copy(last), text: undefined };
        this.chunks[this.chunks.length - 1] = last;
      }
      last.records.push(r);
      last.opened.push(opened[i]);
      last.texts.push(texts[i]);
      this.chunkOf?.set(r, last.id);
      if (members) this.members.add(r);
    });
  }

  /**
   * The view a replace writes: this one without `gone`, each of `marked` with its line encoded
   * anew where its mark is not the file's, then `fresh` at the end. Undefined when one of `gone`
   * or `marked` is not here: the caller then builds the view from the list. This view stays as
   * it is (a failed replace leaves it); the new one shares its `members`, which the caller
   * brings up to date once the replace succeeded.
   */
  changed(
    gone: readonly NotificationModel[],
    marked: readonly NotificationModel[],
    fresh: readonly NotificationModel[],
  ): FileView | undefined {
    const chunks = this.chunks.slice();
    const edits = new Map<number, { chunk: Chunk; drop: number[] }>();
    const found = this.find([...gone, ...marked]);
    const edit = (
      r: NotificationModel,
    ): { chunk: Chunk; at: number; drop: number[] } | undefined => {
      const place = found.get(r);
      if (!place) return undefined;
      const [ci, at] = place;
      let e = edits.get(ci);
      if (!e) {
        e = { chunk: { ...copy(this.chunks[ci]), text: undefined }, drop: [] };
        edits.set(ci, e);
        chunks[ci] = e.chunk;
      }
      return { chunk: e.chunk, at, drop: e.drop };
    };
    for (const r of marked) {
      const e = edit(r);
      if (!e) return undefined;
      if (e.chunk.opened[e.at] !== r.isOpened) {
        e.chunk.opened[e.at] = r.isOpened;
        e.chunk.texts[e.at] = `${encodeLine(r)}\n`;
      }
    }
    for (const r of gone) {
      const e = edit(r);
      if (!e) return undefined;
      e.drop.push(e.at);
    }
    for (const { chunk, drop } of edits.values()) {
      drop.sort((a, b) => b - a);
      for (const at of drop) {
        chunk.records.splice(at, 1);
        chunk.opened.splice(at, 1);
        chunk.texts.splice(at, 1);
      }
    }
    const view = new FileView(
      chunks.filter((c) => c.records.length > 0),
      this.members,
      0,
      this.chunkOf,
    );
    view.push(
      fresh,
      fresh.map((r) => r.isOpened),
      fresh.map((r) => `${encodeLine(r)}\n`),
      false,
    );
    view.lines = view.size;
    return view;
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
    for (let ci = 0; ci < chunks.length; ci++) {
      if (chunks[ci].id !== id) continue;
      const at = chunks[ci].records.indexOf(r);
      return at < 0 ? undefined : [ci, at];
    }
    return undefined;
  }

  /** The index of `r` among the records, or -1: a hint to find it in the list on screen. */
  indexOf(r: NotificationModel): number {
    const at = this.place(r);
    if (!at) return -1;
    let n = at[1];
    for (let ci = 0; ci < at[0]; ci++) n += this.chunks[ci].records.length;
    return n;
  }

  private flat<T>(of: (c: Chunk) => readonly T[]): T[] {
    const out: T[] = [];
    for (const c of this.chunks) for (const x of of(c)) out.push(x);
    return out;
  }
}

function copy(c: Chunk): Chunk {
  return {
    id: c.id,
    records: c.records.slice(),
    opened: c.opened.slice(),
    texts: c.texts.slice(),
    text: c.text,
  };
}

/** texts[from, to) as one slice of `text`, when they stand there one after another. */
function stretch(
  text: string,
  starts: readonly number[],
  texts: readonly string[],
  from: number,
  to: number,
): string | undefined {
  if (starts[from] < 0) return undefined;
  for (let i = from + 1; i < to; i++) {
    if (starts[i] !== starts[i - 1] + texts[i - 1].length) return undefined;
  }
  return text.slice(starts[from], starts[to - 1] + texts[to - 1].length);
}
