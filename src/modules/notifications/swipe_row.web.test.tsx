import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { notificationList } from '../../globals/variables';
import { anyPaneOpen } from './row_pane';
import { record, rowControl, settle, showInbox } from './test_kit';

// The browser's swipe row, in the whole inbox: Jest otherwise loads the phones' file.
jest.mock('./swipe_row', () => jest.requireActual('./swipe_row.web'));

const PANE = 198;

/** The row's strip (it takes the drag), its moving part, and its pane's layer. */
function parts(title: string) {
  let strip: ReactTestInstance | null = rowControl(title);
  while (strip && !strip.props.onMoveShouldSetResponder) strip = strip.parent;
  if (!strip) throw new Error(`no swipe strip around "${title}"`);
  const host = (n: ReactTestInstance) => typeof n.type === 'string';
  const [layer, moving] = strip.children.filter(
    (c): c is ReactTestInstance => typeof c !== 'string',
  );
  const hostOf = (n: ReactTestInstance) => n.find(host);
  return { strip, moving: hostOf(moving), layer: hostOf(layer) };
}

const offset = (title: string) => {
  const t = StyleSheet.flatten(parts(title).moving.props.style).transform as
    { translateX: number }[] | undefined;
  return t?.[0]?.translateX ?? 0;
};
const paneShown = (title: string) =>
  StyleSheet.flatten(parts(title).layer.props.style).opacity !== 0;

/** A finger (or the mouse) for the responder: one touch, its history as React Native keeps it. */
class Finger {
  private now = 1000;
  private touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 0,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  private history = {
    touchBank: [this.touch],
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 0,
  };
  /** Let go where it is: the responder keeps the speed of the last move. */
  up() {
    return this.event();
  }
  private event() {
    return { nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory: this.history };
  }
  down(x: number) {
    Object.assign(this.touch, {
      startPageX: x,
      currentPageX: x,
      previousPageX: x,
      startTimeStamp: this.now,
      currentTimeStamp: this.now,
      previousTimeStamp: this.now,
    });
    this.history.mostRecentTimeStamp = this.now;
    return this.event();
  }
  moveTo(x: number, ms: number) {
    this.now += ms;
    Object.assign(this.touch, {
      previousPageX: this.touch.currentPageX,
      previousTimeStamp: this.touch.currentTimeStamp,
      currentPageX: x,
      currentTimeStamp: this.now,
    });
    this.history.mostRecentTimeStamp = this.now;
    return this.event();
  }
}

/**
 * Drags `title`'s row by `by` pixels in `steps` moves of `ms` each, as the responder hands the
 * press on: the strip is asked at each move until it takes the press, then follows it.
 */
function drag(title: string, by: number, { steps = 10, ms = 30 } = {}) {
  const { strip } = parts(title);
  const h = strip.props;
  const finger = new Finger();
  act(() => {
    h.onStartShouldSetResponderCapture(finger.down(300));
    let taken = false;
    for (let i = 1; i <= steps; i++) {
      const e = finger.moveTo(300 + (by * i) / steps, ms);
      if (taken) h.onResponderMove(e);
      else if (!h.onMoveShouldSetResponderCapture(e) && h.onMoveShouldSetResponder(e)) {
        h.onResponderGrant(e);
        taken = true;
      }
    }
    if (taken) h.onResponderRelease(finger.up());
  });
}

/** Lets time pass inside `act` (the spring draws its frames meanwhile) until `check` holds. */
async function until(check: () => boolean, what: string) {
  for (let waited = 0; waited < 4000; waited += 40) {
    if (check()) return;
    await act(() => new Promise((r) => setTimeout(r, 40)));
  }
  throw new Error(`still not ${what}`);
}

/**
 * Lets the row's spring run to its end: the row stands at `at` and stays there for a while. Being
 * at `at` alone is not enough: a row let go where it is sent (pulled past the pane, or toward the
 * end, where it cannot move) starts its spring right there, and the spring draws frames after that.
 */
async function rests(title: string, at: number) {
  let before = NaN;
  await until(() => {
    const now = offset(title);
    const still = now === at && before === at;
    before = now;
    return still;
  }, `at rest at ${at}`);
}

function inbox() {
  const list = [record('A'), record('B')];
  showInbox(list);
  // Each pane is half its row: the layout the browser would report.
  for (const t of ['A', 'B']) {
    const slide = parts(t).layer.find((n) => typeof n.props.onLayout === 'function');
    act(() =>
      slide.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: PANE, height: 60 } } }),
    );
  }
  return list;
}

describe('the browser swipe row', () => {
  it.each([
    // A move of at most 10 pixels is no drag; released short of 40 the row springs back.
    { by: -10, ms: 30, open: false },
    { by: -30, ms: 30, open: false },
    { by: -45, ms: 30, open: true },
    // Past the pane's width the row stops at the pane.
    { by: -400, ms: 30, open: true },
    // A drag toward the end has no pane to show.
    { by: 120, ms: 30, open: false },
    // A quick short flick is thrown past the threshold (5 % of its speed counts).
    { by: -30, ms: 2, open: true },
  ])('a drag of $by px ($ms ms a step) leaves the row open: $open', async ({ by, ms, open }) => {
    inbox();
    drag('B', by, { ms });
    expect(anyPaneOpen()).toBe(open);
    await rests('B', open ? -PANE : 0);
    expect(paneShown('B')).toBe(open);
    expect(paneShown('A')).toBe(false);
  });

  it('follows the drag, never past the pane, and shows the pane while off its place', () => {
    inbox();
    const { strip } = parts('B');
    const h = strip.props;
    const finger = new Finger();
    const seen: number[] = [];
    let taken = false;
    act(() => h.onStartShouldSetResponderCapture(finger.down(300)));
    for (const x of [295, 285, 250, 150, 50, -100]) {
      act(() => {
        const e = finger.moveTo(x, 30);
        if (taken) h.onResponderMove(e);
        else if (!h.onMoveShouldSetResponderCapture(e) && h.onMoveShouldSetResponder(e)) {
          h.onResponderGrant(e);
          taken = true;
        }
      });
      seen.push(Math.round(offset('B')));
    }
    // Counted from the press, not from where the drag was taken up.
    expect(seen).toEqual([0, -15, -50, -150, -PANE, -PANE]);
    expect(paneShown('B')).toBe(true);
  });

  it('an open row closes when dragged back past 40 px, and stays open short of it', async () => {
    inbox();
    drag('B', -100);
    await rests('B', -PANE);
    drag('B', 30);
    await rests('B', -PANE);
    expect(anyPaneOpen()).toBe(true);
    drag('B', 60);
    await rests('B', 0);
    // Closed once it has come to rest, as on the phones.
    await until(() => !anyPaneOpen(), 'closed');
    expect(paneShown('B')).toBe(false);
  });

  it('a tap on the open row closes it without pressing the row', async () => {
    const [, b] = inbox();
    drag('B', -100);
    await rests('B', -PANE);
    const { moving } = parts('B');
    // The open row's moving part takes presses itself (the row inside gets none).
    expect(StyleSheet.flatten(moving.props.style).pointerEvents).toBe('box-only');
    act(() => {
      expect(moving.props.onStartShouldSetResponder()).toBe(true);
      moving.props.onResponderGrant();
      moving.props.onResponderRelease();
    });
    await rests('B', 0);
    expect(anyPaneOpen()).toBe(false);
    expect(b.isOpened).toBe(false);
    expect(moving.props.onStartShouldSetResponder()).toBe(false);
  });

  it('a swipe closes the other open row; a tap on another row only closes it', async () => {
    const [a, b] = inbox();
    drag('A', -100);
    drag('B', -100);
    await rests('B', -PANE);
    await rests('A', 0);
    fireEvent.press(rowControl('A'));
    await rests('B', 0);
    expect(anyPaneOpen()).toBe(false);
    // That tap only closed the pane: nothing was read or opened.
    expect([a.isOpened, b.isOpened]).toEqual([false, false]);
  });

  it('"Sil" in the swiped pane removes that record', async () => {
    const [a] = inbox();
    drag('B', -100);
    await rests('B', -PANE);
    const strip = parts('B').strip;
    fireEvent.press(within(strip).getByLabelText('Sil'));
    await settle();
    expect(notificationList.value).toEqual([a]);
    expect(screen.queryByText('B')).toBeNull();
    expect(anyPaneOpen()).toBe(false);
  });
});
