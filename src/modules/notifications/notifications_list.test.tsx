/*
 * Renders the inbox through the test kit and checks how much of it is drawn, using two mocks that
 * wrap the real swipe row and the real paper surface and log a position for each draw. The first
 * test bounds the initial window; the others empty a log, make one change and compare what was
 * logged since. Both logs are shared by the whole file and keep growing until a test empties them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { markNotificationRead, receiveNotification } from '../../globals/functions';
import { notificationList } from '../../globals/variables';
import { record, row, settle, showInbox } from './test_kit';

// Counts the rows that draw: each row draws exactly one swipe row, around the row's pressable,
// which is known by its position ("row-N-item").
const mockDrawn: string[] = [];
// Jest hoists this call above the imports, and a factory may refer to outer variables only when
// their names start with "mock". The array is touched when a row draws, not when the factory runs,
// so it is initialised by then.
jest.mock('./swipe_row', () => {
  const actual = jest.requireActual('./swipe_row');
  const { createElement } = jest.requireActual('react');
  function SwipeRow(props: { children: { props: { testID?: string } } }) {
    const id = props.children.props.testID;
    if (id) mockDrawn.push(id.replace(/-item$/, ''));
    return createElement(actual.SwipeRow, props);
  }
  return { ...actual, SwipeRow };
});
// And the cards (surfaces) the rows draw, by position ("row-N-container").
const mockCards: string[] = [];
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  function Surface(props: { testID?: string }) {
    if (/^row-\d+-container$/.test(props.testID ?? '')) mockCards.push(props.testID!);
    return createElement(actual.Surface, props);
  }
  Object.assign(Surface, actual.Surface);
  return { ...actual, Surface };
});

/**
 * Index and position agree: many(30) gives R0, the oldest, as row-0 and R29, the newest, as
 * row-29.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => record(`R${i}`));

it('draws only a window of a long inbox, starting at the newest', () => {
  showInbox(many(5000));
  expect(mockDrawn.length).toBeGreaterThan(0);
  expect(mockDrawn.length).toBeLessThan(60);
  expect(mockDrawn).toContain('row-4999');
  expect(mockDrawn).not.toContain('row-0');
});

describe('a change draws only the rows it changes', () => {
  beforeEach(async () => {
    showInbox(many(30));
    await settle();
    // Emptied in place because the mock pushes to this same array; the draws of the first render
    // would otherwise count as part of the change.
    mockDrawn.length = 0;
  });

  it('a received record draws one new row', async () => {
    await act(() => receiveNotification(record('new')));
    expect(mockDrawn).toEqual(['row-30']);
    expect(row('new')).toBeOnTheScreen();
  });

  it('a read mark draws that row only', async () => {
    await act(() => markNotificationRead(notificationList.value[28]));
    expect(mockDrawn).toEqual(['row-28']);
  });

  it('edit mode draws the rows again, but not their cards: only the indicators change', async () => {
    mockCards.length = 0;
    fireEvent(row('R29'), 'longPress');
    await settle();
    expect(mockDrawn.length).toBeGreaterThan(1);
    expect(mockCards).toEqual([]);
    expect(screen.getAllByTestId('indicator-check_box')).toHaveLength(1);
    // Counts the rows rendered now, since the window decides how many of the 30 exist. One of them
    // is the long-pressed R29, so the others must show the blank box.
    const shown = screen.getAllByTestId('row-title').length;
    expect(screen.getAllByTestId('indicator-check_box_outline_blank')).toHaveLength(shown - 1);
  });

  it('a tap in edit mode draws the toggled row only', () => {
    fireEvent(row('R29'), 'longPress');
    // The long press redraws many rows for the mode change; clearing here leaves just the draws
    // caused by the tap.
    mockDrawn.length = 0;
    fireEvent.press(row('R27'));
    expect(mockDrawn).toEqual(['row-27']);
    expect(screen.getByRole('header')).toHaveTextContent('Seçili: 2');
  });
});
