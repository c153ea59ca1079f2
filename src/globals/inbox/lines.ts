import { decodeUtf8, encodeUtf8 } from '../../lib/utf8';
import { NotificationModel } from '../../modules/notifications/models';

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
  const out: ParsedLines = { records: [], bad: [], lines: 0 };
  if (end <= start) return out;
  const whole = bytes[end - 1] === LF ? end : Math.max(start, bytes.lastIndexOf(LF, end - 1) + 1);
  readWhole(out, bytes, start, whole, firstLine);
  if (whole < end) takeTorn(out, bytes.subarray(whole, end), firstLine + out.lines);
  return out;
}

/**
 * About this many bytes are decoded at a time, up to a line feed: the text of a piece is still
 * in the cache when its lines are parsed, and a line that is not UTF-8 costs only its piece a
 * second, line by line, decode.
 */
const PIECE = 1 << 16;

/** The lines of bytes[start, end), where `end` is just past a line feed (or equals `start`). */
function readWhole(
  out: ParsedLines,
  bytes: Uint8Array,
  start: number,
  end: number,
  firstLine: number,
): void {
  for (let from = start; from < end;) {
    const stop = from + PIECE >= end ? end : bytes.indexOf(LF, from + PIECE) + 1;
    readPiece(out, bytes, from, stop, firstLine + out.lines);
    from = stop;
  }
}

function readPiece(
  out: ParsedLines,
  bytes: Uint8Array,
  start: number,
  end: number,
  firstLine: number,
): void {
  let text: string | undefined;
  try {
    text = decodeUtf8(bytes.subarray(start, end));
  } catch {
    text = undefined;
  }
  if (text !== undefined) {
    const lines = text.split('\n');
    lines.pop(); // the empty piece after the final line feed
    out.lines += lines.length;
    for (let i = 0; i < lines.length; i++) take(out, lines[i], firstLine + i, undefined);
    return;
  }
  // Some line is not UTF-8: find it line by line, so the others are still read.
  for (let from = start, i = 0; from < end; i++) {
    const lf = bytes.indexOf(LF, from);
    const raw = bytes.subarray(from, lf);
    from = lf + 1;
    out.lines++;
    let line: string;
    try {
      line = decodeUtf8(raw);
    } catch {
      out.bad.push({ line: firstLine + i, bytes: raw.slice(), reason: 'not valid UTF-8' });
      continue;
    }
    take(out, line, firstLine + i, raw);
  }
}

const TORN = 'an unfinished last line';

function takeTorn(out: ParsedLines, raw: Uint8Array, no: number): void {
  out.lines++;
  let line: string;
  try {
    line = decodeUtf8(raw);
  } catch {
    out.bad.push({ line: no, bytes: raw.slice(), reason: TORN });
    return;
  }
  const before = out.bad.length;
  take(out, line, no, raw);
  // A torn piece that is no record is the start of one, cut off: say so, whatever failed.
  if (out.bad.length > before) out.bad[before].reason = TORN;
}

function take(out: ParsedLines, line: string, no: number, raw: Uint8Array | undefined): void {
  // A CR LF blank line leaves its CR: as blank as an empty line.
  if (line === '' || line === '\r') return;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (e) {
    out.bad.push(bad(line, no, raw, `not valid JSON (${(e as Error).message})`));
    return;
  }
  try {
    out.records.push(NotificationModel.fromJson(value));
  } catch (e) {
    out.bad.push(bad(line, no, raw, `not a notification record (${(e as Error).message})`));
  }
}

function bad(line: string, no: number, raw: Uint8Array | undefined, reason: string): BadLine {
  // A line that decoded without error encodes back to the very same bytes.
  return { line: no, bytes: raw ? raw.slice() : utf8(line), reason };
}
