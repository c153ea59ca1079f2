/*
 * Drives inbox rows by the accessibility actions a screen reader sends instead of by touches, and
 * checks what it is told in return: names, roles, actions and announcements. Most tests draw the
 * inbox with showInbox, act on a row by its title, then read both the rendered tree and the shared
 * live values (notificationList, editMode, selectedItems). Opening and deleting finish
 * asynchronously, so settle comes before their results are read. The announcement tests change
 * notificationList directly and wait for the spoken text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { webAppURL } from '../../lib/build_config';
import { notificationList } from '../../globals/variables';
import { editMode, selectedItems } from './selection';
import { record, rowControl, settle, showInbox } from './test_kit';

/**
 * Takes the action's raw name, such as 'longpress', not the Turkish label the reader speaks.
 */
const action = (title: string, actionName: string) =>
  fireEvent(rowControl(title), 'accessibilityAction', { nativeEvent: { actionName } });

describe('what a screen reader meets on a row', () => {
  it.each([
    ['unread, without a link', record('A'), 'A, A gövde, 09:30 04-02-25, okunmadı'],
    ['read', record('A', '', true), 'A, A gövde, 09:30 04-02-25, okundu'],
    ['with a link', record('A', '/x'), 'A, A gövde, 09:30 04-02-25, okunmadı, bağlantı var'],
  ])('%s: one control with one name', (_name, r, name) => {
    showInbox([r]);
    // getByRole throws on several matches as well as on none, so a second button with the same
    // name fails here.
    expect(screen.getByRole('button', { name })).toBe(rowControl('A'));
  });

  it('offers activate, long press ("Seç") and delete ("Sil"); in edit mode no long press', () => {
    showInbox([record('A'), record('B')]);
    // An action without a label is listed by its name, which is how 'activate' appears beside the
    // Turkish labels.
    const names = (t: string) =>
      (rowControl(t).props.accessibilityActions as { name: string; label?: string }[]).map(
        (a) => a.label ?? a.name,
      );
    expect(names('A')).toEqual(['activate', 'Seç', 'Sil']);
    action('A', 'longpress');
    expect(names('A')).toEqual(['activate', 'Sil']);
    // Edit mode turns the rows from buttons into checkboxes. The patterns match only the start
    // because the name goes on with body, time and state.
    expect(screen.getByRole('checkbox', { name: /^A, / })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /^B, / })).not.toBeChecked();
  });

  it('activate opens the row as a tap does: read, and its link', async () => {
    const { fake } = showInbox([record('A', '/x')]);
    action('A', 'activate');
    await settle();
    expect(notificationList.value[0].isOpened).toBe(true);
    expect(fake.urlOpener.opened).toEqual([`${webAppURL}/x`]);
    expect(screen.getByRole('button', { name: /okundu, bağlantı var$/ })).toBeOnTheScreen();
  });

  it('long press starts edit mode with the row; activate then toggles it; long press again does nothing', async () => {
    const a = record('A', '/x');
    const b = record('B');
    const { fake } = showInbox([a, b]);
    action('B', 'longpress');
    expect(editMode.value).toBe(true);
    // The selection keeps the order of choosing, not of the list: b comes first although a
    // precedes it in the inbox.
    expect(selectedItems.value).toEqual([b]);
    action('A', 'activate');
    expect(selectedItems.value).toEqual([b, a]);
    action('B', 'activate');
    expect(selectedItems.value).toEqual([a]);
    action('A', 'longpress');
    expect(selectedItems.value).toEqual([a]);
    // Pending work is let finish first, so a link opened late would still be caught.
    await settle();
    expect(fake.urlOpener.opened).toEqual([]);
    expect(a.isOpened).toBe(false);
  });

  it('delete removes the row in edit mode as well, leaving the selection', async () => {
    const a = record('A');
    showInbox([a, record('B')]);
    action('A', 'longpress');
    // Deletes B while only A is selected: the action concerns its own row, not the selection.
    action('B', 'delete');
    await settle();
    expect(notificationList.value).toEqual([a]);
    expect(selectedItems.value).toEqual([a]);
  });
});

describe('the icon-only controls have Turkish names', () => {
  it('the bar: "Tümünü sil", then "Seçilenleri sil" in edit mode; "Bildirim gönder", "Gönder"', () => {
    showInbox([record('A')]);
    expect(screen.getByRole('button', { name: 'Tümünü sil' })).toBeOnTheScreen();
    action('A', 'longpress');
    expect(screen.getByRole('button', { name: 'Seçilenleri sil' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Tümünü sil' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Bildirim gönder' }));
    expect(screen.getByRole('button', { name: 'Gönder' })).toBeOnTheScreen();
  });
});

describe('arrivals on the phones', () => {
  it('one arrival by its title, a burst as one count, a deletion not at all', async () => {
    const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const a = record('A');
    showInbox([a]);
    const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
    const add = (...rs: ReturnType<typeof record>[]) =>
      act(() => {
        // The same array grows in place and is handed over again, so arrivals cannot be told by
        // comparing array identity.
        notificationList.value.push(...rs);
        notificationList.add(notificationList.value);
      });

    await add(record('Oda 101'));
    await wait(1000);
    expect(spy.mock.calls).toEqual([['Yeni bildirim: Oda 101']]);

    // Five arrivals about 50 ms apart span roughly 250 ms and must be told together, not one by
    // one.
    for (let i = 0; i < 5; i++) {
      await add(record(`Yük ${i}`));
      await wait(50);
    }
    await wait(1000);
    expect(spy.mock.calls.slice(1)).toEqual([['5 yeni bildirim']]);

    await act(() => {
      notificationList.value.pop();
      notificationList.add(notificationList.value);
    });
    await wait(1000);
    // Still two calls: the single arrival and the burst.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  it('a first read of a very long inbox taken in while the inbox is shown is told as one count', async () => {
    const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    showInbox([]);
    // More records than a call may take as arguments.
    const many = Array.from({ length: 200_000 }, (_, i) => record(`Oda ${i}`));
    // Passed as one array, because the spread push used in the test above would itself need
    // 200,000 arguments.
    await act(() => notificationList.add(many));
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    expect(spy.mock.calls).toEqual([['200000 yeni bildirim']]);
    spy.mockRestore();
  });
});
