import type { NotificationModel } from '../../modules/notifications/models';
import type { SplicePiece } from '../../platform/files/types';
import { encodeLine } from './lines';

/**
 * The pieces of a spliced write, in order: lines of the current file as ranges (one range for
 * lines that follow one another), records encoded anew as text. The last record's line is
 * always text, so the writer knows the new file's last line (a tail read starts with it).
 */
export class Splice {
  readonly pieces: SplicePiece[] = [];
  /** The new file's last line, with its line feed; undefined when it holds no record. */
  last: string | undefined;
  private lastRange: { from: number; to: number } | undefined;

  /** Lines [from, to) of the current file, copied as they stand. */
  range(from: number, to: number): void {
    const r = this.lastRange;
    if (r && r.to === from) {
      r.to = to;
      return;
    }
    const piece = { from, to };
    this.pieces.push(piece);
    this.lastRange = piece;
  }

  /** A record's line encoded anew. */
  record(r: NotificationModel): void {
    this.text(`${encodeLine(r)}\n`);
  }

  text(line: string): void {
    this.pieces.push(line);
    this.lastRange = undefined;
  }

  /** A chunk's lines, its first on line `first`: a range per run of lines that follow one another. */
  chunk(c: { lines: Int32Array | undefined; records: readonly unknown[] }, first: number): void {
    const { lines } = c;
    if (!lines) {
      this.range(first, first + c.records.length);
      return;
    }
    for (let i = 0; i < lines.length; i++) this.range(first + lines[i], first + lines[i] + 1);
  }

  /** Ends the pieces: the line of `last`, the last record, as text (encoded where it was copied). */
  end(last: NotificationModel | undefined): void {
    if (!last) {
      this.last = undefined;
      return;
    }
    const tail = this.pieces[this.pieces.length - 1];
    if (typeof tail === 'string') {
      this.last = tail;
      return;
    }
    tail.to--;
    if (tail.to === tail.from) this.pieces.pop();
    this.lastRange = undefined;
    this.record(last);
    this.last = this.pieces[this.pieces.length - 1] as string;
  }
}
