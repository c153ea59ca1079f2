import { NotificationModel } from './models';
import { RowHeights } from './row_heights';

const rec = (i: number, link = false) =>
  new NotificationModel(`Oda ${i}`, 'Havlu', link ? `/rooms/${i}` : '', '09:30 04-02-25', false);
const inbox = (n: number) => Array.from({ length: n }, (_, i) => rec(i, i % 2 === 1));

/** The rows as the list shows them: newest first when it is drawn upside down. */
const shown = (list: NotificationModel[], upsideDown: boolean) =>
  upsideDown ? list.slice().reverse() : list.slice();

/** Every row's place, in the list's order, and the whole length they take with what lies before. */
function places(h: RowHeights, rows: NotificationModel[]) {
  const all = rows.map((_, i) => h.frame(rows, i));
  const last = all[all.length - 1];
  return { all, total: last.offset + last.length };
}

describe.each([
  ['upside down (phones)', true],
  ['top to bottom (browser)', false],
])('RowHeights, %s', (_name, upsideDown) => {
  function made(n: number, before = 50) {
    const h = new RowHeights(upsideDown);
    h.fit(before, '412 1');
    const list = inbox(n);
    const rows = shown(list, upsideDown);
    // The list asks for places before it draws (and measures) any row.
    h.frame(rows, 0);
    return { h, list, rows };
  }
  // Where the list shows the record at inbox index k.
  const at = (n: number, k: number) => (upsideDown ? n - 1 - k : k);

  it('places every row after the one before it, from the first row on, with no gap or overlap', () => {
    const { h, rows, list } = made(40);
    // Measured rows among guessed ones, of both kinds.
    for (const k of [3, 4, 17, 30]) h.measure(list[k], 90 + k, at(40, k));
    const { all } = places(h, rows);
    expect(all[0].offset).toBe(50);
    for (let i = 1; i < all.length; i++)
      expect(all[i].offset).toBeCloseTo(all[i - 1].offset + all[i - 1].length, 6);
    expect(all.map((p) => p.index)).toEqual(rows.map((_, i) => i));
  });

  it('gives the full height at once: unmeasured rows take the mean of measured rows of their kind', () => {
    const { h, rows, list } = made(100_000);
    // Before anything is drawn, every row takes the first guess.
    expect(places(h, rows).total).toBe(50 + 100_000 * 100);
    // One plain row and one linked row measured: each kind takes its own mean.
    expect(h.measure(list[99_998], 80, at(100_000, 99_998))).toBe(-20);
    // The linked kind had no measurement yet: it took the mean of all, 80.
    expect(h.measure(list[99_999], 130, at(100_000, 99_999))).toBe(50);
    expect(places(h, rows).total).toBe(50 + 50_000 * 80 + 50_000 * 130);
    const plain = rows.findIndex((r) => r === list[0]);
    expect(h.frame(rows, plain).length).toBe(80);
  });

  it('tells a height the list already assumed as no change', () => {
    const { h, list } = made(10);
    expect(h.measure(list[9], 120, at(10, 9))).toBe(20);
    // The same again, and a second row of that kind at the height now guessed for it.
    expect(h.measure(list[9], 120, at(10, 9))).toBe(false);
    expect(h.measure(list[7], 120, at(10, 7))).toBe(false);
    expect(h.measure(list[9], 0, at(10, 9))).toBe(false);
  });

  it('keeps measured heights by record when records are added, removed, or shown elsewhere', () => {
    const { h, list } = made(6);
    let rows = shown(list, upsideDown);
    h.frame(rows, 0);
    h.measure(list[1], 111, at(6, 1));
    h.measure(list[2], 77, at(6, 2));
    // A record added at the end, then one removed before the measured ones.
    const added = [...list, rec(6)];
    rows = shown(added, upsideDown);
    expect(h.frame(rows, rows.indexOf(list[1])).length).toBe(111);
    const removed = added.filter((r) => r !== list[0]);
    rows = shown(removed, upsideDown);
    expect(h.frame(rows, rows.indexOf(list[1])).length).toBe(111);
    expect(h.frame(rows, rows.indexOf(list[2])).length).toBe(77);
    const { all } = places(h, rows);
    for (let i = 1; i < all.length; i++)
      expect(all[i].offset).toBeCloseTo(all[i - 1].offset + all[i - 1].length, 6);
    // A measurement told with a stale index still lands on its record.
    expect(h.measure(list[3], 55, 0)).not.toBe(false);
    expect(h.frame(rows, rows.indexOf(list[3])).length).toBe(55);
  });

  it('keeps a settled guess while rows of its kind come in a little off it', () => {
    const { h, rows, list } = made(10_000);
    // The first plain row sets the guess for plain rows; the list is told once.
    h.measure(list[0], 80, at(10_000, 0));
    expect(h.guessesMoved()).toBe(true);
    expect(h.guessesMoved()).toBe(false);
    const plainUnseen = rows.indexOf(list[9_998]);
    const before = h.frame(rows, plainUnseen);
    // Rows within 3 % of it move neither the guess nor any row not drawn.
    for (const k of [2, 4, 6, 8, 10, 12]) h.measure(list[k], 82, at(10_000, k));
    expect(h.guessesMoved()).toBe(false);
    expect(h.frame(rows, plainUnseen).length).toBe(80);
    // Each drawn row still keeps its own height, so what lies beyond it moves by its 2 px.
    expect(h.frame(rows, plainUnseen).offset - before.offset).toBe(upsideDown ? 0 : 12);
    // Once the mean leaves the guess by more than that, the guess is the mean again.
    h.measure(list[14], 200, at(10_000, 14));
    expect(h.guessesMoved()).toBe(true);
    expect(h.frame(rows, plainUnseen).length).toBeCloseTo((80 + 6 * 82 + 200) / 8, 6);
  });

  // How the inbox changes between two lists the page draws: each must leave every row where a
  // count made afresh from the same measurements puts it.
  const changes: [string, (l: NotificationModel[]) => NotificationModel[]][] = [
    ['one removed in the middle', (l) => l.filter((_, i) => i !== 20)],
    ['the newest removed', (l) => l.slice(0, -1)],
    ['the oldest removed', (l) => l.slice(1)],
    ['three removed in a stretch near the newest end', (l) => [...l.slice(0, 33), ...l.slice(36)]],
    ['a few removed far apart', (l) => l.filter((_, i) => ![2, 19, 37].includes(i))],
    ['two replaced by new records', (l) => [...l.slice(0, 10), rec(90), rec(91), ...l.slice(12)]],
    ['one removed and one received', (l) => [...l.filter((_, i) => i !== 5), rec(92, true)]],
    ['two received', (l) => [...l, rec(93), rec(94, true)]],
    ['all removed and a new one received', () => [rec(95)]],
  ];
  it.each(changes)('keeps every place right when %s', (_change, change) => {
    const list = inbox(40);
    const history = (h: RowHeights) => {
      h.fit(50, '412 1');
      const before = shown(list, upsideDown);
      h.frame(before, 0);
      for (const k of [1, 4, 11, 20, 30, 34, 39]) h.measure(list[k], 60 + 3 * k, at(40, k));
      // Every place asked for once, as a list scrolled through does.
      places(h, before);
    };
    const h = new RowHeights(upsideDown);
    history(h);
    const after = change(list);
    const rows = shown(after, upsideDown);
    // The same measurements, then a list with nothing in common first: every entry read again.
    const fresh = new RowHeights(upsideDown);
    history(fresh);
    fresh.frame(shown(after, !upsideDown), 0);
    const expected = shown(after, upsideDown);
    // Asked in a jumbled order, as a list asks while it scrolls.
    const order = rows.map((_, i) => (i * 7) % rows.length);
    expect(order.map((i) => h.frame(rows, i))).toEqual(order.map((i) => fresh.frame(expected, i)));
  });

  it.each(changes)('puts a row measured after %s where the list shows it', (_change, change) => {
    const list = inbox(40);
    const h = new RowHeights(upsideDown);
    const fresh = new RowHeights(upsideDown);
    const after = change(list);
    const rows = shown(after, upsideDown);
    h.fit(50, '412 1');
    h.frame(shown(list, upsideDown), 0);
    for (const k of [1, 11, 30]) h.measure(list[k], 60 + k, at(40, k));
    h.frame(rows, 0);
    // The same measurements, told to a list that only ever showed the rows as they are now.
    fresh.fit(50, '412 1');
    fresh.frame(rows, 0);
    for (const k of [1, 11, 30]) fresh.measure(list[k], 60 + k);
    // Rows drawn next, told by the index the list shows them at; heights in fractions of a pixel.
    const drawn = [...new Set([0, 1, rows.length >> 1, rows.length - 1])].filter(
      (i) => i < rows.length,
    );
    for (const i of drawn)
      expect(h.measure(rows[i], 70.1 + i / 3, i)).toEqual(fresh.measure(rows[i], 70.1 + i / 3));
    for (const i of drawn) expect(h.frame(rows, i).length).toBe(70.1 + i / 3);
    expect(rows.map((_, i) => h.frame(rows, i))).toEqual(rows.map((_, i) => fresh.frame(rows, i)));
  });

  it('keeps every height as measured, to the last bit, through a splice', () => {
    const { h, list } = made(6);
    // 87.1 is no 32-bit float; 87.33333587646484 is one (a third of a pixel as browsers give it).
    h.measure(list[2], 87.1, at(6, 2));
    h.measure(list[3], 87.33333587646484, at(6, 3));
    const rows = shown([...list.slice(1), rec(6)], upsideDown);
    const [two, three] = [rows.indexOf(list[2]), rows.indexOf(list[3])];
    expect([h.frame(rows, two).length, h.frame(rows, three).length]).toEqual([
      87.1, 87.33333587646484,
    ]);
    // Measured again, the row grows by exactly what it gained.
    expect(h.measure(list[2], 90.1, two)).toBe(90.1 - 87.1);
    expect(h.frame(rows, two).length).toBe(90.1);
    const { all } = places(h, rows);
    for (let i = 1; i < all.length; i++)
      expect(all[i].offset).toBeCloseTo(all[i - 1].offset + all[i - 1].length, 6);
  });

  it('forgets the measurements when the width or the text size changes', () => {
    const { h, rows, list } = made(4);
    h.measure(list[0], 60, at(4, 0));
    h.fit(50, '800 1');
    expect(h.frame(rows, at(4, 0)).length).toBe(100);
    expect(places(h, rows).total).toBe(50 + 4 * 100);
  });
});
