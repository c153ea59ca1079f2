import type { Page } from 'playwright-core';

import { rowOf, signedIn, type SeedRecord } from './support/inbox_journey';
import { framesDrawn, setUpJourney } from './support/journey';

const journey = setUpJourney();

const COUNT = 300;
const inbox: SeedRecord[] = Array.from({ length: COUNT }, (_, i) => ({
  title: `Oda ${i}`,
  body: `Kat görevlisi odayı kontrol etti (#${i}).`,
  clickURL: i % 2 ? `/rooms/${i}` : '',
}));

declare global {
  var __kept: WeakRef<object>[] | undefined;
}

/**
 * Weak references, in the page, to the records the drawn rows show (read from the props React keeps
 * on their elements: the page offers no other way to them), so the test can see them let go.
 */
async function holdWeakly(page: Page): Promise<number> {
  return page.evaluate(() => {
    const kept: WeakRef<object>[] = [];
    type Fiber = { return: Fiber | null; memoizedProps?: { notification?: object } | null };
    for (const el of Array.from(document.querySelectorAll('[data-testid$="-item"]'))) {
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? (el as unknown as Record<string, Fiber | null>)[key] : null;
      while (fiber && !fiber.memoizedProps?.notification) fiber = fiber.return;
      const record = fiber?.memoizedProps?.notification;
      if (record) kept.push(new WeakRef(record));
    }
    globalThis.__kept = kept;
    return kept.length;
  });
}

async function collect(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(50);
  }
  await cdp.detach();
}

const stillHeld = (page: Page) =>
  page.evaluate(() => (globalThis.__kept ?? []).filter((r) => r.deref() !== undefined).length);

test('after delete-all, the page lets go of every record it showed', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev, { inbox });
  await rowOf(page, `Oda ${COUNT - 1}`).waitFor();
  const held = await holdWeakly(page);
  expect(held).toBeGreaterThan(3);

  // By the mouse, as on a desk: over the rows, then the bar's button and the dialog.
  await rowOf(page, `Oda ${COUNT - 2}`).hover();
  await page.getByRole('button', { name: 'Tümünü sil' }).click();
  await page
    .getByRole('dialog', { name: 'Sil' })
    .getByRole('button', { name: 'Sil', exact: true })
    .click();
  await page.getByTestId('row-title').first().waitFor({ state: 'detached' });
  // The pointer goes on; a control it entered last keeps that event until it is entered again.
  await page.getByRole('button', { name: 'Bildirim gönder' }).hover();
  await page.getByRole('button', { name: 'Tümünü sil' }).hover();
  await page.mouse.move(200, 400);
  await framesDrawn(page);
  await collect(page);
  expect(await stillHeld(page)).toBe(0);

  expect(errors).toEqual([]);
  await page.context().close();
});
