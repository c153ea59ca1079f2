import { PanResponder, type GestureResponderHandlers } from 'react-native';

/** A drag as the web's drags read it: measured from where the press began, speeds a second. */
export interface Drag {
  dx: number;
  dy: number;
  /** Pixels a second. */
  vx: number;
  vy: number;
}

export interface PressDragRules {
  /**
   * Asked at each move of a press until it answers: true takes the press as this drag, 'fail'
   * leaves the press to the views inside for good, false asks again at the next move.
   */
  starts(drag: Drag): boolean | 'fail';
  onStart(drag: Drag): void;
  onMove(drag: Drag): void;
  /** Let go (`letGo`), or taken away: the browser scrolled, another view took the press. */
  onEnd(drag: Drag, letGo: boolean): void;
}

/**
 * A drag of a view made of React Native's responder, for the web's drawings of the inbox's
 * gestures. The responder counts a drag from the move that started it; Gesture Handler, which
 * the phones use, counts it from the press, so a drag here reports that too. The views inside
 * keep their presses until the drag starts; the click that ends a drag reaches none of them.
 */
export function pressDrag(rules: PressDragRules): GestureResponderHandlers {
  // Where the press had gone when the drag started, and whether this press can start one.
  let before = { dx: 0, dy: 0 };
  let failed = false;
  const drag = (g: { dx: number; dy: number; vx: number; vy: number }): Drag => ({
    dx: before.dx + g.dx,
    dy: before.dy + g.dy,
    vx: g.vx * 1000,
    vy: g.vy * 1000,
  });
  return PanResponder.create({
    // Seen by this view first at every press, whichever view inside takes it.
    onStartShouldSetPanResponderCapture: () => {
      failed = false;
      return false;
    },
    onMoveShouldSetPanResponder: (_e, g) => {
      if (failed) return false;
      // Before the drag starts the responder's figures run from the press.
      const answer = rules.starts({ dx: g.dx, dy: g.dy, vx: g.vx * 1000, vy: g.vy * 1000 });
      if (answer === 'fail') failed = true;
      if (answer !== true) return false;
      before = { dx: g.dx, dy: g.dy };
      return true;
    },
    onPanResponderGrant: (_e, g) => rules.onStart(drag(g)),
    onPanResponderMove: (_e, g) => rules.onMove(drag(g)),
    onPanResponderRelease: (_e, g) => rules.onEnd(drag(g), true),
    onPanResponderTerminate: (_e, g) => rules.onEnd(drag(g), false),
  }).panHandlers;
}
