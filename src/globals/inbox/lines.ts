import { decodeUtf8, encodeUtf8 } from '../../lib/utf8';
import { NotificationModel } from '../../modules/notifications/models';
import type { Slices } from './slices';

export const LF = 10;

/** A line of the inbox file that holds no record, with its exact bytes. */
export interface BadLine {
  /** 1-based line number in the file. */
  line: number;
  bytes: Uint8Array;
  reason: string;
}

export interface ParsedLines {
  records: NotificationModel[];
  /**
   * Each record's line in the file, counted from 0 (`firstLine` is line firstLine - 1): a replace
   * copies the line from there, so no text of it is kept.
   */
  at: number[];
  bad: BadLine[];
  /** Lines in the range, empty ones included. */
  lines: number;
}

/** One record as its line of the inbox file, without the line feed. */
export function encodeLine(record: NotificationModel): string {
  // JSON.stringify escapes quotes, backslashes and control characters (so no raw line feed) and
  // lone surrogates (so the text is valid UTF-8); U+2028/U+2029 stay raw, which JSON allows.
  return JSON.stringify(record.toJson());
}

/** The whole inbox text for a list: every record's line followed by a line feed. */
export function encodeLines(records: readonly NotificationModel[]): string {
  if (records.length === 0) return '';
  return records.map(encodeLine).join('\n') + '\n';
}

export function utf8(text: string): Uint8Array {
  return encodeUtf8(text);
}

/** A source of lines: a text decoded by the platform, or bytes decoded here. */
export type LineSource =
  { text: string; start: number; end: number } | { bytes: Uint8Array; start: number; end: number };

/**
 * Reads the records of the lines in bytes[start, end). Empty lines (also a lone CR of a CR LF
 * blank line) are skipped; a line that is not UTF-8, not JSON or not a record is returned in
 * `bad` and the reading goes on. When `end` is not just past a line feed, the piece after the
 * last one is a torn last line: a whole record there is read as one (an append would only have
 * added its line feed), anything else is bad.
 */
export function parseLines(
  bytes: Uint8Array,
  start: number,
  end: number,
  firstLine: number,
): ParsedLines {
  const reader = new LineReader({ bytes, start, end }, firstLine);
  reader.step(Infinity);
  return reader.out;
}

/**
 * `parseLines` for a text or bytes, in slices of a few milliseconds that let the event loop run
 * in between (a read of 100,000 lines must not freeze the screen). A text must hold the file's
 * exact content: the caller reads bytes instead when the platform's decode replaced any.
 */
export async function readLines(
  source: LineSource,
  firstLine: number,
  slices: Slices,
): Promise<ParsedLines> {
  const reader = new LineReader(source, firstLine);
  while (!reader.step(slices)) await slices.pause();
  return reader.out;
}

/**
 * About this many bytes are decoded at a time, up to a line feed: the text of a piece is still
 * in the cache when its lines are parsed, and a line that is not UTF-8 costs only its piece a
 * second, line by line, decode.
 */
const PIECE = 1 << 16;
/** Lines read between two looks at the clock. */
const LINES_A_LOOK = 128;

/** One pass over a source's lines, resumable: `step` reads until its slice is due. */
class LineReader {
  readonly out: ParsedLines = { records: [], at: [], bad: [], lines: 0 };
  private at: number;
  /** Where the whole lines end: just past the last line feed in range (or `start`). */
  private readonly whole: number;
  private readonly end: number;
  private tornDone = false;

  constructor(
    private readonly source: LineSource,
    private readonly firstLine: number,
  ) {
    const { start, end } = source;
    this.at = start;
    this.end = Math.max(start, end);
    if ('text' in source) {
      const { text } = source;
      this.whole =
        end <= start || text.charCodeAt(end - 1) === LF
          ? this.end
          : Math.max(start, text.lastIndexOf('\n', end - 1) + 1);
    } else {
      const { bytes } = source;
      this.whole =
        end <= start || bytes[end - 1] === LF
          ? this.end
          : Math.max(start, bytes.lastIndexOf(LF, end - 1) + 1);
    }
  }

  /** Reads on until the slice is due (never, for Infinity); answers whether all is read. */
  step(slices: Slices | number): boolean {
    const due = typeof slices === 'number' ? () => false : () => slices.due();
    const { source } = this;
    while (this.at < this.whole) {
      if ('text' in source) {
        this.at = this.readText(source.text, this.at, this.whole, this.firstLine + this.out.lines);
      } else {
        const { bytes } = source;
        const stop =
          this.at + PIECE >= this.whole ? this.whole : bytes.indexOf(LF, this.at + PIECE) + 1;
        this.readPiece(bytes, this.at, stop, this.firstLine + this.out.lines);
        this.at = stop;
      }
      if (due()) return false;
    }
    if (!this.tornDone) {
      this.tornDone = true;
      if (this.whole < this.end) this.takeTorn(this.firstLine + this.out.lines);
    }
    return true;
  }

  /** Some lines of text[from, to) (to just past a line feed); answers where it stopped. */
  private readText(text: string, from: number, to: number, firstLine: number): number {
    let at = from;
    const { out } = this;
    for (let n = 0; at < to && n < LINES_A_LOOK; n++) {
      const lf = text.indexOf('\n', at);
      take(out, text.slice(at, lf + 1), firstLine + n, undefined);
      out.lines++;
      at = lf + 1;
    }
    return at;
  }

  private readPiece(bytes: Uint8Array, start: number, end: number, firstLine: number): void {
    let text: string | undefined;
    try {
      text = decodeUtf8(bytes.subarray(start, end));
    } catch {
      text = undefined;
    }
    if (text !== undefined) {
      for (let at = 0, n = 0; at < text.length; n++) {
        const lf = text.indexOf('\n', at);
        take(this.out, text.slice(at, lf + 1), firstLine + n, undefined);
        this.out.lines++;
        at = lf + 1;
      }
      return;
    }
    // Some line is not UTF-8: find it line by line, so the others are still read.
    for (let from = start, i = 0; from < end; i++) {
      const lf = bytes.indexOf(LF, from);
      const raw = bytes.subarray(from, lf);
      from = lf + 1;
      this.out.lines++;
      let line: string;
      try {
        line = decodeUtf8(raw);
      } catch {
        this.out.bad.push({ line: firstLine + i, bytes: raw.slice(), reason: 'not valid UTF-8' });
        continue;
      }
      take(this.out, `${line}\n`, firstLine + i, raw);
    }
  }

  private takeTorn(no: number): void {
    const { out, source } = this;
    out.lines++;
    let line: string;
    let raw: Uint8Array | undefined;
    if ('text' in source) {
      line = source.text.slice(this.whole, this.end);
    } else {
      raw = source.bytes.subarray(this.whole, this.end);
      try {
        line = decodeUtf8(raw);
      } catch {
        out.bad.push({ line: no, bytes: raw.slice(), reason: TORN });
        return;
      }
    }
    const badBefore = out.bad.length;
    // Read as the line its append's line feed completes: so it is written back.
    take(out, `${line}\n`, no, raw);
    // A torn piece that is no record is the start of one, cut off: say so, whatever failed.
    if (out.bad.length > badBefore) out.bad[badBefore].reason = TORN;
  }
}

const TORN = 'an unfinished last line';

/** `line` ends in its line feed; `raw` is its bytes without it, when read as bytes. */
function take(out: ParsedLines, line: string, no: number, raw: Uint8Array | undefined): void {
  // A CR LF blank line leaves its CR: as blank as an empty line.
  if (line === '\n' || line === '\r\n') return;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    // The reason names the line as it stands in the file, without its line feed.
    const bare = line.slice(0, -1);
    out.bad.push(bad(bare, no, raw, `not valid JSON (${jsonError(bare)})`));
    return;
  }
  try {
    // A line not of the record's shape gets the model's own check, which names what is wrong.
    out.records.push(wellFormed(value) ?? NotificationModel.fromJson(value));
    out.at.push(no - 1);
  } catch (e) {
    out.bad.push(
      bad(line.slice(0, -1), no, raw, `not a notification record (${(e as Error).message})`),
    );
  }
}

const own = Object.prototype.hasOwnProperty;

/**
 * The record of a parsed line that has every member of its kind, else undefined: the check of
 * `NotificationModel.fromJson` written out for the read of 100,000 lines, which spends most of
 * its time per line (no member looked up by name, no call per member).
 */
function wellFormed(value: unknown): NotificationModel | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, body, clickURL, timeStamp, isOpened } = value as Record<string, unknown>;
  if (
    typeof title !== 'string' ||
    typeof body !== 'string' ||
    typeof clickURL !== 'string' ||
    typeof timeStamp !== 'string' ||
    typeof isOpened !== 'boolean' ||
    // A member inherited (a changed Object.prototype) is no member of the line's.
    !own.call(value, 'title') ||
    !own.call(value, 'body') ||
    !own.call(value, 'clickURL') ||
    !own.call(value, 'timeStamp') ||
    !own.call(value, 'isOpened')
  ) {
    return undefined;
  }
  return new NotificationModel(title, body, clickURL, timeStamp, isOpened);
}

function jsonError(line: string): string {
  try {
    JSON.parse(line);
  } catch (e) {
    return (e as Error).message;
  }
  return 'valid only with a line feed';
}

function bad(line: string, no: number, raw: Uint8Array | undefined, reason: string): BadLine {
  // A line that decoded without error encodes back to the very same bytes.
  return { line: no, bytes: raw ? raw.slice() : utf8(line), reason };
}
