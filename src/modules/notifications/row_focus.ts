import { LiveValue } from '../../lib/live_value';
import { notificationList } from '../../globals/variables';
import type { NotificationModel } from './models';

// The list is one Tab stop (the row in `tabStop`), and the rows move focus among themselves in
// the order the screen shows them: a long list has only a window of rows in the page, and the
// next row may not be drawn yet.

/** The row last chosen for the Tab stop: last focused, or the topmost one in view. */
let chosen: NotificationModel | null = null;
/**
 * The row that takes focus when Tab enters the list: the chosen one while it is in the page,
 * else the topmost row in the page (so the list is never skipped).
 */
export const tabStop = new LiveValue<NotificationModel | null>(null);

/** Rows in the page, by record: how to give each of them focus, and where it is shown. */
const rows = new Map<NotificationModel, { focus: () => void; position: number }>();

function settleStop() {
  let stop = chosen !== null && rows.has(chosen) ? chosen : null;
  if (stop === null) {
    let top = Infinity;
    for (const [r, row] of rows)
      if (row.position < top) {
        top = row.position;
        stop = r;
      }
  }
  if (stop !== tabStop.value) tabStop.add(stop);
}

/** Makes a record's row the list's Tab stop. */
export function chooseTabStop(record: NotificationModel): void {
  chosen = record;
  settleStop();
}
/** Brings a record's row into the page (the list scrolls to it); set by the inbox screen. */
let bringIntoPage: ((r: NotificationModel) => void) | undefined;

/** The row of a record is in the page and can take focus; returns the unregistration. */
export function registerRow(
  record: NotificationModel,
  position: number,
  focus: () => void,
): () => void {
  const row = { focus, position };
  rows.set(record, row);
  settleStop();
  return () => {
    if (rows.get(record) !== row) return;
    rows.delete(record);
    settleStop();
  };
}

export function setRowScroller(fn: ((r: NotificationModel) => void) | undefined): void {
  bringIntoPage = fn;
}

/** The record shown `step` rows below (1) or above (-1) `record`, if there is one. */
export function neighbour(record: NotificationModel, step: 1 | -1): NotificationModel | undefined {
  const list = notificationList.value;
  const i = list.lastIndexOf(record);
  return i < 0 ? undefined : list[i + step];
}

/**
 * Moves focus to a record's row, scrolling the list to it when it is not in the page yet.
 * False when the record's row cannot be reached.
 */
export function focusRow(record: NotificationModel): boolean {
  chooseTabStop(record);
  const row = rows.get(record);
  if (row) {
    row.focus();
    return true;
  }
  if (!bringIntoPage) return false;
  bringIntoPage(record);
  // The scrolled list renders the row within a few frames.
  let frames = 0;
  const retry = () => {
    const row = rows.get(record);
    if (row) row.focus();
    else if (frames++ < 30) requestAnimationFrame(retry);
  };
  requestAnimationFrame(retry);
  return true;
}

/** The row that had the keyboard's focus last, until focus went to something else. */
let focused: NotificationModel | null = null;

export function rowFocused(record: NotificationModel): void {
  focused = record;
  if (chosen !== record) chooseTabStop(record);
}

/** `elsewhere`: focus went on to another element (not lost with a removed element). */
export function rowBlurred(record: NotificationModel, elsewhere: boolean): void {
  if (focused === record && elsewhere) focused = null;
}

/**
 * A row whose element was made anew while it had the focus (the focus went with the old one)
 * takes it back. A change of mode keeps the element (`useWebRole`); this is the guard for any
 * other redraw that replaces it.
 */
export function keepFocus(record: NotificationModel): void {
  if (focused !== record || typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active === null || active === document.body) rows.get(record)?.focus();
}

// An emptied inbox (delete all) has no row to come back to: what was chosen or focused is let go.
notificationList.listen((list) => {
  if (list.length > 0) return;
  chosen = null;
  focused = null;
});
