import type { Page } from 'playwright-core';

/** The password of every demo user (the devserver's seed). */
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

/** The login screen is shown and usable (no sign-in running over it). */
export async function loginScreenReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
  await page.getByTestId('login-busy').waitFor({ state: 'detached' });
}

/** The inbox screen replaced the login screen. */
export async function inboxShown(page: Page): Promise<void> {
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  await page.getByText('Bildirimler').first().waitFor();
}
