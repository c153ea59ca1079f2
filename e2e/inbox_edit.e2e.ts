import type { Page } from 'playwright-core';

import { inboxFileRecords } from './support/inbox_file';
import {
  barTitle,
  longPress,
  rowOf,
  rowState,
  rowTitles,
  seriousViolations,
  signedIn,
  swipe,
} from './support/inbox_journey';
import { framesDrawn, settles, setUpJourney } from './support/journey';

const journey = setUpJourney();

const storedTitles = async (page: Page) => (await inboxFileRecords(page)).map((r) => r.title);
/**
 * A string name matches any part of an accessible name, ignoring case, so "Sil" also fits "Tümünü
 * sil" and "Seçilenleri sil". The dialog role, and later scoping to this dialog or asking for an
 * exact name, keeps them apart.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Sil' });

const fileSettles = (page: Page, titles: string[]) => settles(() => storedTitles(page), titles);
const titleSettles = (page: Page, title: string) =>
  settles(() => barTitle(page).textContent(), title);

test('long press, a tap, and "Sil" remove the selected rows from the list and the file', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev, {
    inbox: [{ title: 'Bir' }, { title: 'İki' }, { title: 'Üç' }],
  });
  await longPress(page, 'İki');
  await titleSettles(page, 'Seçili: 1');
  expect(await rowState(page, 'İki')).toBe('seçili');
  // A long press does not also count as a tap: nothing was marked read.
  await rowOf(page, 'Bir').click();
  await titleSettles(page, 'Seçili: 2');
  expect(await rowState(page, 'Üç')).toBe('seçili değil');
  const boxes = page.getByRole('checkbox');
  expect(await boxes.count()).toBe(3);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Seçilenleri sil' }).click();
  await dialog(page).getByText('Seçili ögeleri silmek istediğinizden emin misiniz?').waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await dialog(page).getByRole('button', { name: 'Sil' }).click();
  await barTitle(page).getByText('Bildirimler').waitFor();
  await rowOf(page, 'Bir').waitFor({ state: 'detached' });
  expect(await rowTitles(page)).toEqual(['Üç']);
  await fileSettles(page, ['Üç']);
  expect((await inboxFileRecords(page))[0].isOpened).toBe(false);
  expect(errors).toEqual([]);
});

test('delete all: cancelled keeps everything, confirmed empties list and file', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev, {
    inbox: [{ title: 'Bir' }, { title: 'İki' }],
  });
  // A locator looks its element up at each use, so the same one serves again after the cancelled
  // dialog.
  const deleteAll = page.getByRole('button', { name: 'Tümünü sil' });
  await deleteAll.click();
  await dialog(page).getByText('Bütün ögeleri silmek istediğinizden emin misiniz?').waitFor();
  await dialog(page).getByRole('button', { name: 'İptal' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  expect(await rowTitles(page)).toEqual(['Bir', 'İki']);

  await deleteAll.click();
  await dialog(page).getByRole('button', { name: 'Sil' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await rowOf(page, 'Bir').waitFor({ state: 'detached' });
  expect(await rowTitles(page)).toEqual([]);
  await fileSettles(page, []);
  expect(errors).toEqual([]);
});

test('a mouse drag reveals "Sil", which removes that row at once', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev, {
    inbox: [
      { title: 'Bir' },
      { title: 'İki', clickURL: `${journey.dev.url}/__test/x` },
      { title: 'Üç' },
    ],
  });
  await swipe(page, 'İki');
  const action = page.getByRole('button', { name: 'Sil', exact: true });
  // Only the dragged row's pane comes into view; closed panes sit transparent behind their rows.
  const shownPanes = async () => {
    const boxes = [];
    for (const a of await action.all()) {
      const b = await a.boundingBox();
      const opacity = await a.evaluate(
        (e) => getComputedStyle(e.parentElement!.parentElement!).opacity,
      );
      if (b && opacity !== '0') boxes.push(b);
    }
    return boxes;
  };
  let panes: Awaited<ReturnType<typeof shownPanes>> = [];
  await settles(async () => (panes = await shownPanes()).length, 1);
  const row = (await rowOf(page, 'İki').boundingBox())!;
  // Beside its row, half as wide as the row's strip.
  expect(Math.abs(panes[0].y - row.y)).toBeLessThan(2);
  expect(Math.abs(panes[0].x - (row.x + row.width))).toBeLessThan(2);
  // The drag was no tap: the row is unread and no tab opened.
  expect(await rowState(page, 'İki')).toBe('okunmadı');
  expect(page.context().pages()).toHaveLength(1);
  await page.mouse.click(panes[0].x + panes[0].width / 2, panes[0].y + panes[0].height / 2);
  await rowOf(page, 'İki').waitFor({ state: 'detached' });
  expect(await rowTitles(page)).toEqual(['Bir', 'Üç']);
  await fileSettles(page, ['Bir', 'Üç']);
  // Once the drag is over, a tap is a tap again.
  await rowOf(page, 'Bir').click();
  await rowOf(page, 'Bir').getByRole('img', { name: 'okundu', exact: true }).waitFor();
  expect(errors).toEqual([]);
});

test('focus opens no pane, and at most one pane is open, by swipe or by key', async () => {
  const { page } = await signedIn(journey.browser, journey.dev, {
    inbox: [{ title: 'Bir' }, { title: 'İki' }, { title: 'Üç' }],
  });
  // The "Sil" actions anyone can reach: a closed pane's is hidden and out of the Tab order.
  const panes = page.getByRole('button', { name: 'Sil', exact: true });
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  await framesDrawn(page);
  expect(await panes.count()).toBe(0);

  await swipe(page, 'İki');
  await panes.first().waitFor();
  expect(await panes.count()).toBe(1);
  // Delete on another row opens that row's pane and closes the swiped one.
  await page.getByRole('button', { name: /^Bir, / }).focus();
  await page.keyboard.press('Delete');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Sil');
  // The swiped row's pane closes as the other slides open, into view: inside the page's width.
  await settles(() => panes.count(), 1);
  await settles(async () => {
    const box = (await panes.boundingBox())!;
    return box.x + box.width <= 412;
  }, true);
  const pane = (await panes.boundingBox())!;
  const bir = (await rowOf(page, 'Bir').boundingBox())!;
  expect(Math.abs(pane.y - bir.y)).toBeLessThan(2);
  await page.keyboard.press('Enter');
  await rowOf(page, 'Bir').waitFor({ state: 'detached' });
  expect(await rowTitles(page)).toEqual(['İki', 'Üç']);
});

test('edit mode changes the rows in place: each row keeps its element, its role and check state follow', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev, {
    inbox: [{ title: 'Bir' }, { title: 'İki' }],
  });
  const item = page.getByRole('button', { name: /^Bir, / });
  const element = await item.elementHandle();
  await longPress(page, 'İki');
  await page.getByRole('checkbox', { name: /^Bir, / }).waitFor();
  // The same element as before, not one made anew (which drops focus and redraws the row).
  expect(await element!.evaluate((e) => [e.isConnected, e.getAttribute('role')])).toEqual([
    true,
    'checkbox',
  ]);
  expect(await element!.getAttribute('aria-checked')).toBe('false');
  await rowOf(page, 'Bir').click();
  await settles(() => element!.getAttribute('aria-checked'), 'true');
  // Nothing selected: the bar's control leaves edit mode, and the row is a button again.
  await rowOf(page, 'Bir').click();
  await rowOf(page, 'İki').click();
  await page.getByRole('button', { name: 'Seçilenleri sil' }).click();
  await barTitle(page).getByText('Bildirimler').waitFor();
  await page.getByRole('button', { name: /^Bir, / }).waitFor();
  expect(
    await element!.evaluate((e) => [
      e.isConnected,
      e.getAttribute('role'),
      e.hasAttribute('aria-checked'),
    ]),
  ).toEqual([true, 'button', false]);
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});
