import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { claimEscape } from '../../ui/navigator';
import { focusView, onWeb } from './row_keys';
import type { SwipeMethods } from './gesture_rules';

/** A row's pane, one object for the row's life (the swipeable's methods are new each render). */
class RowPane {
  private closer: () => void = () => undefined;
  close(): void {
    this.closer();
  }
  closeWith(fn: () => void): void {
    this.closer = fn;
  }
}

/** The row whose delete pane is open; a scroll, another row's swipe or its Delete closes it. */
let openRow: RowPane | null = null;

/** Whether some row's pane is open (a tap then only closes it). */
export const anyPaneOpen = () => openRow !== null;

/** Closes the open delete pane, if any (the list calls it when it scrolls). */
export function closeOpenRow(): void {
  const row = openRow;
  openRow = null;
  row?.close();
}

/**
 * A row's delete pane: whether it is open (its "Sil" is reachable only then), and the ways it
 * opens and closes, by a swipe or by the keyboard. At most one pane is open at a time.
 */
export function useRowPane(swipeable: RefObject<SwipeMethods | null>, row: RefObject<View | null>) {
  const sil = useRef<View>(null);
  const [pane] = useState(() => new RowPane());
  const [open, setOpenState] = useState(false);
  // The same, for callbacks that run before the next render.
  const isOpen = useRef(false);
  const setOpen = useCallback((value: boolean) => {
    isOpen.current = value;
    setOpenState(value);
  }, []);

  // A deleted row's pane is no open pane any more (its late "will open" must not linger).
  useEffect(
    () => () => {
      if (openRow === pane) openRow = null;
    },
    [pane],
  );
  const close = useCallback(() => {
    if (openRow === pane) openRow = null;
    if (!isOpen.current) return;
    swipeable.current?.close();
    setOpen(false);
  }, [pane, setOpen, swipeable]);
  useEffect(() => pane.closeWith(close), [pane, close]);

  /** The keyboard's swipe: the pane comes into view and its "Sil" takes focus. */
  const reveal = useCallback(() => {
    if (openRow && openRow !== pane) closeOpenRow();
    swipeable.current?.openRight();
    openRow = pane;
    setOpen(true);
    requestAnimationFrame(() => focusView(sil.current));
  }, [pane, setOpen, swipeable]);

  // While the pane is open, Escape closes it (and focus returns to the row) before anything else.
  useEffect(() => {
    if (!open || !onWeb) return;
    return claimEscape(() => {
      close();
      focusView(row.current);
    });
  }, [open, close, row]);

  return {
    sil,
    open,
    close,
    reveal,
    /** A swipe is opening it: another row's pane closes. */
    dragStarts: () => {
      if (openRow && openRow !== pane) closeOpenRow();
    },
    opened: () => {
      openRow = pane;
      setOpen(true);
    },
    closed: () => {
      if (openRow === pane) openRow = null;
      setOpen(false);
    },
    /**
     * Its "Sil" was pressed: the swipeable closes it, and focus leaving "Sil" must not close it
     * once more (a second close of a closing row reports a late "will open").
     */
    deleted: () => {
      swipeable.current?.close();
      if (openRow === pane) openRow = null;
      isOpen.current = false;
    },
  };
}
