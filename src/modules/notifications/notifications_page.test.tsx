/*
 * Drives the inbox page as a user would, by long presses, taps, the bar's control, the dialog and
 * the back action, then compares the shared list, the selection and the edit mode with what is
 * expected. The table of cases covers the mode and selection transitions, all run by one
 * parameterised test; the other groups cover the bar's text, deletions and logout. Where a
 * deletion is checked against storage, the fake returned by showInbox is read back as well.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { receiveNotification } from '../../globals/functions';
import { navigatorKey, notificationList } from '../../globals/variables';
import type { NotificationModel } from './models';
import { editMode, selectedItems } from './notifications_page';
import { record, row, rowControl, settle, showInbox, storedTitles } from './test_kit';

const titles = () => notificationList.value.map((r) => r.title);
const selectedTitles = () => selectedItems.value.map((r) => r.title);
const longPress = (title: string) => fireEvent(row(title), 'longPress');
const tap = (title: string) => fireEvent.press(row(title));
const dialog = () => screen.getByTestId('delete-dialog');
/**
 * The deletion code awaits the dialog's answer, so its effects come after the press; settling lets
 * them finish before a test looks at the result.
 */
const answer = async (label: 'Sil' | 'İptal') => {
  fireEvent.press(within(dialog()).getByRole('button', { name: label }));
  await settle();
};
/**
 * The label depends on the mode. The query returns null when the first label is absent, which lets
 * the second lookup run, and that one throws if neither label is there.
 */
const barControl = () =>
  screen.queryByLabelText('Tümünü sil') ?? screen.getByLabelText('Seçilenleri sil');
const back = () => act(() => void navigatorKey.current!.back());
const barTitle = () => screen.getByRole('header');

describe('the bar', () => {
  it('shows "Bildirimler" in normal mode and "Seçili: " with the count in edit mode', async () => {
    showInbox([record('A'), record('B'), record('C')]);
    expect(barTitle()).toHaveTextContent('Bildirimler');
    expect(screen.getByLabelText('Tümünü sil')).toBeOnTheScreen();
    longPress('A');
    tap('C');
    expect(barTitle()).toHaveTextContent('Seçili: 2');
    expect(screen.getByLabelText('Seçilenleri sil')).toBeOnTheScreen();
    await act(() => receiveNotification(record('D')));
    await settle();
    // A record received in edit mode comes unselected: the count stays.
    expect(barTitle()).toHaveTextContent('Seçili: 2');
    expect(row('D')).toBeOnTheScreen();
  });
});

// Events on the inbox and what they leave in the two shared values. Every case starts from
// the inbox [A, B, C]; `from` puts it in edit mode with that selection first.
type Case = {
  event: string;
  /**
   * Order matters: the first title is long-pressed to enter edit mode and the rest are tapped, so
   * ['C', 'A'] selects C, then A.
   */
  from?: string[];
  run: () => Promise<void> | void;
  editMode: boolean;
  selected: string[];
  /**
   * Titles left afterwards, oldest first. When omitted, the inbox must still be A, B, C and
   * storage is not compared.
   */
  inbox?: string[];
};
const cases: Case[] = [
  { event: 'start of the app', run: () => undefined, editMode: false, selected: [] },
  {
    event: 'long press in normal mode',
    run: () => longPress('B'),
    editMode: true,
    selected: ['B'],
  },
  {
    event: 'long press in edit mode',
    from: ['A'],
    // A long press on another row while already in edit mode must neither add it nor restart the
    // selection.
    run: () => longPress('B'),
    editMode: true,
    selected: ['A'],
  },
  {
    event: 'tap in edit mode on an unselected row',
    from: ['C'],
    // A newly selected record goes to the end, so the selection keeps the order of tapping, not
    // the order of the list: C, then A.
    run: () => tap('A'),
    editMode: true,
    selected: ['C', 'A'],
  },
  {
    event: 'tap in edit mode on a selected row',
    from: ['C', 'A'],
    run: () => tap('C'),
    editMode: true,
    selected: ['A'],
  },
  {
    event: 'delete selected with an empty selection',
    from: ['A'],
    // The tap deselects A, leaving edit mode on with nothing selected. The bar's control then
    // leaves the mode without opening a dialog, which is why no answer is given here.
    run: () => {
      tap('A');
      fireEvent.press(barControl());
    },
    editMode: false,
    selected: [],
  },
  {
    event: 'delete selected, confirmed',
    from: ['B', 'A'],
    run: async () => {
      fireEvent.press(barControl());
      await answer('Sil');
    },
    editMode: false,
    selected: [],
    inbox: ['C'],
  },
  {
    event: 'delete selected, cancelled',
    from: ['B'],
    run: async () => {
      fireEvent.press(barControl());
      await answer('İptal');
    },
    editMode: true,
    selected: ['B'],
  },
  {
    event: 'delete all, confirmed',
    run: async () => {
      fireEvent.press(barControl());
      await answer('Sil');
    },
    editMode: false,
    selected: [],
    inbox: [],
  },
  {
    event: 'swipe deletion in edit mode',
    from: ['A', 'C'],
    run: async () => {
      // The panes come newest first, C, B, A, so index 1 is B. B is not selected, and deleting it
      // must leave both the selection and the mode as they were.
      fireEvent.press(screen.getAllByLabelText('Sil')[1]);
      await settle();
    },
    editMode: true,
    selected: ['A', 'C'],
    inbox: ['A', 'C'],
  },
  {
    event: 'logout confirmed',
    from: ['B'],
    // The back action opens the confirmation, and "Ok" replaces the page with the login screen.
    // The mode and selection live outside the page, so they outlast it: this case expects edit
    // mode still on with B selected.
    run: async () => {
      back();
      fireEvent.press(screen.getByText('Ok'));
      await settle();
      // The login screen, waiting for the user: no sign-in of its own after a logout.
      expect(screen.getByRole('button', { name: 'Giriş Yap' })).toBeOnTheScreen();
      expect(screen.queryByText('Bildirimler')).toBeNull();
    },
    editMode: true,
    selected: ['B'],
  },
];

describe('edit mode and selection', () => {
  it.each(cases)('$event', async (c) => {
    const list = [record('A'), record('B'), record('C')];
    // Rows list newest first in the tree (the list is drawn upside down); by title it is all one.
    const byTitle = (t: string) => list.find((r) => r.title === t) as NotificationModel;
    const { fake } = showInbox(list);
    if (c.from) {
      longPress(c.from[0]);
      for (const t of c.from.slice(1)) tap(t);
    }
    await c.run();
    expect(editMode.value).toBe(c.editMode);
    expect(selectedTitles()).toEqual(c.selected);
    // The selection holds the very records of the inbox.
    for (const r of selectedItems.value) expect(r).toBe(byTitle(r.title));
    const inbox = c.inbox ?? ['A', 'B', 'C'];
    expect(titles()).toEqual(inbox);
    if (c.inbox) expect(await storedTitles(fake)).toEqual(inbox);
    // Checked after every case, so a tap or long press that opened a link instead of changing the
    // selection would fail.
    expect(fake.urlOpener.opened).toEqual([]);
  });
});

describe('deleting', () => {
  it('delete all removes what the list held when asked; a record received meanwhile stays', async () => {
    const { fake } = showInbox([record('A'), record('B')]);
    fireEvent.press(barControl());
    expect(within(dialog()).getByText('Bütün ögeleri silmek istediğinizden emin misiniz?'));
    // D arrives while the dialog is open. The list to delete was copied before asking, so it holds
    // A and B, and D survives the confirmation.
    await act(() => receiveNotification(record('D')));
    await answer('Sil');
    expect(titles()).toEqual(['D']);
    expect(await storedTitles(fake)).toEqual(['D']);
  });

  it('delete selected asks with its own text; a tap outside changes nothing', async () => {
    showInbox([record('A'), record('B')]);
    longPress('A');
    fireEvent.press(barControl());
    expect(within(dialog()).getByText('Seçili ögeleri silmek istediğinizden emin misiniz?'));
    expect(within(dialog()).getByTestId('delete-dialog-title')).toHaveTextContent('Sil');
    // Dismissing by the barrier counts as a refusal: the records stay and A remains selected, so
    // the user can ask again.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(titles()).toEqual(['A', 'B']);
    expect(selectedTitles()).toEqual(['A']);
  });

  it('a swipe removes its own record, not an equal one, at once and without a dialog', async () => {
    const twin1 = record('A');
    const twin2 = record('A');
    const { fake } = showInbox([twin1, record('B'), twin2]);
    // Newest first in the tree: the first "Sil" pane belongs to the newest row, twin2.
    fireEvent.press(screen.getAllByLabelText('Sil')[0]);
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    // Checked before settling, so the record must leave the shared list at once, ahead of the
    // stored copy. The twins have equal contents, so this comparison could not tell which one is
    // left; the identity check on the next line does.
    expect(notificationList.value).toEqual([twin1, expect.anything()]);
    expect(notificationList.value[0]).toBe(twin1);
    await settle();
    expect(await storedTitles(fake)).toEqual(['A', 'B']);
  });

  it('the accessibility action "Sil" deletes the row as the pane does', async () => {
    showInbox([record('A'), record('B')]);
    const b = rowControl('B');
    expect(b.props.accessibilityActions).toContainEqual({ name: 'delete', label: 'Sil' });
    // Fired on the row's own control, which a screen reader can reach without making the swipe
    // gesture.
    fireEvent(b, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await settle();
    expect(titles()).toEqual(['A']);
  });
});

describe('logout', () => {
  it('"Cancel" keeps the inbox in its mode', async () => {
    showInbox([record('A')]);
    longPress('A');
    // In edit mode too, back asks about logging out and does not first leave the mode, so after
    // "Cancel" the bar still counts one selected.
    back();
    expect(screen.getByText('Çıkmak istediğinizden emin misiniz?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(barTitle()).toHaveTextContent('Seçili: 1');
    expect(screen.queryByRole('button', { name: 'Giriş Yap' })).toBeNull();
  });
});
