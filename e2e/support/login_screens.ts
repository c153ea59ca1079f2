import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { DevServer } from '../../devserver/server';

export { DEFAULT_PASSWORD as DEMO_PASSWORD } from '../../devserver/seed';

/** Fills the login form the way a user does and presses "Giriş Yap". */
export async function signIn(
  page: Page,
  tenant: string,
  usercode: string,
  password: string,
  remember = false,
): Promise<void> {
  await page.getByLabel('Otel Kodu', { exact: true }).fill(tenant);
  await page.getByLabel('Kullanıcı Adı', { exact: true }).fill(usercode);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  const box = page.getByRole('checkbox', { name: 'Beni Hatırla' });
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

/**
 * The login screen is shown, its fields hold the remembered values (they replace anything typed
 * before the stores answer) and no sign-in runs over it.
 */
export async function loginScreenReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
  await page.locator('form[aria-label="Giriş"][aria-busy="false"]').waitFor();
  await page.getByTestId('login-busy').waitFor({ state: 'detached' });
}

/** The inbox screen has replaced the login screen. */
export async function inboxShown(page: Page): Promise<void> {
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  await page.getByText('Bildirimler', { exact: true }).first().waitFor();
}

/** The texts of the field values as the page holds them. */
export async function fieldValues(page: Page): Promise<string[]> {
  const values: string[] = [];
  for (const label of ['Otel Kodu', 'Kullanıcı Adı', 'Şifre'])
    values.push(await page.getByLabel(label, { exact: true }).inputValue());
  return values;
}

/** The requests that reached the back end (Login and Execute), parsed. */
export function backEndRequests(dev: DevServer): { path: string; body: Record<string, unknown> }[] {
  return dev.requests
    .filter((r) => r.path.startsWith('/api'))
    .map((r) => ({ path: r.path, body: JSON.parse(r.body) as Record<string, unknown> }));
}

/** A violation that is known and accepted: one rule on one element (a CSS selector). */
export interface KnownViolation {
  rule: string;
  target: string;
}

/**
 * The logout confirmation's "Cancel" is drawn in the light red the app's look asks for, which
 * reads at 2.5:1 on the dialog's surface (the colour is an open question, not an oversight).
 */
export const LIGHT_RED_CANCEL: KnownViolation = {
  rule: 'color-contrast',
  target: 'div[data-testid="confirm-dialog-cancel-text"]',
};

/** Serious and critical accessibility violations of what the page shows now. */
export async function seriousViolations(
  page: Page,
  known: KnownViolation[] = [],
): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) => !known.some((k) => k.rule === v.id && n.target.join(' ') === k.target),
      ),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
