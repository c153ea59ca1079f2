import { useCallback, useState, type ComponentProps } from 'react';
import {
  Platform,
  View,
  useWindowDimensions,
  type FlatListProps,
  type LayoutChangeEvent,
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

/** What the list hands the component that wraps each row. */
type CellProps = ComponentProps<
  NonNullable<FlatListProps<NotificationModel>['CellRendererComponent']>
>;

/**
 * The list's layout: each row's place from `RowHeights`, and the cell that measures its row as it
 * is drawn. Upside down, what lies before the first row is the bottom gap (`bottomGap`); in the
 * browser it is the banner and gap on top, measured through `onTopLayout`. A height that differs
 * from what was assumed gives the list new places at the next frame (one update for all the rows
 * measured in that frame). A new window width or text size forgets the measurements.
 */
export function useRowLayout(bottomGap: number, shifted: (by: number, above: number) => void) {
  const [heights] = useState(() => new RowHeights(upsideDown));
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
          const was = heights.place(index);
          const by = heights.measure(item, e.nativeEvent.layout.height, index);
          if (by === false) return;
          if (by !== 0) shifted(by, was.offset + was.length);
          moved();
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
