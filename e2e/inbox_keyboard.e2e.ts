import type { Page } from 'playwright-core';

import { post } from './support/devserver';
import { inboxFileRecords } from './support/inbox_file';
import { barTitle, rowState, rowTitles, signedIn } from './support/inbox_journey';
import { relayToken, setUpJourney } from './support/journey';
import {
  focused,
  focusIs,
  inboxByKeyboard,
  openAt,
  rowName,
  SIZES,
  tabOrder,
  tabTo,
} from './support/keyboard';
import { DEMO_PASSWORD, seriousViolations } from './support/login_screens';

const journey = setUpJourney();

const deleteDialog = (page: Page) => page.getByRole('dialog', { name: 'Sil' });
/** The "Sil" actions a user can see: a closed pane's is hidden from everyone. */
const shownPanes = (page: Page) => page.getByRole('button', { name: 'Sil', exact: true });

async function fileHolds(page: Page, titles: string[]) {
  let last: string[] = [];
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    last = (await inboxFileRecords(page)).map((r) => String(r.title));
    if (JSON.stringify(last) === JSON.stringify(titles)) return;
    await page.waitForTimeout(50);
  }
  expect(last).toEqual(titles);
}

describe.each(SIZES)('the inbox by keyboard alone, $name', (size) => {
  test('open a row, edit mode, select two, delete selected, delete one by key, delete all', async () => {
    const link = `${journey.dev.url}/__test/oda-12`;
    const { page, errors } = await openAt(journey.browser, journey.dev, size, [
      { title: 'Bir' },
      { title: 'İki', clickURL: link },
      { title: 'Üç' },
      { title: 'Dört' },
      { title: 'Beş' },
    ]);
    await inboxByKeyboard(page, DEMO_PASSWORD);
    await page.getByText('Beş', { exact: true }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // Top to bottom as shown, one stop a row, and passing a row opens no pane.
    expect(await tabOrder(page, 7)).toEqual([
      'Tümünü sil',
      'Bir, Bir açıklaması, 08:15 05-02-25, okunmadı',
      `İki, İki açıklaması, 08:15 05-02-25, okunmadı, bağlantı var`,
      'Üç, Üç açıklaması, 08:15 05-02-25, okunmadı',
      'Dört, Dört açıklaması, 08:15 05-02-25, okunmadı',
      'Beş, Beş açıklaması, 08:15 05-02-25, okunmadı',
      'Bildirim gönder',
    ]);
    expect(await shownPanes(page).count()).toBe(0);
    // Shift+Tab runs back up, and the arrows move between rows too.
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, rowName('Beş'));
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await focusIs(page, rowName('İki'));

    // Enter opens the row as a tap does: read, and its link in a new tab.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.keyboard.press('Enter'),
    ]);
    await tab.waitForURL(link);
    await tab.close();
    await focusIs(page, 'İki, İki açıklaması, 08:15 05-02-25, okundu, bağlantı var');
    expect(await rowState(page, 'İki')).toBe('okundu');

    // The context-menu key starts edit mode with this row selected; focus stays on it.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ContextMenu');
    await barTitle(page).getByText('Seçili: 1').waitFor();
    expect(await focused(page)).toMatchObject({ role: 'checkbox', name: rowName('Bir') });
    expect(await rowState(page, 'Bir')).toBe('seçili');
    // Shift+F10 in edit mode does nothing, as a long press there does nothing.
    await page.keyboard.press('Shift+F10');
    // Space toggles, in edit mode only.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await focusIs(page, rowName('Üç'));
    await page.keyboard.press('Space');
    await barTitle(page).getByText('Seçili: 2').waitFor();
    await page.keyboard.press('Space');
    await barTitle(page).getByText('Seçili: 1').waitFor();
    await page.keyboard.press('Space');
    await barTitle(page).getByText('Seçili: 2').waitFor();
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(2);
    expect(await seriousViolations(page)).toEqual([]);

    // Delete selected: the dialog takes focus on "İptal", keeps Tab, and gives focus back.
    await tabTo(page, 'Seçilenleri sil', 5, true);
    await page.keyboard.press('Enter');
    await deleteDialog(page)
      .getByText('Seçili ögeleri silmek istediğinizden emin misiniz?')
      .waitFor();
    await focusIs(page, 'İptal');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await tabOrder(page, 2)).toEqual(['Sil', 'İptal']);
    await page.keyboard.press('Enter');
    await deleteDialog(page).waitFor({ state: 'detached' });
    await focusIs(page, 'Seçilenleri sil');
    await page.keyboard.press('Enter');
    await focusIs(page, 'İptal');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await barTitle(page).getByText('Bildirimler').waitFor();
    await page.getByText('Üç', { exact: true }).waitFor({ state: 'detached' });
    expect(await rowTitles(page)).toEqual(['İki', 'Dört', 'Beş']);
    // The bar's control is the same element in both modes: focus came back to it.
    await focusIs(page, 'Tümünü sil');
    await fileHolds(page, ['İki', 'Dört', 'Beş']);

    // Delete reveals "Sil" for that row only, focused; Escape closes it again.
    await page.keyboard.press('Tab');
    await focusIs(page, rowName('İki'));
    await page.keyboard.press('Delete');
    await focusIs(page, 'Sil');
    expect(await shownPanes(page).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await focusIs(page, rowName('İki'));
    await page.waitForTimeout(300);
    expect(await shownPanes(page).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // A second Delete on "Sil" deletes; focus goes on to the row that took its place.
    await page.keyboard.press('Delete');
    await focusIs(page, 'Sil');
    await page.keyboard.press('Delete');
    await page.getByText('İki', { exact: true }).waitFor({ state: 'detached' });
    await focusIs(page, rowName('Dört'));
    // Backspace (a Mac keyboard's delete key) reveals it too, and Enter on "Sil" deletes.
    await page.keyboard.press('Backspace');
    await focusIs(page, 'Sil');
    await page.keyboard.press('Enter');
    await page.getByText('Dört', { exact: true }).waitFor({ state: 'detached' });
    await focusIs(page, rowName('Beş'));
    expect(await rowTitles(page)).toEqual(['Beş']);
    await fileHolds(page, ['Beş']);

    // Delete all.
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, 'Tümünü sil');
    await page.keyboard.press('Enter');
    await deleteDialog(page)
      .getByText('Bütün ögeleri silmek istediğinizden emin misiniz?')
      .waitFor();
    await focusIs(page, 'İptal');
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Beş', { exact: true }).waitFor({ state: 'detached' });
    await focusIs(page, 'Tümünü sil');
    await fileHolds(page, []);
    expect(errors).toEqual([]);
  });

  test('send: the sheet takes focus, keeps Tab, closes with Escape, and sends', async () => {
    const colleague = await signedIn(journey.browser, journey.dev, { user: 'resepsiyon' });
    const { page, errors } = await openAt(journey.browser, journey.dev, size);
    await inboxByKeyboard(page, DEMO_PASSWORD);
    await tabTo(page, 'Bildirim gönder');
    await page.keyboard.press('Enter');
    const form = page.getByRole('dialog', { name: 'Bildirim Gönder' });
    await form.waitFor();
    await focusIs(page, 'Alıcı (Kullanıcı Kodu)');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await tabOrder(page, 6)).toEqual([
      'Başlık',
      'Açıklama',
      'Link (Opsiyonel)',
      'Formu kapat',
      'Gönder',
      'Alıcı (Kullanıcı Kodu)',
    ]);
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });
    await focusIs(page, 'Bildirim gönder');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.keyboard.press('Enter');
    await focusIs(page, 'Alıcı (Kullanıcı Kodu)');
    // Sent empty: the errors show, and focus stays in the sheet.
    await tabTo(page, 'Gönder', 6, true);
    await page.keyboard.press('Enter');
    await form.getByText('Alıcı boş bırakılamaz').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await tabTo(page, 'Alıcı (Kullanıcı Kodu)', 3);
    await page.keyboard.type('resepsiyon');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Oda 12');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Havlu istendi');
    await tabTo(page, 'Gönder', 4);
    await page.keyboard.press('Enter');
    await form.waitFor({ state: 'detached' });
    await focusIs(page, 'Bildirim gönder');
    await colleague.page.getByText('Oda 12', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});

test('a push is announced politely by its title; a burst as one count', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev);
  const token = await relayToken(page);
  const region = page.getByTestId('inbox-announcer');
  expect(await region.getAttribute('aria-live')).toBe('polite');
  // Every text the region is given, as a screen reader would hear it.
  await page.evaluate(() => {
    const told: string[] = [];
    (globalThis as { __told?: string[] }).__told = told;
    const el = document.querySelector('[data-testid="inbox-announcer"]')!;
    new MutationObserver(() => {
      const t = (el as HTMLElement).innerText.trim();
      if (t !== '') told.push(t);
    }).observe(el, { childList: true, subtree: true, characterData: true });
  });
  const told = () => page.evaluate(() => (globalThis as { __told?: string[] }).__told ?? []);

  await post(journey.dev, '/__test/push', { token, notification: { title: 'Oda 101', body: '.' } });
  await page.waitForFunction(
    () => ((globalThis as { __told?: string[] }).__told ?? []).length === 1,
  );
  expect(await told()).toEqual(['Yeni bildirim: Oda 101']);

  const burst = 30;
  await Promise.all(
    Array.from({ length: burst }, (_, i) =>
      post(journey.dev, '/__test/push', { token, notification: { title: `Yük ${i}`, body: '.' } }),
    ),
  );
  await page.getByText(`Yük ${burst - 1}`, { exact: true }).waitFor();
  // Everything told once, in a few summaries (a steady stream is told every three seconds).
  const counted = async () =>
    (await told())
      .slice(1)
      .map((t) => (t.startsWith('Yeni bildirim: ') ? 1 : Number(t.split(' ')[0])))
      .reduce((a, b) => a + b, 0);
  const end = Date.now() + 8000;
  while ((await counted()) < burst && Date.now() < end) await page.waitForTimeout(100);
  expect(await counted()).toBe(burst);
  expect((await told()).length - 1).toBeLessThanOrEqual(3);
  expect((await told()).slice(1).some((t) => /^\d+ yeni bildirim$/.test(t))).toBe(true);
  expect(errors).toEqual([]);
});
