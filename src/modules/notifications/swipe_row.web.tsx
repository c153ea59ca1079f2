import { useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import {
  dragged,
  opensOnRelease,
  SETTLE,
  SWIPE,
  swipeStyles,
  TAP_MS,
  type SwipeRowProps,
} from './gesture_rules';
import { pressDrag } from './press_drag';

/** Whether the reader asked the browser for less motion: the row then jumps to its place. */
const lessMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The swipe row in the browser, drawn as the phones' swipeable draws it (`swipe_row.tsx`): the
 * same views, rules, spring and calls, made of React Native's responder and `Animated`.
 */
export function SwipeRow({ ref, ...props }: SwipeRowProps) {
  // A row at rest open takes presses itself: a tap closes it, and the row's content gets none.
  const [open, setOpen] = useState(false);
  const [row] = useState(() => new Row(setOpen));
  // The latest calls, for the drag's handlers, which are made once.
  useLayoutEffect(() => row.tell(props));
  useImperativeHandle(ref, () => ({
    close: () => row.settle(0),
    openRight: () => row.settle(-row.paneWidth),
  }));
  const handlers = useMemo(() => row.handlers(), [row]);
  const tapped = useRef(0);

  return (
    <Animated.View {...handlers} style={[styles.container, props.style]}>
      <Animated.View style={[styles.actions, { opacity: row.shown }]}>
        <Animated.View
          onLayout={(e) => row.setPaneWidth(e.nativeEvent.layout.width)}
          // Its own width on (100 %), back by as much as the row moved.
          style={[swipeStyles.pane, { transform: [{ translateX: '100%' }, { translateX: row.x }] }]}
        >
          {props.pane}
        </Animated.View>
      </Animated.View>
      <Animated.View
        style={{ transform: [{ translateX: row.x }], pointerEvents: open ? 'box-only' : 'auto' }}
        onStartShouldSetResponder={() => row.isOpen()}
        onResponderGrant={() => (tapped.current = Date.now())}
        onResponderRelease={() => {
          if (Date.now() - tapped.current <= TAP_MS && row.isOpen()) row.settle(0);
        }}
      >
        {props.children}
      </Animated.View>
    </Animated.View>
  );
}

type Calls = Omit<SwipeRowProps, 'ref'>;

/** One row's motion: where it stands, whether it is open, and how a drag and a release move it. */
class Row {
  /** How far the row stands from its place (0, or toward its start down to the pane's width). */
  readonly x = new Animated.Value(0);
  /** The pane is drawn only while the row is off its place. */
  readonly shown = this.x.interpolate({
    inputRange: [-1e-3, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  paneWidth = 0;
  /** Open, or on its way there: where the last release or call sent it. */
  private state: 0 | -1 = 0;
  private calls: Calls | null = null;

  constructor(private readonly onOpenChange: (open: boolean) => void) {}

  tell(calls: Calls): void {
    this.calls = calls;
  }

  isOpen = () => this.state !== 0;

  setPaneWidth(width: number): void {
    this.paneWidth = width;
  }

  handlers() {
    return pressDrag({
      starts: ({ dx }) => Math.abs(dx) > SWIPE.dragFrom,
      onStart: ({ dx }) => {
        this.x.stopAnimation();
        const p = this.calls!;
        if (this.state === 0) p.onOpenStartDrag();
        else p.onCloseStartDrag();
        this.x.setValue(dragged(this.isOpen(), dx, this.paneWidth));
      },
      onMove: ({ dx }) => this.x.setValue(dragged(this.isOpen(), dx, this.paneWidth)),
      onEnd: ({ dx, vx }) => {
        const open = opensOnRelease(this.isOpen(), dx, vx);
        this.settle(open ? -this.paneWidth : 0, vx / SWIPE.friction);
      },
    });
  }

  /** Springs the row to `to` (0 closed, the pane's width open), telling where it is going. */
  settle(to: number, velocity = 0): void {
    const p = this.calls!;
    const onEnd = ({ finished }: { finished: boolean }) => {
      if (finished && to === 0) this.calls!.onClose();
    };
    if (lessMotion()) {
      this.x.stopAnimation();
      this.x.setValue(to);
      // As the spring's own end would, after the calls below.
      queueMicrotask(() => onEnd({ finished: true }));
    } else {
      Animated.spring(this.x, { toValue: to, velocity, ...SETTLE, useNativeDriver: false }).start(
        onEnd,
      );
    }
    if (to !== 0) p.onWillOpen();
    else p.onWillClose();
    this.state = to === 0 ? 0 : -1;
    this.onOpenChange(this.state !== 0);
  }
}

const styles = StyleSheet.create({
  // The row's strip: what moves off it is cut at its edges. A drag across it is the row's (no
  // text selection); a vertical one on a touch screen still scrolls the list.
  container: { overflow: 'hidden', userSelect: 'none', touchAction: 'pan-y' } as object,
  actions: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse', overflow: 'hidden' },
});
