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
  known: readonly NotificationModel[],
): NotificationModel[] {
  const match = new ContentMatch(read, known);
  match.step(() => false);
  return match.file;
}

/**
 * `matchByContent` a few hundred records at a time: `step` goes on until `due()` says its slice
 * has run its time, and answers whether it is done. `from[i]` is the index in `known` of the
 * object `file[i]`, or -1 for a record that stays as read.
 */
export class ContentMatch {
  readonly file: NotificationModel[];
  readonly from: number[];
  private readonly byKey = new Map<string, number[]>();
  private indexed = 0;
  private matched = 0;

  constructor(
    private readonly read: readonly NotificationModel[],
    private readonly known: readonly NotificationModel[],
  ) {
    // A first read knows nothing yet: no key to compute for its records.
    this.file = known.length === 0 ? (read as NotificationModel[]) : new Array(read.length);
    this.from = [];
    if (known.length === 0) this.matched = read.length;
  }

  step(due: () => boolean): boolean {
    const { known, read, byKey } = this;
    while (this.indexed < known.length) {
      const end = Math.min(known.length, this.indexed + STEP);
      for (let i = this.indexed; i < end; i++) {
        const k = contentKey(known[i]);
        const same = byKey.get(k);
        if (same) same.push(i);
        else byKey.set(k, [i]);
      }
      this.indexed = end;
      if (due()) return false;
    }
    while (this.matched < read.length) {
      const end = Math.min(read.length, this.matched + STEP);
      for (let i = this.matched; i < end; i++) {
        const r = read[i];
        const same = byKey.get(contentKey(r));
        if (!same || same.length === 0) {
          this.file[i] = r;
          this.from[i] = -1;
          continue;
        }
        const marked = same.findIndex((c) => known[c].isOpened === r.isOpened);
        const at = same.splice(marked < 0 ? 0 : marked, 1)[0];
        this.file[i] = known[at];
        this.from[i] = at;
      }
      this.matched = end;
      if (due()) return false;
    }
    return true;
  }
}

/** Records keyed between two looks at the clock. */
const STEP = 256;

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
