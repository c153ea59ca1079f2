import { useCallback, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Platform,
  View,
  useWindowDimensions,
  type FlatListProps,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import type { NotificationModel } from './models';
import { RowHeights } from './row_heights';

/**
 * The phones draw the list upside down (the newest row is the scroll origin, so it opens and
 * stays at the bottom natively). In the browser an upside-down list is a flipped scroll box
 * whose wheel a script turns back, so every wheel step waits for the page's script; it runs
 * top to bottom there, and the browser scrolls it by itself.
 */
export const upsideDown = Platform.OS !== 'web';

/**
 * The browser's rows stack as blocks, not as the items of a column flex box: a flex box lays all
 * its items out again when one comes or goes (it sizes them together), which while scrolling is
 * every row drawn, many times a second. Each row's cell is a box of its own, so nothing between
 * them collapses or stretches otherwise.
 */
export const rowsInBlock = { display: 'block' } as unknown as ViewStyle;

/** What the list hands the component that wraps each row. */
type CellProps = ComponentProps<
  NonNullable<FlatListProps<NotificationModel>['CellRendererComponent']>
>;

/**
 * The list's layout: each row's place from `RowHeights`, and the cell that measures its row as it
 * is drawn. Upside down, what lies before the first row is the bottom gap (`bottomGap`); in the
 * browser it is the banner and gap on top, measured through `onTopLayout`. A drawn row's own
 * height is in its cell already, so the list is given new places (one update at the next frame)
 * only when the guesses for rows not drawn move: they are what its spacers are made of. A new
 * window width or text size forgets the measurements.
 */
export function useRowLayout(
  bottomGap: number,
  shifted: (by: number, above: number) => void,
  rows: readonly NotificationModel[],
) {
  const [heights] = useState(() => new RowHeights(upsideDown));
  heights.show(rows);
  const [placed, setPlaced] = useState(0);
  const [topLength, setTopLength] = useState(0);
  const { width, fontScale } = useWindowDimensions();
  heights.fit(upsideDown ? bottomGap : topLength, `${width} ${fontScale}`);
  const onTopLayout = useCallback(
    (e: LayoutChangeEvent) => setTopLength(e.nativeEvent.layout.height),
    [],
  );
  const [Cell] = useState(() => {
    let frame = 0;
    const moved = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setPlaced((p) => p + 1);
      });
    };
    /** A row drawn at `height`: where the browser does not anchor, the rows below it move. */
    const took = (item: NotificationModel, index: number, height: number) => {
      const was = heights.place(index);
      const by = heights.measure(item, height, index);
      if (by !== false && by !== 0) shifted(by, was.offset + was.length);
      if (heights.guessesMoved()) moved();
    };
    return upsideDown ? nativeCell(took) : webCell(took);
  });
  const getItemLayout = useCallback(
    (data: ArrayLike<NotificationModel> | null | undefined, index: number) =>
      heights.frame(data as NotificationModel[], index),
    // `placed` and the first row's offset: a new function makes the list take the new places.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [heights, placed, bottomGap, topLength],
  );
  return [getItemLayout, Cell, onTopLayout] as const;
}

type Took = (item: NotificationModel, index: number, height: number) => void;

/** The phones' cell: measured by its layout event, which the list takes as the row's frame too. */
function nativeCell(took: Took) {
  return function MeasuredCell({
    item,
    index,
    style,
    onLayout,
    onFocusCapture,
    children,
  }: CellProps) {
    const measure = useCallback(
      (e: LayoutChangeEvent) => {
        onLayout?.(e);
        took(item, index, e.nativeEvent.layout.height);
      },
      [item, index, onLayout],
    );
    return (
      // The list's focus tracking (the row last focused stays rendered) needs onFocusCapture,
      // which React Native's view types leave out.
      <View style={style} onLayout={measure} {...({ onFocusCapture } as object)}>
        {children}
      </View>
    );
  };
}

/**
 * The browser's cell: all drawn cells are measured by one `ResizeObserver`, which reports the
 * sizes the browser has just laid out, once a frame for every cell that changed. A layout event
 * per cell (react-native-web's `onLayout`) is a timer and a forced layout per cell, and the list's
 * own use of it keeps each cell's offset as it was measured, which the rows above it change
 * without telling; the list takes every place from `getItemLayout` instead.
 */
function webCell(took: Took) {
  const rows = new WeakMap<Element, { item: NotificationModel; index: number }>();
  // Made here, once, rather than where the first cell needs it: a callback made within a cell's
  // effect keeps that effect's scope, the cell's element with it, and through the element the
  // list it was drawn from, long after both are gone.
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const e of entries) {
            const row = rows.get(e.target);
            const box = e.borderBoxSize?.[0];
            if (row) took(row.item, row.index, box ? box.blockSize : e.contentRect.height);
          }
        });
  return function MeasuredCell({ item, index, style, onFocusCapture, children }: CellProps) {
    const ref = useRef<View>(null);
    useLayoutEffect(() => {
      const node = ref.current as unknown as Element | null;
      if (node) rows.set(node, { item, index });
    }, [item, index]);
    useLayoutEffect(() => {
      const node = ref.current as unknown as Element | null;
      if (!node || !observer) return;
      observer.observe(node);
      return () => {
        observer.unobserve(node);
        rows.delete(node);
      };
    }, []);
    return (
      // onFocusCapture: as on the phones, for the list's focus tracking.
      <View ref={ref} style={[style, contained]} {...({ onFocusCapture } as object)}>
        {children}
      </View>
    );
  };
}

/**
 * A drawn row is laid out and painted by itself (CSS containment): a row coming in or going out
 * as the list scrolls is laid out and painted alone, not with every row drawn around it. Its
 * shadow and focus ring stay within the row's margin, which is inside the cell.
 */
const contained = { contain: 'layout paint style' } as object;
