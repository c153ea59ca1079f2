/*
 * Shows the inbox and checks when its delivery banner appears, what it says and when it goes.
 * Three causes are covered: a refused permission, a stream that stays down, and a device whose
 * push token was not registered. Platform events come from fakes, while token registrations travel
 * over HTTP to a development server that records them. That server and its signed-in session are
 * shared by the whole run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
// The iOS adapter opens the app's settings page through Linking: the test watches that call.
// eslint-disable-next-line no-restricted-imports
import { AccessibilityInfo, Linking, Platform } from 'react-native';

import { demoBackend } from '../../../devserver/backend';
import { DEFAULT_PASSWORD } from '../../../devserver/seed';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { api, loginResponse, setApiURL } from '../../globals/variables';
import { notifications as nativeNotifications } from '../../platform/notifications/index.native';
import notifee, { AuthorizationStatus } from '../../test_support/notifee_mock';
import { withNodeFetch } from '../../test_support/http';
import { setPushNotification } from '../login/login_service';
import { bannerText } from './delivery_banner';
import { STREAM_GRACE_MS } from './delivery_health';
import { record, settle, showInbox } from './test_kit';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads lazily
jest.mock('@notifee/react-native', () => require('../../test_support/notifee_mock'));

withNodeFetch();

let dev: DevServer;
// The order matters: the server must listen before its port is known, and `apiURL` must point at
// it before the login. Port 0 lets the system pick a free one. The retry test later uses the login
// token obtained here.
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dev = createDevServer({ backend: demoBackend(), testEndpoints: true, log: () => undefined });
  setApiURL(`${await dev.listen(0)}/api`);
  await api.login('DEMO', 'demo', DEFAULT_PASSWORD);
});
afterAll(() => dev.close());

const banner = () => screen.queryByTestId('delivery-banner');
/**
 * Covers every request since the server started, so a test compares against a count taken
 * beforehand.
 */
const tokenSets = () => dev.requests.filter((r) => r.body.includes('SP_PROFILE_SETTOKEN'));

it('while notifications can arrive there is no banner', async () => {
  showInbox([record('A')]);
  await settle();
  expect(banner()).toBeNull();
});

it.each<[string, 'ios' | 'android']>([
  ['iOS', 'ios'],
  ['Android', 'android'],
])(
  'a refused permission on %s shows its line and a button that opens the settings; it goes once allowed',
  async (_n, os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const appSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const channelSettings = jest.mocked(notifee.openNotificationSettings);
    // This mock belongs to the module and keeps its calls from one platform's row to the next;
    // uncleared, they would spoil the counts below.
    channelSettings.mockClear();
    // Set before the inbox is shown, so that the first permission query already finds it denied.
    jest.mocked(notifee.getNotificationSettings).mockResolvedValue({
      authorizationStatus: AuthorizationStatus.DENIED,
    } as never);
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The native adapter replaces the fake one, so the answer passes from the notifee mock through
    // the real mapping.
    const { fake } = showInbox([record('A')], { notifications: nativeNotifications });
    const text = 'Bildirim izni kapalı.';
    await screen.findByText(text);
    expect(announce).toHaveBeenCalledWith(text);

    fireEvent.press(screen.getByRole('button', { name: 'Ayarları aç' }));
    await settle();
    // iOS keeps an app's notification settings on its settings page; Android has a screen.
    expect([appSettings.mock.calls.length, channelSettings.mock.calls.length]).toEqual(
      os === 'ios' ? [1, 0] : [0, 1],
    );

    // Allowed in the settings; the app asks again when it comes back.
    jest.mocked(notifee.getNotificationSettings).mockResolvedValue({
      authorizationStatus: AuthorizationStatus.AUTHORIZED,
    } as never);
    // Changing the mock alone notifies nobody; the resume event is what makes the app ask again.
    act(() => fake.lifecycle.emit('resumed'));
    await settle();
    expect(banner()).toBeNull();
    appSettings.mockRestore();
    announce.mockRestore();
  },
);

it('on the web the refused permission says where to allow it, with no button', () => {
  expect(bannerText({ kind: 'permission' }, 'web')).toBe(
    'Bildirim izni kapalı: adres çubuğundan izin verin.',
  );
});

it('a stream down for longer than its grace shows the time it went down, and goes when it is back', async () => {
  const { fake } = showInbox([record('A')]);
  await settle();
  // Months count from 0, so 11 is December. The time is local, which is why the banner reads 09:05
  // in any time zone.
  const since = new Date(2026, 11, 20, 9, 5).getTime();
  // The clock starts one second after the stream went down, so only `STREAM_GRACE_MS - 1000` of
  // the grace is left.
  jest.useFakeTimers({ now: since + 1000, doNotFake: ['setImmediate'] });
  try {
    act(() => fake.messaging.setStreamDown(since));
    expect(banner()).toBeNull();
    // Stops at `since + STREAM_GRACE_MS - 1`, the last millisecond without a banner; the single
    // step after it reaches the limit.
    act(() => jest.advanceTimersByTime(STREAM_GRACE_MS - 1000 - 1));
    expect(banner()).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(
      screen.getByText('Bildirim bağlantısı kesildi (09:05), yeniden deneniyor…'),
    ).toBeOnTheScreen();
    act(() => fake.messaging.setStreamDown(undefined));
    expect(banner()).toBeNull();
    // A blip shorter than the grace says nothing.
    act(() => fake.messaging.setStreamDown(Date.now()));
    act(() => jest.advanceTimersByTime(STREAM_GRACE_MS / 2));
    act(() => fake.messaging.setStreamDown(undefined));
    // In total one and a half graces pass since this outage began, so a timer left running by it
    // would have fired by now.
    act(() => jest.advanceTimersByTime(STREAM_GRACE_MS));
    expect(banner()).toBeNull();
  } finally {
    // Restored even when an expectation fails, because the next test talks to the server in real
    // time.
    jest.useRealTimers();
  }
});

it('a sign-in that could not register the device shows a retry, which registers by the same request', async () => {
  const { fake } = showInbox([record('A')]);
  fake.messaging.token = new Error('messaging unavailable');
  // Not awaited yet: the sign-in marks the registration as failed, then waits for its failure
  // dialog, which the press on "Ok" closes.
  const signIn = setPushNotification(loginResponse?.loginToken ?? '');
  fireEvent.press(await screen.findByText('Ok'));
  await act(() => signIn);
  await screen.findByText('Bu cihaz bildirimlere kaydedilemedi.');

  // Still failing: the failure is shown and the banner stays.
  const before = tokenSets().length;
  fireEvent.press(screen.getByRole('button', { name: 'Yeniden dene' }));
  fireEvent.press(await screen.findByText('Ok'));
  await settle();
  expect(banner()).not.toBeNull();
  // The token is fetched before anything is sent, so a failing messaging client leaves the request
  // count unchanged.
  expect(tokenSets()).toHaveLength(before);

  fake.messaging.token = 'cihaz-305';
  fireEvent.press(screen.getByRole('button', { name: 'Yeniden dene' }));
  await settle();
  expect(banner()).toBeNull();
  // Skips the earlier registrations and takes the first one sent by the successful retry.
  const [sent] = tokenSets().slice(before);
  expect(JSON.parse(sent.body)).toEqual({
    Parameters: { TOKEN: 'cihaz-305' },
    Action: 'Execute',
    Object: 'SP_PROFILE_SETTOKEN',
    LoginToken: loginResponse?.loginToken,
  });
});
