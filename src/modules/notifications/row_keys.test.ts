/*
 * Runs `rowKey` and `paneKey` on hand-built key events and checks both the returned flag and the
 * side effects. Row cases put three records into the shared `notificationList`, register a focus
 * callback for each, and record action calls and focused titles in two arrays. A true result means
 * the key was the row's or the pane's; false leaves it to the browser or the pressable.
 */
import { notificationList } from '../../globals/variables';
import { NotificationModel } from './models';
import { registerRow } from './row_focus';
import { paneKey, rowKey, type WebKeyEvent } from './row_keys';
import { editMode } from './selection';

const rec = (t: string) => new NotificationModel(t, '', '', '', false);
/**
 * `mods` is spread last so a case can override the defaults. The optional modifiers stay
 * undefined, which `rowKey` treats as not pressed.
 */
const key = (k: string, mods: Partial<WebKeyEvent> = {}): WebKeyEvent => ({
  key: k,
  shiftKey: false,
  preventDefault: () => undefined,
  ...mods,
});

// A, B, C shown top to bottom, each row in the page and remembering when it took focus.
function rows() {
  const list = [rec('A'), rec('B'), rec('C')];
  notificationList.add(list);
  const focusedTitles: string[] = [];
  // Each callback logs its record's title, so a focus move can be read back as data. The returned
  // functions are kept for `done`.
  const off = list.map((r, i) => registerRow(r, i, () => focusedTitles.push(r.title)));
  const called: string[] = [];
  const actions = {
    activate: () => called.push('activate'),
    menu: () => called.push('menu'),
    revealDelete: () => called.push('revealDelete'),
  };
  return { list, focusedTitles, called, actions, done: () => off.forEach((f) => f()) };
}

describe('a key on a focused row', () => {
  it.each<[string, WebKeyEvent, boolean, number, boolean, string[], string[]]>([
    // name, key, edit mode, row, the row's key, actions, rows focused
    ['the context-menu key is a long press', key('ContextMenu'), false, 1, true, ['menu'], []],
    ['Shift+F10 is a long press', key('F10', { shiftKey: true }), false, 1, true, ['menu'], []],
    ["F10 alone is the browser's", key('F10'), false, 1, false, [], []],
    ['Space toggles in edit mode', key(' '), true, 1, true, ['activate'], []],
    ["Space in normal mode is the button's own", key(' '), false, 1, false, [], []],
    ['Delete reveals "Sil"', key('Delete'), false, 1, true, ['revealDelete'], []],
    ['Backspace reveals "Sil"', key('Backspace'), true, 1, true, ['revealDelete'], []],
    ['Tab goes to the row shown below', key('Tab'), false, 1, true, [], ['C']],
    ['Shift+Tab to the row shown above', key('Tab', { shiftKey: true }), false, 1, true, [], ['A']],
    ['ArrowDown to the row below', key('ArrowDown'), false, 0, true, [], ['B']],
    ['ArrowUp to the row above', key('ArrowUp'), false, 2, true, [], ['B']],
    ['Tab on the bottom row leaves the list', key('Tab'), false, 2, false, [], []],
    [
      'Shift+Tab on the top row leaves the list',
      key('Tab', { shiftKey: true }),
      false,
      0,
      false,
      [],
      [],
    ],
    ['ArrowDown on the bottom row stays', key('ArrowDown'), false, 2, true, [], []],
    ["Enter is the pressable's own", key('Enter'), false, 1, false, [], []],
    ["Ctrl+Tab is the browser's", key('Tab', { ctrlKey: true }), false, 1, false, [], []],
  ])('%s', (_name, e, edit, at, mine, actions, focused) => {
    // `editMode` is one value for the whole module, so it is set in every case, false included;
    // otherwise the Space case would leave edit mode on for the next one.
    editMode.add(edit);
    const r = rows();
    // With Tab at row 1 the step is 1, the neighbour is C and the result is true. At row 2 there
    // is no neighbour, so Tab gives false while ArrowDown still gives true.
    expect(rowKey(e, r.list[at], r.actions)).toBe(mine);
    expect(r.called).toEqual(actions);
    expect(r.focusedTitles).toEqual(focused);
    r.done();
  });
});

describe('a key on the open pane\'s "Sil"', () => {
  it.each([
    ['Delete deletes', key('Delete'), true, ['remove']],
    ['Backspace deletes', key('Backspace'), true, ['remove']],
    ['Tab goes back to the row', key('Tab'), true, ['back']],
    ["Enter is the button's own", key('Enter'), false, []],
  ])('%s', (_name, e, mine, called) => {
    const seen: string[] = [];
    const r = paneKey(e, { remove: () => seen.push('remove'), back: () => seen.push('back') });
    expect(r).toBe(mine);
    expect(seen).toEqual(called);
  });
});
