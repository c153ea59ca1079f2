import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';
import type { ReactNode, RefObject } from 'react';

import { SETTLE, SWIPE, swipeStyles, type SwipeRowProps } from './gesture_rules';

/**
 * The swipe row on Android and iOS: Gesture Handler's swipeable, whose gesture and springs run
 * on the UI thread. The web has its own drawing (`swipe_row.web.tsx`).
 */
export function SwipeRow({ ref, ...props }: SwipeRowProps) {
  return (
    <ReanimatedSwipeable
      // The swipeable's methods are more than the row's callers use.
      ref={ref as RefObject<SwipeableMethods | null>}
      friction={SWIPE.friction}
      overshootRight={false}
      rightThreshold={SWIPE.openPast}
      dragOffsetFromRightEdge={SWIPE.dragFrom}
      dragOffsetFromLeftEdge={SWIPE.dragFrom}
      animationOptions={SETTLE}
      renderRightActions={(_progress, translation) => (
        <PaneSlide translation={translation}>{props.pane}</PaneSlide>
      )}
      onSwipeableOpenStartDrag={props.onOpenStartDrag}
      onSwipeableCloseStartDrag={props.onCloseStartDrag}
      onSwipeableWillOpen={props.onWillOpen}
      onSwipeableWillClose={props.onWillClose}
      onSwipeableClose={props.onClose}
      containerStyle={props.style}
    >
      {props.children}
    </ReanimatedSwipeable>
  );
}

function PaneSlide({
  translation,
  children,
}: {
  translation: SharedValue<number>;
  children: ReactNode;
}) {
  const width = useSharedValue(0);
  // Row and pane move as one strip: the pane starts just beyond the row's end.
  const slide = useAnimatedStyle(() => ({
    transform: [{ translateX: Math.max(0, width.value + translation.value) }],
  }));
  return (
    <Animated.View
      style={[swipeStyles.pane, slide]}
      onLayout={(e) => width.set(e.nativeEvent.layout.width)}
    >
      {children}
    </Animated.View>
  );
}
