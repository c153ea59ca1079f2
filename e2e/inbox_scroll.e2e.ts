import type { Page } from 'playwright-core';

import { settledRowTitles, signedIn, type SeedRecord } from './support/inbox_journey';
import { setUpJourney } from './support/journey';

const journey = setUpJourney();

const COUNT = 3000;
// Two heights of row far from the 100 px assumed before any row is drawn: a one-line body, and a
// body that wraps over several lines with a link line under it.
const LONG = 'Kat görevlisi odayı kontrol etti, minibar ve havlular yenilendi; '.repeat(4);
const inbox: SeedRecord[] = Array.from({ length: COUNT }, (_, i) =>
  i % 2
    ? { title: `Oda ${i}`, body: LONG, clickURL: `/rooms/${i}` }
    : { title: `Oda ${i}`, body: '.' },
);

interface Drawn {
  pos: number;
  top: number;
  bottom: number;
}

/** The list's scroll box, and the rows drawn in it by position in the inbox, top to bottom. */
function look(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="inbox-list"]')!;
    const box = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1,
    )!;
    const rows: { pos: number; top: number; bottom: number }[] = [];
    for (const el of Array.from(document.querySelectorAll('[data-testid$="-item"]'))) {
      const m = /^row-(\d+)-item$/.exec(el.getAttribute('data-testid') ?? '');
      const r = el.getBoundingClientRect();
      if (m) rows.push({ pos: Number(m[1]), top: r.top, bottom: r.bottom });
    }
    rows.sort((a, b) => a.pos - b.pos);
    const frame = box.getBoundingClientRect();
    return {
      scrollTop: box.scrollTop,
      scrollHeight: box.scrollHeight,
      max: box.scrollHeight - box.clientHeight,
      frame: { top: frame.top, bottom: frame.bottom },
      rows,
    };
  });
}

/** Consecutive drawn rows, each the row margin (4 + 4 px) below the one before it. */
function expectStacked(rows: Drawn[]) {
  for (let i = 1; i < rows.length; i++) {
    if (rows[i].pos !== rows[i - 1].pos + 1) continue;
    expect(rows[i].top - rows[i - 1].bottom).toBeCloseTo(8, 0);
  }
}

const inView = (v: Awaited<ReturnType<typeof look>>) =>
  v.rows.filter((r) => r.bottom > v.frame.top && r.top < v.frame.bottom);

test('a long inbox of rows of two heights: full height, a jump to the middle, and the wheel', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev, { inbox });
  await page.getByTestId(`row-${COUNT - 1}-item`).waitFor();

  // The scroll area is as tall as its rows, from their measured heights, not the first guess.
  const atLoad = await look(page);
  const newest = atLoad.rows.filter((r) => r.pos >= COUNT - 8);
  const pitch = (newest.at(-1)!.bottom - newest[0].top + 8) / newest.length;
  expect(atLoad.scrollHeight / (COUNT * pitch)).toBeGreaterThan(0.95);
  expect(atLoad.scrollHeight / (COUNT * pitch)).toBeLessThan(1.05);
  expectStacked(atLoad.rows);

  // The scrollbar dragged to the middle: the rows there are drawn, in order, covering the view.
  await page.evaluate((to) => {
    const list = document.querySelector('[data-testid="inbox-list"]')!;
    const box = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1,
    )!;
    box.scrollTop = to;
  }, atLoad.max / 2);
  await page.waitForFunction(
    (n) => document.querySelector(`[data-testid="row-${n}-item"]`) !== null,
    Math.round(COUNT / 2),
  );
  await settledRowTitles(page);
  const middle = await look(page);
  const seen = inView(middle);
  expect(seen.length).toBeGreaterThan(2);
  expect(Math.abs(seen[0].pos - COUNT / 2)).toBeLessThan(COUNT * 0.03);
  for (let i = 1; i < seen.length; i++) expect(seen[i].pos).toBe(seen[i - 1].pos + 1);
  expect(seen[0].top).toBeLessThanOrEqual(middle.frame.top);
  expect(seen.at(-1)!.bottom).toBeGreaterThanOrEqual(middle.frame.bottom - 8);
  expectStacked(middle.rows);

  // Back at the newest, ten wheel notches up move the rows under the pointer by 1200 px, and the
  // rows drawn on the way stay stacked.
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="inbox-list"]')!;
    const box = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1,
    )!;
    box.scrollTop = box.scrollHeight;
  });
  await page.getByTestId(`row-${COUNT - 1}-item`).waitFor();
  await settledRowTitles(page);
  const from = inView(await look(page))[0];
  const frame = (await page.getByTestId('inbox-list').boundingBox())!;
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -120);
  await page.waitForFunction(
    ([pos, top]) => {
      const el = document.querySelector(`[data-testid="row-${pos}-item"]`);
      return el !== null && Math.abs(el.getBoundingClientRect().top - top) < 2;
    },
    [from.pos, from.top + 1200],
  );
  await settledRowTitles(page);
  const after = await look(page);
  expect(after.rows.find((r) => r.pos === from.pos)!.top).toBeCloseTo(from.top + 1200, 0);
  expectStacked(after.rows);
  expect(errors).toEqual([]);
});
