/*
 * Walks through sign-in, logout and the dialogs with key presses alone, repeating the whole set
 * for each window size in `SIZES`. Focus is the state that links the steps: each key acts on
 * whatever holds focus, so a test checks where focus is before it types or presses Enter, and a
 * changed tab order breaks the steps that follow. The tests also check that a dialog takes focus,
 * keeps Tab inside, and returns focus to the control that opened it.
 */
import { generate } from 'otplib';
import type { Page } from 'playwright-core';

import { DEFAULT_TOTP_SECRET } from '../devserver/seed';
import { setUpJourney } from './support/journey';
import {
  focused,
  focusIs,
  inboxByKeyboard,
  openAt,
  signInByKeyboard,
  SIZES,
  tabOrder,
  tabTo,
} from './support/keyboard';
import {
  DEMO_PASSWORD,
  inboxShown,
  LIGHT_RED_CANCEL,
  loginScreenReady,
  seriousViolations,
} from './support/login_screens';

const journey = setUpJourney();

beforeEach(() => journey.dev.backend?.reset?.());

/** Waits until "Beni Hatırla" is drawn checked or not. */
const checkedIs = (page: Page, checked: boolean) =>
  page.getByRole('checkbox', { name: 'Beni Hatırla', checked }).waitFor();
/** Waits until the password field shows its text (or hides it). */
const passwordShown = (page: Page, shown: boolean) =>
  page.locator(`input[aria-label="Şifre"][type="${shown ? 'text' : 'password'}"]`).waitFor();
const confirm = (page: Page) => page.getByRole('dialog', { name: 'Çıkış' });

describe.each(SIZES)('by keyboard alone, $name', (size) => {
  test('sign-in, the check box and the eye, the empty inbox, logout by Back and by Escape', async () => {
    const { page, errors } = await openAt(journey.browser, journey.dev, size);
    // Top to bottom, as the screen shows it.
    expect(await tabOrder(page, 7)).toEqual([
      'Norvane logosu: sunucu adresini değiştir',
      'Otel Kodu',
      'Kullanıcı Adı',
      'Şifre',
      'Şifreyi göster',
      'Beni Hatırla',
      'Giriş Yap',
    ]);
    // The seven Tabs above ended on "Giriş Yap", so one step back is the check box.
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, 'Beni Hatırla');
    // Each press starts from the state the one before left: Space checks and unchecks, then Enter
    // does the same. The box must start unchecked, and ends so.
    for (const [key, after] of [
      ['Space', true],
      ['Space', false],
      ['Enter', true],
      ['Enter', false],
    ] as const) {
      await page.keyboard.press(key);
      await checkedIs(page, after);
    }
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await passwordShown(page, true);
    // The button's name changes with its state, so finding focus under the new name shows that the
    // toggle did not lose it.
    await focusIs(page, 'Şifreyi gizle');
    await page.keyboard.press('Enter');
    await passwordShown(page, false);

    // A form, so a password manager offers to fill and to save the sign-in.
    const form = await page.evaluate(() => {
      const input = (label: string) =>
        document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
      const password = input('Şifre');
      // The null test is needed because two inputs outside any form would both have `form` null
      // and so compare as equal.
      return {
        sameForm: password.form !== null && password.form === input('Kullanıcı Adı').form,
        autocomplete: ['Otel Kodu', 'Kullanıcı Adı', 'Şifre'].map((l) => input(l).autocomplete),
      };
    });
    expect(form).toEqual({
      sameForm: true,
      autocomplete: ['organization', 'username', 'current-password'],
    });

    await inboxByKeyboard(page, DEMO_PASSWORD);
    // The empty inbox.
    expect(await seriousViolations(page)).toEqual([]);
    // Taken before Back is pressed, as the length to compare with after "Cancel".
    const entries = await page.evaluate(() => history.length);

    // The browser's Back asks; "Cancel" stays in the inbox, on the same history entry.
    await page.goBack();
    await confirm(page).getByText('Çıkmak istediğinizden emin misiniz?').waitFor();
    await focusIs(page, 'Cancel');
    expect(await seriousViolations(page, [LIGHT_RED_CANCEL])).toEqual([]);
    // Tab stays in the dialog.
    expect(await tabOrder(page, 3)).toEqual(['Ok', 'Cancel', 'Ok']);
    // The three Tabs left focus on "Ok"; one step back returns it to "Cancel", which Enter then
    // presses.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await confirm(page).waitFor({ state: 'detached' });
    await page.getByText('Bildirimler', { exact: true }).waitFor();
    // Going back leaves the length alone, and so does returning to the entry or pushing one in its
    // place. Had each cancelled Back added an entry on top, the length would have grown.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The marker shows that the page stands on the entry that catches Back, so the next Back asks
    // again instead of leaving.
    expect(await page.evaluate(() => (history.state as { norvane?: string } | null)?.norvane)).toBe(
      'back',
    );

    // Back again, and "Ok": the login screen, waiting for the user.
    await page.goBack();
    await focusIs(page, 'Cancel');
    // "Cancel" has focus at first, so Enter straight away would stay in the inbox; one Tab moves
    // to "Ok".
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await loginScreenReady(page);
    expect(await page.getByText('Bildirimler', { exact: true }).count()).toBe(0);

    // Escape still asks as well.
    await inboxByKeyboard(page, DEMO_PASSWORD);
    await page.keyboard.press('Escape');
    await focusIs(page, 'Cancel');
    await page.keyboard.press('Tab');
    await focusIs(page, 'Ok');
    await page.keyboard.press('Enter');
    await loginScreenReady(page);
    expect(errors).toEqual([]);
  });

  test('the server address and error dialogs take focus, keep it, and give it back', async () => {
    const { page } = await openAt(journey.browser, journey.dev, size);
    await tabTo(page, 'Norvane logosu: sunucu adresini değiştir');
    await page.keyboard.press('Enter');
    const address = page.getByRole('dialog', { name: 'Custom Endpoint URL' });
    await address.waitFor();
    await focusIs(page, 'Sunucu adresi');
    expect(await seriousViolations(page)).toEqual([]);
    // Focus starts in the address field, so the third Tab coming back to it shows that the order
    // wraps inside the dialog.
    expect(await tabOrder(page, 3)).toEqual(['Cancel', 'OK', 'Sunucu adresi']);
    await page.keyboard.press('Escape');
    await address.waitFor({ state: 'detached' });
    await focusIs(page, 'Norvane logosu: sunucu adresini değiştir');

    // A refused sign-in is used to raise the error dialog from the keyboard.
    await signInByKeyboard(page, 'DEMO', 'demo', 'yanlış');
    const error = page.getByRole('dialog', { name: 'Error' });
    await error.waitFor();
    await focusIs(page, 'Ok');
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await error.waitFor({ state: 'detached' });
    await focusIs(page, 'Giriş Yap');
  });

  test('two-factor: the set-up dialog and the code dialog by keyboard', async () => {
    const { page, errors } = await openAt(journey.browser, journey.dev, size);
    await signInByKeyboard(page, 'DEMO', 'kurulum', DEMO_PASSWORD);
    const setup = page.getByRole('dialog', { name: '2FA Kurulumu' });
    await setup.waitFor();
    await focusIs(page, 'İptal');
    // The accessibility check waits for the loading mark to go, so that it judges the finished
    // dialog and not a passing state.
    await page.waitForFunction(() => !document.querySelector('[data-testid="tfa-setup-loading"]'));
    expect(await seriousViolations(page)).toEqual([]);
    // "İptal" has focus, so Enter abandons the set-up.
    await page.keyboard.press('Enter');
    await setup.waitFor({ state: 'detached' });
    await loginScreenReady(page);
    await focusIs(page, 'Giriş Yap');

    // The code dialog is tried on a page opened afresh, with its own error list; both lists are
    // joined at the end.
    const second = await openAt(journey.browser, journey.dev, size);
    await signInByKeyboard(second.page, 'DEMO', 'ikiadim', DEMO_PASSWORD);
    const code = second.page.getByRole('dialog', { name: '2FA Kodunuzu Giriniz' });
    await code.waitFor();
    await focusIs(second.page, '2FA kodu, 6 rakam');
    expect(await seriousViolations(second.page)).toEqual([]);
    // These keys go to whatever has focus, so the check on the code field must come first. The
    // code depends on the time and is therefore made just before typing.
    await second.page.keyboard.type(await generate({ secret: DEFAULT_TOTP_SECRET }));
    await tabTo(second.page, 'Giriş', 3);
    await second.page.keyboard.press('Enter');
    await inboxShown(second.page);
    // The code field is gone by now, and focus must not have landed in another text input.
    expect((await focused(second.page)).tag).not.toBe('INPUT');
    expect(errors.concat(second.errors).filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});
