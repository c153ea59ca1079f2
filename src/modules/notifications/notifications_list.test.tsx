jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// Counts the rows that draw: each row draws exactly one card, known by its position.
const drawn: string[] = [];
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  function Card(props: { testID?: string }) {
    if (props.testID) drawn.push(props.testID);
    return createElement(actual.Card, props);
  }
  Object.assign(Card, actual.Card);
  return { ...actual, Card };
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import { markNotificationRead, receiveNotification } from '../../globals/functions';
import { notificationList } from '../../globals/variables';
import { record, row, settle, showInbox } from './test_kit';

const many = (n: number) => Array.from({ length: n }, (_, i) => record(`R${i}`));

it('draws only a window of a long inbox, starting at the newest', () => {
  showInbox(many(5000));
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(60);
  expect(drawn).toContain('row-4999');
  expect(drawn).not.toContain('row-0');
});

describe('a change draws only the rows it changes', () => {
  beforeEach(async () => {
    showInbox(many(30));
    await settle();
    drawn.length = 0;
  });

  it('a received record draws one new row', async () => {
    await act(() => receiveNotification(record('new')));
    expect(drawn).toEqual(['row-30']);
    expect(row('new')).toBeOnTheScreen();
  });

  it('a read mark draws that row only', async () => {
    await act(() => markNotificationRead(notificationList.value[28]));
    expect(drawn).toEqual(['row-28']);
  });

  it('a tap in edit mode draws the toggled row only', () => {
    fireEvent(row('R29'), 'longPress');
    drawn.length = 0;
    fireEvent.press(row('R27'));
    expect(drawn).toEqual(['row-27']);
    expect(screen.getByRole('header')).toHaveTextContent('Seçili: 2');
  });
});
