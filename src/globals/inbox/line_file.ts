// What a context knows of the end of an append-only line file (the inbox, the ids file): its
// length, whether its last line is cut off (an append a stop cut short), and where the whole
// lines it has read end, so the next look reads only what was appended since.
import type { FilesApi } from '../../platform/files/types';
import { io } from './file_error';
import { LF } from './lines';

/** Where the whole lines a context knows end, and the last of them with its line feed. */
export interface LinePosition {
  end: number;
  lastLine: Uint8Array;
}

export const START: LinePosition = { end: 0, lastLine: new Uint8Array() };

/** A file as a tail read found it: `bytes` from byte `offset` to the end. */
export interface Tail {
  bytes: Uint8Array;
  offset: number;
  /** Where in `bytes` the lines begin that follow the known ones; 0 when not `known`. */
  at: number;
  /** The known lines were still in place: all that follows them was appended since. */
  known: boolean;
}

/**
 * Text to append after a file's last line: a cut-off last line gets its line feed first, so it
 * cannot swallow the first new line. The one place this rule is written.
 */
export function afterLastLine(endsCut: boolean, text: string): string {
  return endsCut ? `\n${text}` : text;
}

/** Reads what follows the lines of `position`, or the whole file when they are gone or not given. */
export async function readTail(
  files: FilesApi,
  path: string,
  position?: LinePosition,
): Promise<Tail> {
  if (!position)
    return { bytes: await io(() => files.readBytes(path)), offset: 0, at: 0, known: false };
  const offset = position.end - position.lastLine.length;
  const bytes = await io(() => files.readBytes(path, offset));
  if (startsWith(bytes, position.lastLine)) {
    return { bytes, offset, at: position.lastLine.length, known: true };
  }
  const all = offset === 0 ? bytes : await io(() => files.readBytes(path));
  return { bytes: all, offset: 0, at: 0, known: false };
}

/** The position after the whole lines of `bytes` (read from file offset `offset`) up to `end`. */
export function positionOf(bytes: Uint8Array, offset: number, end: number): LinePosition {
  // No line feed at all: only a whole read (offset 0) finds none, so no line is known.
  if (end === 0) return START;
  // lastIndexOf with a negative start would count from the end of the array.
  const start = end >= 2 ? bytes.lastIndexOf(LF, end - 2) + 1 : 0;
  return { end: offset + end, lastLine: bytes.slice(start, end) };
}

/** The file's length, and whether its last byte is no line feed, reading only that byte. */
export async function endOf(
  files: FilesApi,
  path: string,
): Promise<{ size: number; endsCut: boolean }> {
  const size = await io(() => files.size(path));
  if (size === 0) return { size, endsCut: false };
  const last = await io(() => files.readBytes(path, size - 1));
  return { size, endsCut: last.length > 0 && last[last.length - 1] !== LF };
}

/** One context's knowledge of a line file's end; undefined `position`: read it whole next. */
export class LineCursor {
  /** The file's length at the last look. */
  size = 0;
  /** The file ends in a cut-off line. */
  endsCut = false;
  /** Where the whole lines read end; undefined before the first look and after a failed write. */
  position: LinePosition | undefined;

  /** Takes in a tail read; answers where in its bytes the whole lines end. */
  read(tail: Tail): number {
    const end = tail.bytes.lastIndexOf(LF) + 1;
    this.position = positionOf(tail.bytes, tail.offset, end);
    this.size = tail.offset + tail.bytes.length;
    this.endsCut = end < tail.bytes.length;
    return end;
  }

  /** Takes in a look that found the whole lines to end at `position`, in a file of `size` bytes. */
  set(position: LinePosition, size: number, endsCut: boolean): void {
    this.position = position;
    this.size = size;
    this.endsCut = endsCut;
  }

  /** The text that appends `lines` (each with its line feed) after the file's last line. */
  text(lines: string): string {
    return afterLastLine(this.endsCut, lines);
  }

  /** Where the first line of the next append begins. */
  nextLine(): number {
    return this.size + (this.endsCut ? 1 : 0);
  }

  /** `text` (from `text()`) was appended. */
  appended(text: Uint8Array): void {
    if (this.position) this.position = positionOf(text, this.size, text.length);
    this.size += text.length;
    this.endsCut = false;
  }

  /** The file was written whole: `size` bytes, the last line `lastLine` (none when empty). */
  wrote(size: number, lastLine: Uint8Array | undefined): void {
    this.position = lastLine ? { end: size, lastLine } : START;
    this.size = size;
    this.endsCut = false;
  }

  /** An append may be in part in the file: read it whole next time. */
  forget(): void {
    this.position = undefined;
  }
}

function startsWith(bytes: Uint8Array, start: Uint8Array): boolean {
  if (bytes.length < start.length) return false;
  for (let i = 0; i < start.length; i++) if (bytes[i] !== start[i]) return false;
  return true;
}
