import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../../devserver/server';
import { inboxLines, seedInbox, type SeedRecord } from './inbox_journey';
import { inboxShown, loginScreenReady } from './login_screens';

/** The two windows a keyboard user meets the app in: a desk and a phone-sized browser. */
export const SIZES = [
  { name: 'desk 1280x800', width: 1280, height: 800 },
  { name: 'phone 412x860', width: 412, height: 860 },
];
export type Size = (typeof SIZES)[number];

/** What has the keyboard's focus: its role and accessible name (or value of a field). */
export interface Focused {
  role: string;
  name: string;
  tag: string;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { role: '', name: '', tag: 'BODY' };
    const tag = e.tagName;
    const role = e.getAttribute('role') ?? (tag === 'INPUT' ? 'textbox' : tag.toLowerCase());
    return { role, name: e.getAttribute('aria-label') ?? e.innerText ?? '', tag };
  });
}

/** Presses Tab (or Shift+Tab) until the focused element's name is `name`; fails after `max`. */
export async function tabTo(page: Page, name: string | RegExp, max = 20, back = false) {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    seen.push(f.name);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return;
  }
  throw new Error(`Tab never reached ${String(name)}; it went through ${JSON.stringify(seen)}`);
}

/** The names Tab goes through from where focus is now, `count` steps. */
export async function tabOrder(page: Page, count: number, back = false): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    names.push((await focused(page)).name);
  }
  return names;
}

/** Waits until the focused element has this name. */
export async function focusIs(page: Page, name: string | RegExp, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  let f = await focused(page);
  while (!(typeof name === 'string' ? f.name === name : name.test(f.name))) {
    if (Date.now() > end)
      throw new Error(`focus is on "${f.name}" (${f.role}), not on ${String(name)}`);
    await page.waitForTimeout(30);
    f = await focused(page);
  }
}

/** A row's accessible name begins with its title. */
export const rowName = (title: string) => new RegExp(`^${title}, `);

/** Opens the app in a fresh context of the given size, optionally with an inbox file. */
export async function openAt(
  browser: Browser,
  dev: DevServer,
  size: Size,
  inbox?: SeedRecord[],
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
  });
  await context.grantPermissions(['notifications'], { origin: dev.url });
  const page = await context.newPage();
  if (inbox) await seedInbox(page, dev, inboxLines(inbox));
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(dev.url);
  await loginScreenReady(page);
  return { page, errors };
}

/** Signs in with the keyboard alone: Tab from the top of the page, typing, Enter. */
export async function signInByKeyboard(
  page: Page,
  tenant: string,
  usercode: string,
  password: string,
): Promise<void> {
  await tabTo(page, 'Otel Kodu');
  await page.keyboard.type(tenant);
  await page.keyboard.press('Tab');
  await page.keyboard.type(usercode);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await tabTo(page, 'Giriş Yap', 4);
  await page.keyboard.press('Enter');
}

/** Signs in by keyboard as the DEMO user and waits for the inbox. */
export async function inboxByKeyboard(page: Page, password: string): Promise<void> {
  await signInByKeyboard(page, 'DEMO', 'demo', password);
  await inboxShown(page);
}
