// What a replace of the inbox writes, planned from the file as this context last saw it and
// what the list did since: the pieces of the new inbox and the view of the file they leave.
// Planning reads the view and the list's changes and changes neither, so a replace that fails
// leaves everything as it was. A plan's `view()`, called once the file holds the new inbox,
// brings up to date the set of records the new view shares with the old one.
import type { NotificationModel } from '../../modules/notifications/models';
import { FileView } from './file_view';
import { encodeLine } from './lines';
import { Splice } from './splice';
import { type Intent, intentsIn } from './stored_ids';

/** Up to this many records removed or marks set, a replace changes only the chunks that hold them. */
const FEW = 32;

/** What a replace writes, and the view of the file it leaves. */
export interface ReplacePlan {
  /** The new inbox's lines up to the first record with a message id (all of them without one). */
  splice: Splice;
  /** The lines from that record on, encoded, with the intents of their ids counted from their start. */
  after: { lines: string[]; intents: Intent[] } | undefined;
  /** The new inbox's last line, with its line feed; undefined when it is empty. */
  last: string | undefined;
  /** The view of the new inbox; called once the file holds it, and only then. */
  view: () => FileView;
}

/** What the list did since it last agreed with the file, as far as a replace's lines depend on it. */
export interface ListState {
  /** The list changed in a way only a walk of it finds: its marks are not known to be the file's. */
  readonly byHand: boolean;
  /** The records not written yet are the list's last ones. */
  readonly inOrder: boolean;
  readonly unwritten: ReadonlySet<NotificationModel>;
  readonly messageIds: ReadonlyMap<NotificationModel, string>;
}

/** The changes a replace writes: records received, records removed, read marks set. */
export interface Changed {
  fresh: readonly NotificationModel[];
  gone: readonly NotificationModel[];
  marks: readonly NotificationModel[];
}

/**
 * What a replace writes for `list`, and the view it leaves once written. When the store knows
 * every change (a few records removed, a few marks set, received ones at the end), the view is
 * `view` with those changes, its untouched chunks shared and copied from the inbox as ranges of
 * lines. Otherwise (no view, a list changed by hand, received records with ids, whose offsets
 * count every byte before them) the list is walked, each line the inbox holds with the mark of
 * the list copied from it.
 */
export function planReplace(
  view: FileView | undefined,
  list: readonly NotificationModel[],
  changes: ListState,
  { fresh, gone, marks }: Changed,
): ReplacePlan {
  const few = gone.length <= FEW && marks.length <= FEW;
  if (view && few && !changes.byHand && changes.inOrder && changes.messageIds.size === 0) {
    const inFile = marks.filter((r) => !changes.unwritten.has(r));
    const next = view.changed(gone, inFile, fresh);
    if (next) {
      return {
        splice: next.splice,
        after: undefined,
        last: next.splice.last,
        view: () => {
          for (const r of gone) next.view.members.delete(r);
          for (const r of fresh) next.view.members.add(r);
          return next.view;
        },
      };
    }
  }
  const records = list.slice();
  const { splice, after, opened } = linesOf(view, records, changes);
  return {
    splice,
    after,
    last: after ? after.lines[after.lines.length - 1] : splice.last,
    view: () => FileView.of(records, opened, undefined, records.length),
  };
}

/**
 * The lines of a replace for `records`: a line the inbox holds (as `file` knows it) is copied
 * from it when its mark is the list's, else encoded anew. The list holds the file's records in
 * the file's order, so one walk beside the view finds them; a list in another order (a rewrite
 * of a list made elsewhere) has the view indexed once. From the first record with a message id
 * on, every line is encoded (`after`): its intent names its offset, which counts the bytes of
 * every line before it, known once the lines before are written.
 */
function linesOf(
  file: FileView | undefined,
  records: readonly NotificationModel[],
  { unwritten, messageIds }: ListState,
): {
  splice: Splice;
  after: { lines: string[]; intents: Intent[] } | undefined;
  opened: boolean[];
} {
  // Nothing to write (all deleted): no walk, no flat copy of the view.
  const view =
    file && records.length > 0
      ? { records: file.records(), opened: file.opened(), lines: file.lineNumbers() }
      : undefined;
  const splice = new Splice();
  const opened: boolean[] = [];
  const n = view ? view.records.length : 0;
  let next = 0;
  let index: Map<NotificationModel, number> | undefined;
  let firstId = records.length;
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    if (messageIds.has(r)) {
      firstId = i;
      break;
    }
    let at = -1;
    if (view && index) {
      at = index.get(r) ?? -1;
    } else if (view && next < n && view.records[next] === r) {
      at = next++;
    } else if (view && !unwritten.has(r)) {
      // Records the list dropped stand between: step over them.
      let j = next;
      while (j < n && view.records[j] !== r) j++;
      if (j < n) {
        at = j;
        next = j + 1;
      } else {
        index = new Map(view.records.map((x, k) => [x, k]));
        at = index.get(r) ?? -1;
      }
    }
    const o = r.isOpened;
    if (at >= 0 && view!.opened[at] === o) splice.range(view!.lines[at], view!.lines[at] + 1);
    else splice.record(r);
    opened.push(o);
  }
  if (firstId === records.length) {
    splice.end(records[records.length - 1]);
    return { splice, after: undefined, opened };
  }
  const rest = records.slice(firstId);
  const lines = rest.map((r) => `${encodeLine(r)}\n`);
  for (const r of rest) opened.push(r.isOpened);
  return { splice, after: { lines, intents: intentsIn(rest, lines, messageIds) }, opened };
}
