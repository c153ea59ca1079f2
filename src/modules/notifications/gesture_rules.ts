import type { ReactNode, RefObject } from 'react';
import { StyleSheet, type Animated, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The inbox's two drags, the swipe row and the send form's grip, as one set of rules for both of
 * their drawings: on the phones `swipe_row.tsx` and `sheet_grip.tsx` hand them to Gesture
 * Handler, on the web `swipe_row.web.tsx` and `sheet_grip.web.tsx` follow them with React
 * Native's own responder and `Animated`, which the web build carries anyway (Reanimated and
 * Gesture Handler would add a megabyte of script for these two drags).
 */
export const SWIPE = {
  /** The pane opens when a drag toward the row's start ends past this many pixels. */
  openPast: 40,
  /** A horizontal move shorter than this is still a press, not a drag. */
  dragFrom: 10,
  /** Pixels the row moves per pixel of the drag. */
  friction: 1,
} as const;

/** How far a release throws the row: this share of its speed (pixels a second) counts as drag. */
const TOSS = 0.05;

/**
 * The row's settling spring, Gesture Handler's own: so heavily damped that both animation
 * libraries run it as a critically damped spring, and it never passes its end.
 */
export const SETTLE = { stiffness: 700, mass: 2, damping: 1000, overshootClamping: true } as const;
/** A press on an open row closes it if it is let go within this many milliseconds. */
export const TAP_MS = 500;

/** What the row can be told to do (the keyboard opens it, a tap elsewhere or "Sil" closes it). */
export interface SwipeMethods {
  close(): void;
  openRight(): void;
}

/** One row that a drag toward its start moves aside, uncovering its pane. */
export interface SwipeRowProps {
  ref: RefObject<SwipeMethods | null>;
  /** What the uncovered pane shows; it slides in with the row, half the row's width. */
  pane: ReactNode;
  /** A drag starts on a closed row. */
  onOpenStartDrag(): void;
  /** A drag starts on an open row. */
  onCloseStartDrag(): void;
  /** A release or a call is opening the row (said at once, before it has moved). */
  onWillOpen(): void;
  /** A release or a call is closing the row. */
  onWillClose(): void;
  /** The row has come to rest closed. */
  onClose(): void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Where the row stands while dragged `dx` pixels: from its pane's width to the left, to 0. */
export function dragged(open: boolean, dx: number, paneWidth: number): number {
  const from = open ? -paneWidth : 0;
  return Math.min(0, Math.max(-paneWidth, dx / SWIPE.friction + from));
}

/** Whether a drag of `dx` pixels let go at `vx` pixels a second leaves the row open. */
export function opensOnRelease(open: boolean, dx: number, vx: number): boolean {
  const thrown = (dx + TOSS * vx) / SWIPE.friction;
  return open ? thrown < SWIPE.openPast : thrown < -SWIPE.openPast;
}

export const swipeStyles = StyleSheet.create({
  // The pane is half the row's width and as tall as the row.
  pane: { width: '50%', height: '100%' },
});

/** The send form's grip: a drag down moves the sheet, and past a point it closes. */
export const GRIP = {
  /** The drag starts once the press moved this many pixels down. */
  startBelow: 6,
  /** A press that moves this far sideways first is no drag of the sheet. */
  failAside: 20,
  /** Let go this far down, or faster than `flingSpeed` pixels a second, the sheet closes. */
  closeBelow: 80,
  flingSpeed: 800,
} as const;

/** The grip of the send form's sheet: the handle and the bar above its fields. */
export interface SheetGripProps {
  /** How far down the sheet is dragged. */
  drag: Animated.Value;
  /** Springs the sheet back up. */
  back: () => void;
  onClose: () => void;
  children: ReactNode;
}

/** Whether a drag of the sheet let go `dy` pixels down at `vy` pixels a second closes it. */
export const gripCloses = (dy: number, vy: number) => dy > GRIP.closeBelow || vy > GRIP.flingSpeed;
