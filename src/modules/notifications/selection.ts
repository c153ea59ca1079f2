import { startTransition, useEffect, useState } from 'react';

import { LiveValue } from '../../lib/live_value';
import type { NotificationModel } from './models';

// The inbox's two shared values live here rather than in notifications_page.tsx so that the
// rows can read them without an import cycle (the page re-exports them).

/** True while the inbox is in selection ("edit") mode. Kept across logouts. */
export const editMode = new LiveValue<boolean>(false);

/** The records selected in edit mode, in selection order; the very objects of the inbox. */
export const selectedItems = new LiveValue<NotificationModel[]>([]);

/** A long press: in normal mode, edit mode starts with only this record selected. */
export function longPressRecord(record: NotificationModel): void {
  if (editMode.value) return;
  selectedItems.add([record]);
  editMode.add(true);
}

/** A tap in edit mode: the record (by identity) is removed if selected, else added at the end. */
export function toggleSelected(record: NotificationModel): void {
  const list = selectedItems.value;
  const i = list.indexOf(record);
  if (i >= 0) list.splice(i, 1);
  else list.push(record);
  selectedItems.add(list);
}

/**
 * The mode as a row draws it. Every row in the page draws again when the mode changes, which
 * is a hundred milliseconds and more of rendering; as a transition React renders them in
 * slices between which the page goes on, and shows them all in one commit. The bar follows the
 * mode at once (it reads `editMode` itself); what a press does is decided by `editMode.value`.
 */
export function useEditMode(): boolean {
  const [edit, setEdit] = useState(editMode.value);
  // `listen` also reports at once, so a change before this subscription is not missed.
  useEffect(() => editMode.listen((v) => startTransition(() => setEdit(v))), []);
  return edit;
}
