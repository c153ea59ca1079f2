// The part of a whole read that runs in slices, before the list is looked at: the file's records
// matched by content to the objects this context knew it to hold, and the view of them. Nothing
// here reads the list (it may change between slices) or keeps what it built. Once the list is
// looked at, `takeMarks` gives those objects the read marks another writer changed.
import type { NotificationModel } from '../../modules/notifications/models';
import { FileView } from './file_view';
import type { ParsedLines } from './lines';
import { ContentMatch } from './reconcile';
import type { Slices } from './slices';

/** A file read whole, as the objects known where they match. */
export interface WholeMatch {
  /** The file's records in file order: the object known where one matched, else as read. */
  file: NotificationModel[];
  /** `from[i]`: the index among the objects known of `file[i]`, or -1 for one kept as read. */
  from: number[];
  /** The records as read, with the marks the file holds now. */
  read: readonly NotificationModel[];
  view: FileView;
  /** The read marks the file held as `before` knew them, by the same index; empty without it. */
  wasOpened: boolean[];
}

/**
 * Matches the records of a whole read (`parsed`) to the objects this context knew the file to
 * hold: those of `before`, the view it last had, or without one `mayHold`. The match and the
 * view are built each in a task of its own, so the screen keeps going.
 */
export async function matchWhole(
  parsed: ParsedLines,
  before: FileView | undefined,
  mayHold: readonly NotificationModel[],
  slices: Slices,
): Promise<WholeMatch> {
  const match = new ContentMatch(parsed.records, before ? before.records() : mayHold);
  while (!match.step(() => slices.due())) await slices.pause();
  await slices.pause();
  const view = FileView.of(
    match.file,
    parsed.records.map((r) => r.isOpened),
    parsed.at,
    parsed.lines,
  );
  await slices.pause();
  const { file, from } = match;
  return { file, from, read: parsed.records, view, wasOpened: before ? before.opened() : [] };
}

/**
 * A read mark that another writer changed in the file since `before` was seen reaches the
 * object known, unless `waits(r)`: a mark set here that waits to be written stays.
 */
export function takeMarks(m: WholeMatch, waits: (r: NotificationModel) => boolean): void {
  m.file.forEach((r, i) => {
    const inFile = m.read[i].isOpened;
    const was = m.from[i] >= 0 ? m.wasOpened[m.from[i]] : inFile;
    if (was !== inFile && !waits(r)) r.isOpened = inFile;
  });
}
