import { useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  UIManager,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * The inbox list's cell in the browser: the list's own view, which also reports its place again
 * when its index changes. The browser tells a view's layout only when its size changes, and a
 * new record at the newest end moves every row one index on without resizing any: the list
 * then mixes places it measured with places it estimates, fails to find the rows at the edge of
 * its window, and lays out every row at once (and the reader's place is lost).
 */
export function ListCell({
  index,
  style,
  onLayout,
  onFocusCapture,
  children,
}: {
  index: number;
  style: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
  onFocusCapture?: () => void;
  children: ReactNode;
}) {
  const view = useRef<View>(null);
  const measuredAt = useRef(index);
  useLayoutEffect(() => {
    if (measuredAt.current === index) return;
    measuredAt.current = index;
    const node = view.current;
    if (!node || !onLayout) return;
    UIManager.measure(node as unknown as number, (x, y, width, height) =>
      onLayout({ nativeEvent: { layout: { x, y, width, height } } } as LayoutChangeEvent),
    );
  }, [index, onLayout]);
  return (
    // react-native-web's view takes the focus handler the list gives its cells.
    <View ref={view} style={style} onLayout={onLayout} {...{ onFocusCapture }}>
      {children}
    </View>
  );
}
