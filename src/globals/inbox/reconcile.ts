// How the list on screen and the inbox file come to agree. Pure: no files, no state, so every
// case can be shown with a table of small lists.
import type { NotificationModel } from '../../modules/notifications/models';

/** Everything but the read mark: the mark may be set on screen before the file has it. */
function contentKey(r: NotificationModel): string {
  return JSON.stringify([r.title, r.body, r.clickURL, r.timeStamp]);
}

/** The records of `file` that `list` lacks, by content, counting repeats. */
export function missingFrom(
  list: readonly NotificationModel[],
  file: readonly NotificationModel[],
): NotificationModel[] {
  const counts = new Map<string, number>();
  for (const r of list) counts.set(contentKey(r), (counts.get(contentKey(r)) ?? 0) + 1);
  return file.filter((r) => {
    const n = counts.get(contentKey(r)) ?? 0;
    counts.set(contentKey(r), n - 1);
    return n <= 0;
  });
}

/**
 * The records of a file read whole, as the objects this context already holds for them: each is
 * matched by content, in order, to the first unused one of `known` (of the same read mark when
 * one is, so twins keep their marks); the others stay as read. So a record keeps its object (a
 * selection is by object) when another writer replaced the file. Only objects the file may hold
 * belong in `known`: identical records are distinct, and one never written must not take the
 * place of an identical line.
 */
export function matchByContent(
  read: readonly NotificationModel[],
  known: Iterable<NotificationModel>,
): NotificationModel[] {
  const byKey = new Map<string, NotificationModel[]>();
  for (const r of known) {
    const k = contentKey(r);
    const same = byKey.get(k);
    if (same) same.push(r);
    else byKey.set(k, [r]);
  }
  // A first read knows nothing yet: no key to compute for its records.
  if (byKey.size === 0) return read as NotificationModel[];
  return read.map((r) => {
    const same = byKey.get(contentKey(r));
    if (!same || same.length === 0) return r;
    const marked = same.findIndex((c) => c.isOpened === r.isOpened);
    return same.splice(marked < 0 ? 0 : marked, 1)[0];
  });
}

export interface Agreement {
  /** The file's records now, in file order (objects this context holds where it holds them). */
  file: readonly NotificationModel[];
  /** The list on screen. */
  memory: readonly NotificationModel[];
  /** The records this context knew the file to hold before it looked again. */
  wasInFile: { has(r: NotificationModel): boolean };
  /** Records removed from the list here, which the file may still hold. */
  removed: ReadonlySet<NotificationModel>;
}

/**
 * The list that shows the inbox: the file's records in file order, without those removed here;
 * then the records on screen that the file does not hold yet (received, not yet written), in
 * their order. A record on screen that the file held and holds no more was removed by another
 * writer (another tab): it goes too, so a deletion anywhere is a deletion everywhere.
 */
export function reconcile({ file, memory, wasInFile, removed }: Agreement): NotificationModel[] {
  if (memory.length === 0 && removed.size === 0) return file.slice();
  const inFile = new Set(file);
  const out = file.filter((r) => !removed.has(r));
  for (const r of memory) {
    if (!inFile.has(r) && !wasInFile.has(r) && !removed.has(r)) out.push(r);
  }
  return out;
}
