import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  flushNotifications,
  receiveNotification,
  writeNotifications,
} from '../../globals/functions';
import { showUnreadBadge, titleFor } from '../../globals/unread_badge';
import { navigatorKey } from '../../globals/variables';
import { notifications as nativeNotifications } from '../../platform/notifications/index.native';
import notifee from '../../test_support/notifee_mock';
import { record, rowControl, settle, showInbox } from './test_kit';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads lazily
jest.mock('@notifee/react-native', () => require('../../test_support/notifee_mock'));
const badge = jest.mocked(notifee.setBadgeCount);
const raised = jest.mocked(notifee.incrementBadgeCount);

/** The number the icon shows now: the last one the app set. */
const shownOnIcon = () => badge.mock.calls.at(-1)?.[0];

beforeEach(() => {
  // Signed out, as the app starts: the inbox screen is what turns the count on.
  showUnreadBadge(false);
  badge.mockClear();
  raised.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

it('sets the icon badge through the notification library at each change, and clears it at logout', async () => {
  showInbox([record('A'), record('B', '', true), record('C')], {
    notifications: nativeNotifications,
  });
  await settle();
  expect(shownOnIcon()).toBe(2);

  await act(() => receiveNotification(record('D')));
  await settle();
  expect(shownOnIcon()).toBe(3);

  fireEvent.press(rowControl('A'));
  await settle();
  expect(shownOnIcon()).toBe(2);

  fireEvent.press(screen.getByLabelText('Tümünü sil'));
  await screen.findByTestId('delete-dialog');
  fireEvent.press(within(screen.getByTestId('delete-dialog')).getByRole('button', { name: 'Sil' }));
  await settle();
  expect(shownOnIcon()).toBe(0);

  await act(() => receiveNotification(record('E')));
  await settle();
  expect(shownOnIcon()).toBe(1);

  act(() => void navigatorKey.current?.back());
  fireEvent.press(await screen.findByText('Ok'));
  await settle();
  expect(shownOnIcon()).toBe(0);

  // Signed out: an arrival no longer sets the count; the background handler, with no inbox shown
  // in its context, raises the icon's number by one.
  const calls = badge.mock.calls.length;
  await act(() => receiveNotification(record('F')));
  await act(() => writeNotifications({ notification: { title: 'G', android: {} }, data: {} }));
  await settle();
  expect(badge.mock.calls.length).toBe(calls);
  expect(raised).toHaveBeenCalledTimes(1);
  // The read mark's rewrite waits for more taps: written now, not into the next test's inbox.
  await act(() => flushNotifications());
});

it('hands a burst of arrivals over as few calls, the last with the final count', async () => {
  showInbox([], { notifications: nativeNotifications });
  await settle();
  badge.mockClear();
  await act(() =>
    Promise.all(Array.from({ length: 30 }, (_, i) => receiveNotification(record(`${i}`)))),
  );
  await settle();
  expect(shownOnIcon()).toBe(30);
  expect(badge.mock.calls.length).toBeLessThan(30);
});

it.each([
  [0, 'Norvane Notifications'],
  [1, '(1) Norvane Notifications'],
  [13, '(13) Norvane Notifications'],
])('the page title for %i unread is "%s"', (n, title) => {
  expect(titleFor(n)).toBe(title);
});
