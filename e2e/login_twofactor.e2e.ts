/*
 * Covers the two second steps a sign-in can meet: entering a code, and first setting up an
 * authenticator from a QR code. The codes are computed here from a secret, as an authenticator
 * would do it, either the seeded secret or the one decoded from the QR on screen. Codes depend on
 * the time, so each is made right before it is entered. The set-up changes what the back end asks
 * of that user next, which is why `beforeEach` resets it.
 */
import jsQR from 'jsqr';
import { generate } from 'otplib';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { DEFAULT_TOTP_SECRET } from '../devserver/seed';
import { setUpJourney } from './support/journey';
import {
  DEMO_PASSWORD,
  inboxShown,
  loginScreenReady,
  seriousViolations,
  signIn,
} from './support/login_screens';

const journey = setUpJourney();

beforeEach(() => journey.dev.backend?.reset?.());

const codeDialog = (page: Page) => page.getByRole('dialog', { name: '2FA Kodunuzu Giriniz' });

/** Types the code into the dialog's invisible field and presses "Giriş". */
async function enterCode(page: Page, code: string) {
  const dialog = codeDialog(page);
  // `fill` replaces what the field holds, so a second code can be entered over the digits a
  // refused one left behind.
  await dialog.getByLabel('2FA kodu, 6 rakam').fill(code);
  await dialog.getByRole('button', { name: 'Giriş' }).click();
}

async function shownDigits(page: Page): Promise<string> {
  let s = '';
  // Each digit is drawn in an element of its own; reading them in order gives back the code as the
  // user sees it.
  for (let i = 0; i < 6; i++) s += (await page.getByTestId(`tfa-digit-${i}`).textContent()) ?? '';
  return s;
}

/** A code from `secret` that is wrong now, and stays wrong through the allowed drift. */
async function wrongCode(secret: string): Promise<string> {
  // Whole seconds, the unit in which the offsets below are counted. They reach two 30-second steps
  // to either side of now.
  const now = Math.floor(Date.now() / 1000);
  const near = await Promise.all(
    [-60, -30, 0, 30, 60].map((d) => generate({ secret, epoch: now + d })),
  );
  // Ends after six tries at the latest, because `near` holds five codes. If "000000" happens to be
  // one of them, the next try is "000001".
  for (let n = 0; ; n++) {
    const c = String(n).padStart(6, '0');
    if (!near.includes(c)) return c;
  }
}

test('ikiadim: a wrong code keeps the dialog and its digits, the right code reaches the inbox', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'ikiadim', DEMO_PASSWORD);
  await codeDialog(page).waitFor();
  // The busy overlay stays under the dialog while the sign-in waits for the code.
  expect(await page.getByTestId('login-busy').count()).toBe(1);
  expect(await seriousViolations(page)).toEqual([]);

  const wrong = await wrongCode(DEFAULT_TOTP_SECRET);
  await enterCode(page, wrong);
  // The indicator ends, "Giriş" is back, and the digits are still there.
  await codeDialog(page).getByText('Giriş', { exact: true }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="tfa-dialog-busy"]'));
  expect(await shownDigits(page)).toBe(wrong);
  // A wrong code is dealt with inside the code dialog, so no error dialog may open as well.
  expect(await page.getByRole('dialog', { name: 'Error' }).count()).toBe(0);

  await enterCode(page, await generate({ secret: DEFAULT_TOTP_SECRET }));
  await inboxShown(page);
  expect(await codeDialog(page).count()).toBe(0);
  expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
});

test('kurulum: the QR shown sets up an authenticator; the next sign-in asks for its code', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'kurulum', DEMO_PASSWORD);
  const setup = page.getByRole('dialog', { name: '2FA Kurulumu' });
  await setup.waitFor();
  const image = setup.getByTestId('tfa-setup-image');
  await setup.getByRole('img', { name: '2FA kurulum QR kodu' }).first().waitFor();
  await image.waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="tfa-setup-loading"]'));
  expect(await seriousViolations(page)).toEqual([]);

  // Decode what the screen shows, as a phone's camera would.
  const png = PNG.sync.read(await image.screenshot());
  // `pngjs` yields four bytes a pixel, the RGBA layout `jsQR` reads.
  const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(qr).not.toBeNull();
  const uri = new URL(qr!.data);
  expect(uri.protocol).toBe('otpauth:');
  const secret = uri.searchParams.get('secret')!;
  // The secret must be Base32, with the letters A to Z and the digits 2 to 7, for an authenticator
  // to accept it.
  expect(secret).toMatch(/^[A-Z2-7]+=*$/);

  // Confirming the set-up does not sign in. It leads back to the form, still filled, and the next
  // press asks for a code.
  await setup.getByRole('button', { name: 'Giriş' }).click();
  await loginScreenReady(page);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await codeDialog(page).waitFor();
  // Made from the decoded secret, so acceptance shows that the QR and the back end agree.
  await enterCode(page, await generate({ secret }));
  await inboxShown(page);

  // A fresh browser: kurulum is asked for a code now, not for the set-up.
  const other = await journey.openApp();
  await loginScreenReady(other.page);
  await signIn(other.page, 'DEMO', 'kurulum', DEMO_PASSWORD);
  await codeDialog(other.page).waitFor();
  expect(await other.page.getByRole('dialog', { name: '2FA Kurulumu' }).count()).toBe(0);
  await enterCode(other.page, await generate({ secret }));
  await inboxShown(other.page);
  expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
});

test('the set-up dialog says so when its image cannot be loaded, and closes as ever', async () => {
  const { page } = await journey.openApp();
  // Set before the sign-in, because the image is requested as soon as the set-up dialog needs it.
  await page.route('**/tfa/qr/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'kurulum', DEMO_PASSWORD);
  const setup = page.getByRole('dialog', { name: '2FA Kurulumu' });
  await setup.getByText('QR kodu yüklenemedi.').waitFor();
  await setup.getByRole('button', { name: 'İptal' }).click();
  await loginScreenReady(page);
});
