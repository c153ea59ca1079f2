import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../../devserver/server';
import { DEMO_PASSWORD, inboxShown, loginScreenReady, signIn } from './login_screens';

export { seriousViolations } from './login_screens';

export interface SeedRecord {
  title: string;
  body?: string;
  clickURL?: string;
  isOpened?: boolean;
}

/** Inbox file lines, as the app writes them. */
export function inboxLines(records: SeedRecord[]): string {
  return records
    .map((r) =>
      JSON.stringify({
        title: r.title,
        body: r.body ?? `${r.title} açıklaması`,
        clickURL: r.clickURL ?? '',
        timeStamp: '08:15 05-02-25',
        isOpened: r.isOpened ?? false,
      }),
    )
    .join('\n')
    .concat(records.length ? '\n' : '');
}

/** Writes the inbox file into the origin's private file system before the app first loads. */
export async function seedInbox(page: Page, dev: DevServer, text: string): Promise<void> {
  // Any page of the origin will do; a test endpoint's answer loads no app code.
  await page.goto(`${dev.url}/__test/seed`);
  await page.evaluate(async (t) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const w = await (
      await dir.getFileHandle('notifications.txt', { create: true })
    ).createWritable();
    await w.write(t);
    await w.close();
  }, text);
}

/** Opens the app in a fresh context (optionally with an inbox) and signs in as a DEMO user. */
export async function signedIn(
  browser: Browser,
  dev: DevServer,
  opts: {
    user?: string;
    inbox?: SeedRecord[];
    remember?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<{ page: Page; errors: string[]; warnings: string[] }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 860 },
  });
  await context.grantPermissions(['notifications'], { origin: dev.url });
  const page = await context.newPage();
  // Seeded first: the seeding page's own 404 is no error of the app.
  if (opts.inbox) await seedInbox(page, dev, inboxLines(opts.inbox));
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(dev.url);
  await loginScreenReady(page);
  await signIn(page, 'DEMO', opts.user ?? 'demo', DEMO_PASSWORD, opts.remember);
  await inboxShown(page);
  return { page, errors, warnings };
}

/** The row (its pressable card) that shows this title. */
export function rowOf(page: Page, title: string) {
  return page
    .getByTestId(/^row-\d+-container$/)
    .filter({ has: page.getByTestId('row-title').getByText(title, { exact: true }) });
}

/** The titles of the rows in the page, top to bottom. */
export async function rowTitles(page: Page): Promise<string[]> {
  return (await rowPlaces(page)).map((r) => r.title);
}

/** The rendered rows by title and top edge, from the top of the screen down. */
function rowPlaces(page: Page): Promise<{ title: string; top: number }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="row-title"]'))
      .map((t) => ({ top: Math.round(t.getBoundingClientRect().top), title: t.innerText }))
      .sort((a, b) => a.top - b.top),
  );
}

/**
 * The rendered titles once the list has come to rest: the same rows at the same places twice
 * in a row. A scrolled list renders its new window in batches, later on a busy machine.
 */
export async function settledRowTitles(page: Page, ms = 5000): Promise<string[]> {
  let seen = JSON.stringify(await rowPlaces(page));
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await rowPlaces(page));
    if (now === seen) break;
    seen = now;
  }
  return (JSON.parse(seen) as { title: string }[]).map((r) => r.title);
}

/** The state a row tells in words: "okundu", "okunmadı", "seçili" or "seçili değil". */
export function rowState(page: Page, title: string): Promise<string | null> {
  return rowOf(page, title).getByRole('img').getAttribute('aria-label');
}

export const barTitle = (page: Page) => page.getByRole('heading').first();

/** A long press with the mouse, as on a phone. */
export async function longPress(page: Page, title: string): Promise<void> {
  const box = (await rowOf(page, title).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Drags a row toward its start with the mouse, as a finger swipes. */
export async function swipe(page: Page, title: string): Promise<void> {
  const box = (await rowOf(page, title).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 20 - i * 22, y);
  await page.mouse.up();
}
