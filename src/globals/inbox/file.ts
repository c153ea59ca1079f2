/**
 * The inbox on disk, and the steps that keep it whole: append, replace, recovery, tail read.
 * README.md beside this file states the protocol.
 */
import type { NotificationModel } from '../../modules/notifications/models';
import type { FilesApi } from '../../platform/files/types';
import { io } from './file_error';
import { afterLastLine, type Tail } from './line_file';
import { encodeLines, LF, parseLines } from './lines';
import { missingFrom } from './reconcile';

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
 * Writes `text` as the whole inbox: temp file, then the move. Answers the inbox's new length and
 * the token of this replacement.
 */
export async function replaceInbox(
  files: FilesApi,
  paths: InboxPaths,
  text: string,
): Promise<{ size: number; replaced: string }> {
  await io(() => files.writeText(paths.temp, text));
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
