// Shared by the inbox store's tests: records, their lines, and the ways the tests stop, hold or
// restart the store on fake files.
import { LiveValue } from '../lib/live_value';
import { readNotification } from '../globals/functions';
import { InboxStore } from '../globals/inbox';
import { notificationList } from '../globals/variables';
import { NotificationModel } from '../modules/notifications/models';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeFiles, type FileOp } from '../platform/files/fake';

export const rec = (title: string, body = 'b') =>
  new NotificationModel(title, body, '', '09:05 03-01-25', false);
/** A record's line of the inbox file, without its line feed. */
export const recordLine = (title: string) => JSON.stringify(rec(title).toJson());
/** The inbox text of records with these titles. */
export const lines = (...titles: string[]) => titles.map((t) => `${recordLine(t)}\n`).join('');
export const titles = () => notificationList.value.map((r) => r.title);
export const byteLength = (text: string) => new TextEncoder().encode(text).length;

export const inboxPath = (p: FakePlatform) => `${p.files.root}/notifications.txt`;
export const tempPath = (p: FakePlatform) => `${p.files.root}/notifications.txt.tmp`;
export const rejectedPath = (p: FakePlatform) => `${p.files.root}/notifications.txt.rejected`;

/**
 * Another store on the same files and the same lock, with a list of its own: the background
 * handler's (it shares the app's runtime and its tab), or with `tab` another tab of the browser,
 * which tells this one of its changes.
 */
export function otherContext(p: FakePlatform, files: FakeFiles = p.files, tab = false) {
  const list = new LiveValue<NotificationModel[]>([]);
  const channel = tab ? p.broadcast.otherTab() : p.broadcast;
  const store = new InboxStore(files, files.root, list, async () => {}, p.lock, channel);
  return Object.assign(store, { list });
}

/** Polls until `ok` holds, yielding to other work in between. */
export async function waitFor(ok: () => boolean) {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setImmediate(r));
  expect(ok()).toBe(true);
}

/** A gate that holds the first file call `op` until opened. */
export function gate(files: FakeFiles, op: FileOp) {
  let open = () => {};
  let reached = false;
  const opened = new Promise<void>((r) => (open = r));
  files.beforeOp = async (o) => {
    if (o !== op || reached) return;
    reached = true;
    await opened;
  };
  return { open, reached: () => waitFor(() => reached) };
}

/** What a fresh start on this snapshot shows after its recovery and read. */
export async function restartOn(snapshot: Map<string, Uint8Array>, root: string) {
  const files = FakeFiles.from(snapshot, root);
  installFakePlatform({ files });
  notificationList.add([]);
  await readNotification();
  return { shown: titles(), files };
}

/**
 * Checks every replace of the inbox as it is moved into place: the temp file must hold exactly
 * what a full encode of `records()` (the records the store means to write, in order, with their
 * marks) would write, so a line copied from the old inbox that is not the record's own shows.
 * A mismatch is kept in `wrong` (a throw here would pass for a failed file call, which the store
 * reports and survives). Counts the replaces checked and those that copied lines, so a test
 * sees the check ran.
 */
export function checkReplaces(files: FakeFiles, records: () => readonly NotificationModel[]) {
  const counted = { replaces: 0, spliced: 0, wrong: [] as { wrote: string; encoded: string }[] };
  const move = files.move.bind(files);
  const writeSpliced = files.writeSpliced.bind(files);
  files.writeSpliced = (path, source, pieces) => {
    if (pieces.some((p) => typeof p !== 'string')) counted.spliced++;
    return writeSpliced(path, source, pieces);
  };
  files.move = (from, to) => {
    if (from.endsWith('/notifications.txt.tmp')) {
      const encoded = records()
        .map((r) => `${JSON.stringify(r.toJson())}\n`)
        .join('');
      const wrote = files.text(from) ?? '';
      if (wrote !== encoded) counted.wrong.push({ wrote, encoded });
      counted.replaces++;
    }
    return move(from, to);
  };
  return counted;
}
