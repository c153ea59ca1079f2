import { Platform } from 'react-native';

import type { NotificationModel } from './models';
import { focusRow, neighbour } from './row_focus';
import { editMode } from './selection';

/** The part of a browser key event the rows read (react-native-web hands the DOM's own). */
export interface WebKeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

export const onWeb = Platform.OS === 'web';

/**
 * A row's one name: what it shows, whether it was read, and whether it leads to a link. In edit
 * mode the selection is the check box's own state, so the name does not say it.
 */
export function spokenName(r: NotificationModel, hasLink: boolean): string {
  return [
    r.title,
    r.body,
    r.timeStamp,
    r.isOpened ? 'okundu' : 'okunmadı',
    hasLink ? 'bağlantı var' : '',
  ]
    .filter((t) => t !== '')
    .join(', ');
}

/** Gives a view focus; in the browser a react-native-web view is its DOM element. */
export function focusView(view: unknown): void {
  (view as { focus?: () => void } | null)?.focus?.();
}

export interface RowActions {
  /** What a tap does (Enter reaches it through the pressable itself). */
  activate(): void;
  /** What a long press does. */
  menu(): void;
  /** What a swipe does: the pane with "Sil" comes into view and takes focus. */
  revealDelete(): void;
}

/**
 * A key on a focused row. The context-menu key and Shift+F10 are the desk's long press; Space
 * toggles the selection in edit mode (in normal mode the row is a button, which Space presses
 * by itself); Delete, and Backspace (the delete key of Mac keyboards), reveal "Sil". Tab and the
 * arrows move to the row shown above or below. True when the key was the row's.
 */
export function rowKey(e: WebKeyEvent, record: NotificationModel, actions: RowActions): boolean {
  if (e.ctrlKey || e.altKey || e.metaKey) return false;
  switch (e.key) {
    case 'ContextMenu':
      actions.menu();
      return true;
    case 'F10':
      if (!e.shiftKey) return false;
      actions.menu();
      return true;
    case ' ':
      if (!editMode.value) return false;
      actions.activate();
      return true;
    case 'Delete':
    case 'Backspace':
      actions.revealDelete();
      return true;
  }
  const step =
    e.key === 'ArrowDown' || (e.key === 'Tab' && !e.shiftKey)
      ? 1
      : e.key === 'ArrowUp' || e.key === 'Tab'
        ? -1
        : 0;
  if (step === 0) return false;
  const next = neighbour(record, step);
  if (next) return focusRow(next);
  // Tab past the first or the last row leaves the list; the arrows stay in it.
  return e.key !== 'Tab';
}

/**
 * A key on the open pane's "Sil": Delete (or Backspace) a second time deletes, as Enter does;
 * Tab goes back to the row, and the pane closes as focus leaves it.
 */
export function paneKey(e: WebKeyEvent, actions: { remove(): void; back(): void }): boolean {
  if (e.ctrlKey || e.altKey || e.metaKey) return false;
  if (e.key === 'Delete' || e.key === 'Backspace') {
    actions.remove();
    return true;
  }
  if (e.key === 'Tab') {
    actions.back();
    return true;
  }
  return false;
}
