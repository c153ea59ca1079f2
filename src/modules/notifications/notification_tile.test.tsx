import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { webAppURL } from '../../lib/build_config';
import { readNotification } from '../../globals/functions';
import { notificationList } from '../../globals/variables';
import { installFakePlatform } from '../../platform/fake';
import { _launchURL, absoluteURL } from './notification_tile';
import { record, row, rowControl, settle, showInbox } from './test_kit';

const base = webAppURL;

describe('the link rule', () => {
  it.each([
    ['https://otel.example/a', 'https://otel.example/a'],
    ['http://otel.example/a', 'http://otel.example/a'],
    ['httpfoo', 'httpfoo'],
    ['/rooms/7', `${base}/rooms/7`],
    ['rooms/7', `${base}/rooms/7`],
    ['HTTP://otel.example', `${base}/HTTP://otel.example`],
    ['javascript:alert(1)', `${base}/javascript:alert(1)`],
  ])('%s → %s', (link, url) => {
    expect(absoluteURL(link)).toBe(url);
  });
});

describe('_launchURL', () => {
  it.each<[string, string, string[], string | RegExp | undefined]>([
    ['an empty link opens nothing', '', [], undefined],
    ['a relative link', '/rooms/7', [`${base}/rooms/7`], undefined],
    ['a web address', 'https://otel.example/a?b=1#c', ['https://otel.example/a?b=1#c'], undefined],
    // Begins with "http" so it is kept as is, but is no web address: never handed over.
    [
      'another scheme after the rule',
      'httpx://otel.example',
      [],
      'Could not launch httpx://otel.example',
    ],
    ['a scheme without a host', 'http:alert(1)', [], 'Could not launch http:alert(1)'],
    ['no host at all', 'https://', [], 'Could not launch https://'],
    ['spaces inside', 'https://otel.example/a b', [], 'Could not launch https://otel.example/a b'],
    // User information only dresses a link up as another host, or carries a password along.
    [
      'without its user and password',
      'http://user:secret@evil.example/',
      ['http://evil.example/'],
      undefined,
    ],
    [
      'without a host dressed as user',
      'https://good.example@evil.example/',
      ['https://evil.example/'],
      undefined,
    ],
    [
      'up to the last "@" before the path only',
      'https://a@b@evil.example:8443/x@y?q=@z#@f',
      ['https://evil.example:8443/x@y?q=@z#@f'],
      undefined,
    ],
    // As browsers read it: a backslash before the query is a slash, so the host ends there.
    [
      'a backslash in the path as the slash it is',
      'https://good.example\\@evil.example/a\\b?c\\d',
      ['https://good.example/@evil.example/a/b?c\\d'],
      undefined,
    ],
    [
      'without control and direction characters',
      'https://otel.exa\u0000mple/a\u0007b\u009f/\u202etxt.exe\u2066',
      ['https://otel.example/ab/txt.exe'],
      undefined,
    ],
    ['without a host once the user is gone', 'https://user@/x', [], 'Could not launch https:///x'],
    ['a refusal names no password', 'httpx://user:pw@x', [], /^Could not launch httpx:\/\/x$/],
  ])('%s', async (_name, link, opened, failure) => {
    const fake = installFakePlatform();
    const run = _launchURL(link);
    if (failure) await expect(run).rejects.toThrow(failure);
    else await expect(run).resolves.toBeUndefined();
    expect(fake.urlOpener.opened).toEqual(opened);
  });

  it('fails with "Could not launch " and the URL when the platform opens nothing', async () => {
    const fake = installFakePlatform();
    fake.urlOpener.answer = false;
    await expect(_launchURL('/rooms/7')).rejects.toThrow(`Could not launch ${base}/rooms/7`);
  });
});

describe('a row', () => {
  it('shows title, body, the time stamp as stored, and the absolute link', () => {
    showInbox([record('A', '/rooms/7'), record('B')]);
    expect(row('A gövde')).toBeOnTheScreen();
    expect(screen.getAllByText('09:30 04-02-25')).toHaveLength(2);
    expect(screen.getByText(`${base}/rooms/7`)).toBeOnTheScreen();
    // Only A has a link line.
    expect(screen.getAllByText(/^https:/)).toHaveLength(1);
    expect(within(rowControl('A')).getByLabelText('okunmadı')).toBeOnTheScreen();
  });

  it.each([
    ['normal, unread', false, false, undefined, 'indicator-mail'],
    ['normal, read', true, false, undefined, 'indicator-mark_as_unread'],
    ['edit, selected', false, true, true, 'indicator-check_box'],
    ['edit, not selected', false, true, false, 'indicator-check_box_outline_blank'],
  ])('indicator %s', (_name, isOpened, edit, selected, icon) => {
    showInbox([record('A', '', isOpened), record('B')]);
    if (edit) fireEvent(row(selected ? 'A' : 'B'), 'longPress');
    const a = rowControl('A');
    expect(within(a).getByTestId(icon)).toBeOnTheScreen();
    expect(a.props.accessibilityRole).toBe(edit ? 'checkbox' : 'button');
    // The pressable hands its checked state to the native view as accessibilityState.
    expect(a.props.accessibilityState?.checked).toBe(edit ? selected : undefined);
  });

  it('a tap marks it read, keeps the mark in the file, and opens its link; again opens again', async () => {
    const a = record('A', '/rooms/7');
    const { fake } = showInbox([a, record('B')]);
    fireEvent.press(row('A'));
    expect(a.isOpened).toBe(true);
    expect(within(rowControl('A')).getByLabelText('okundu')).toContainElement(
      screen.getByTestId('indicator-mark_as_unread'),
    );
    await settle();
    expect(fake.urlOpener.opened).toEqual([`${base}/rooms/7`]);
    // The mark survives a re-read of the file, as when the app comes back from the browser.
    await act(() => readNotification());
    expect(notificationList.value.map((r) => r.isOpened)).toEqual([true, false]);
    fireEvent.press(row('A'));
    await settle();
    expect(fake.urlOpener.opened).toHaveLength(2);
  });

  it('shows exactly the address a tap opens: no user, password or control character', async () => {
    const { fake } = showInbox([record('A', 'http://user:secret@evil.example/a\u0000b')]);
    expect(screen.getByText('http://evil.example/ab')).toBeOnTheScreen();
    expect(screen.queryByText(/secret|user/)).toBeNull();
    fireEvent.press(row('A'));
    await settle();
    expect(fake.urlOpener.opened).toEqual(['http://evil.example/ab']);
  });

  it('a tap on a row without a link marks it read and opens nothing', async () => {
    const { fake } = showInbox([record('A')]);
    fireEvent.press(row('A'));
    await settle();
    expect(notificationList.value[0].isOpened).toBe(true);
    expect(fake.urlOpener.opened).toEqual([]);
  });

  it('a refused link stays read and reaches the console only', async () => {
    const { fake } = showInbox([record('A', 'httpx://x')]);
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fireEvent.press(row('A'));
    await settle();
    expect(notificationList.value[0].isOpened).toBe(true);
    expect(fake.urlOpener.opened).toEqual([]);
    expect(spy.mock.calls.flat().join('\n')).toContain('Could not launch httpx://x');
    expect(screen.queryByTestId('error-dialog')).toBeNull();
    spy.mockRestore();
  });

  it('in edit mode a tap neither marks read nor opens the link', async () => {
    const { fake } = showInbox([record('A', '/x'), record('B', '/y')]);
    fireEvent(row('B'), 'longPress');
    fireEvent.press(row('A'));
    await settle();
    expect(notificationList.value.map((r) => r.isOpened)).toEqual([false, false]);
    expect(fake.urlOpener.opened).toEqual([]);
  });
});
