/**
 * The inbox on disk, and the steps that keep it whole: append, replace, recovery, tail read.
 * README.md beside this file states the protocol.
 */
import { decodesNatively } from '../../lib/utf8';
import type { NotificationModel } from '../../modules/notifications/models';
import type { FilesApi, SplicePiece } from '../../platform/files/types';
import { io } from './file_error';
import {
  afterLastLine,
  type LinePosition,
  positionOf,
  readTail,
  START,
  type Tail,
} from './line_file';
import { encodeLines, LF, type ParsedLines, parseLines, readLines, utf8 } from './lines';
import { missingFrom } from './reconcile';
import type { Slices } from './slices';

export const INBOX_NAME = 'notifications.txt';
export const TEMP_NAME = 'notifications.txt.tmp';
export const REJECTED_NAME = 'notifications.txt.rejected';
export const IDS_NAME = 'notifications.txt.ids';
export const REPLACED_NAME = 'notifications.txt.replaced';

export interface InboxPaths {
  inbox: string;
  temp: string;
  rejected: string;
  ids: string;
  idsTemp: string;
  replaced: string;
}

export function inboxPaths(dir: string): InboxPaths {
  return {
    inbox: `${dir}/${INBOX_NAME}`,
    temp: `${dir}/${TEMP_NAME}`,
    rejected: `${dir}/${REJECTED_NAME}`,
    ids: `${dir}/${IDS_NAME}`,
    idsTemp: `${dir}/${IDS_NAME}.tmp`,
    replaced: `${dir}/${REPLACED_NAME}`,
  };
}

/**
 * The token of the inbox's current replacement; '' while nothing ever moved over it (an inbox of
 * an earlier installation, which knew no token, counts as that too).
 */
export async function readReplaced(
  files: FilesApi,
  paths: InboxPaths,
  known: string,
): Promise<string> {
  // Once written the token file is never removed: only the first looks need to ask for it.
  if (known === '' && !(await io(() => files.exists(paths.replaced)))) return '';
  return new TextDecoder().decode(await io(() => files.readBytes(paths.replaced)));
}

/**
 * Writes a fresh token before a move over the inbox: a context that finds another token than the
 * one it last read knows the file was replaced, even when the bytes where its last line was
 * look the same (a twin of that line, of the same length, in another place). Written before the
 * move, so a stop in between costs only a whole read. A token cut off by a stop is a shorter,
 * still different one.
 */
async function markReplaced(files: FilesApi, paths: InboxPaths): Promise<string> {
  const token = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  await io(() => files.writeText(paths.replaced, token));
  return token;
}

/**
 * Puts a left-over temp file right (see the top of this file), then creates the inbox if it is
 * missing. Answers whether the inbox changed, so a caller's knowledge of it is stale.
 */
export async function recover(
  files: FilesApi,
  paths: InboxPaths,
  /** The inbox was there at the caller's last look: without a temp file it still is. */
  seen = false,
): Promise<boolean> {
  let changed = false;
  if (await io(() => files.exists(paths.temp))) {
    if (!(await io(() => files.exists(paths.inbox)))) {
      await markReplaced(files, paths);
      await io(() => files.move(paths.temp, paths.inbox));
      changed = true;
    } else {
      changed = await takeInTemp(files, paths);
      await io(() => files.remove(paths.temp));
    }
  }
  if (changed || !seen) await io(() => files.ensureFile(paths.inbox));
  return changed;
}

/** Appends the records of the temp file's whole lines that the inbox lacks (by content). */
async function takeInTemp(files: FilesApi, paths: InboxPaths): Promise<boolean> {
  const temp = await io(() => files.readBytes(paths.temp));
  const kept = parseLines(temp, 0, temp.lastIndexOf(LF) + 1, 1).records;
  if (kept.length === 0) return false;
  const inbox = await io(() => files.readBytes(paths.inbox));
  const held = parseLines(inbox, 0, inbox.lastIndexOf(LF) + 1, 1).records;
  const lacking = missingFrom(held, kept);
  if (lacking.length === 0) return false;
  const endsCut = inbox.length > 0 && inbox[inbox.length - 1] !== LF;
  await io(() => files.appendText(paths.inbox, afterLastLine(endsCut, encodeLines(lacking))));
  return true;
}

/**
 * Writes `pieces` (texts, and ranges of the inbox's lines copied as they stand) one after
 * another as the whole inbox: temp file, then the move. `after`: lines that follow, written once
 * `intend` was given the byte offset where they start (their ids' intents name it). Answers the
 * inbox's new length and the token of this replacement.
 */
export async function replaceInbox(
  files: FilesApi,
  paths: InboxPaths,
  pieces: readonly SplicePiece[],
  after?: { lines: readonly string[]; intend(offset: number): Promise<void> },
): Promise<{ size: number; replaced: string }> {
  if (pieces.every((p) => typeof p === 'string')) {
    // Nothing to copy (a first write, all encoded anew): the offset is counted here.
    const texts = pieces as readonly string[];
    if (after) await after.intend(utf8(texts.join('')).length);
    await io(() => files.writeText(paths.temp, after ? [...texts, ...after.lines] : texts));
  } else {
    await io(() => files.writeSpliced(paths.temp, paths.inbox, pieces));
    if (after) {
      await after.intend(await io(() => files.size(paths.temp)));
      await io(() => files.appendText(paths.temp, after.lines.join('')));
    }
  }
  // Cheaper to ask than to encode the whole text once more to learn its length.
  const size = await io(() => files.size(paths.temp));
  const replaced = await markReplaced(files, paths);
  await io(() => files.move(paths.temp, paths.inbox));
  return { size, replaced };
}

/** Appends whole lines of records after the file's last line, cut off (`endsCut`) or not. */
export function appendRecords(
  files: FilesApi,
  path: string,
  records: readonly NotificationModel[],
  endsCut: boolean,
): Promise<void> {
  return io(() => files.appendText(path, afterLastLine(endsCut, encodeLines(records))));
}

/**
 * A whole record cut off just before its line feed (a stop in an append) gets its line feed
 * before a write, as an append would have given it: it is kept as a record, not set aside.
 */
export async function completeTornRecord(files: FilesApi, path: string, tail: Tail): Promise<void> {
  const { bytes } = tail;
  const cut = bytes.lastIndexOf(LF) + 1;
  if (cut === bytes.length) return;
  const piece = new Uint8Array(bytes.length - cut + 1);
  piece.set(bytes.subarray(cut));
  piece[piece.length - 1] = LF;
  if (parseLines(piece, 0, piece.length, 1).records.length !== 1) return;
  await io(() => files.appendText(path, '\n'));
  const whole = new Uint8Array(bytes.length + 1);
  whole.set(bytes);
  whole[bytes.length] = LF;
  tail.bytes = whole;
}

/** What a look at the inbox found past the lines a context knows (all of it when not `known`). */
export interface InboxLook {
  /** The known lines were still in place: `parsed` holds only what was appended since. */
  known: boolean;
  parsed: ParsedLines;
  /** A cut-off last line, left in place: a read does not take it in, a write keeps it aside. */
  torn: Uint8Array | undefined;
  /** Where the whole lines end, the file's length, and whether it ends in a cut-off line. */
  position: LinePosition;
  size: number;
  endsCut: boolean;
}

/**
 * Reads the inbox past `position` (the lines a context knows; all of it when they are gone or
 * not given) and parses what it read, in slices. Before a write, a whole record cut off just
 * before its line feed gets it. Where the engine decodes natively (Node, browsers) the file is
 * read as bytes and decoded here a piece at a time, in the slices: strict, so a line that is not
 * UTF-8 is found in the same pass, and no text of the whole file is made (one string of it costs
 * a copy of the file in one stretch). Under a decoder in JavaScript (the phones) a whole file is
 * read as text, decoded by the platform, far faster there; only when that text holds a U+FFFD,
 * which the platform puts for bytes that are not UTF-8, is it read again as bytes, so such a line
 * goes to the side file exactly as it stands. A tail after an append is read as bytes.
 */
export async function lookAtInbox(
  files: FilesApi,
  path: string,
  position: LinePosition | undefined,
  mode: 'read' | 'write',
  firstLineKnown: number,
  slices: Slices,
): Promise<InboxLook> {
  if (position || decodesNatively) {
    const tail = await readTail(files, path, position);
    return lookAtBytes(files, path, tail, mode, tail.known ? firstLineKnown : 1, slices);
  }
  const text = await io(() => files.readText(path));
  if (text.includes('\uFFFD')) {
    const bytes = await io(() => files.readBytes(path));
    return lookAtBytes(files, path, { bytes, offset: 0, at: 0, known: false }, mode, 1, slices);
  }
  // The length in bytes, asked rather than counted over the whole text: the lock is held, so
  // it is the length of the file just read.
  const size = await io(() => files.size(path));
  return lookAtText(files, path, text, size, mode, slices);
}

async function lookAtBytes(
  files: FilesApi,
  path: string,
  tail: Tail,
  mode: 'read' | 'write',
  firstLine: number,
  slices: Slices,
): Promise<InboxLook> {
  if (mode === 'write') await completeTornRecord(files, path, tail);
  const { bytes } = tail;
  const end = bytes.lastIndexOf(LF) + 1;
  const parsed = await readLines({ bytes, start: tail.at, end }, firstLine, slices);
  return {
    known: tail.known,
    parsed,
    torn: end < bytes.length ? bytes.slice(end) : undefined,
    position: positionOf(bytes, tail.offset, end),
    size: tail.offset + bytes.length,
    endsCut: end < bytes.length,
  };
}

async function lookAtText(
  files: FilesApi,
  path: string,
  text: string,
  size: number,
  mode: 'read' | 'write',
  slices: Slices,
): Promise<InboxLook> {
  const lf = text.lastIndexOf('\n');
  const tornText = text.slice(lf + 1);
  let torn = tornText.length > 0 ? utf8(tornText) : undefined;
  let end = lf + 1;
  // lastIndexOf from a negative index would still look at index 0.
  let last = { from: lf >= 1 ? text.lastIndexOf('\n', lf - 1) + 1 : 0, to: lf + 1 };
  let length = size;
  if (mode === 'write' && torn) {
    const piece: Tail = { bytes: torn, offset: size - torn.length, at: 0, known: false };
    await completeTornRecord(files, path, piece);
    if (piece.bytes.length > torn.length) {
      // Completed: the torn line is a whole record, read as one (its line feed is in the file).
      torn = undefined;
      end = text.length;
      last = { from: lf + 1, to: text.length };
      length = size + 1;
    }
  }
  const parsed = await readLines({ text, start: 0, end }, 1, slices);
  const lastLine =
    last.to > 0 ? utf8(`${text.slice(last.from, last.to)}${end > lf + 1 ? '\n' : ''}`) : undefined;
  return {
    known: false,
    parsed,
    torn,
    position: lastLine ? { end: length - (torn?.length ?? 0), lastLine } : START,
    size: length,
    endsCut: torn !== undefined,
  };
}
