import { loginScreenReady } from './support/login_screens';
import { barTitle, longPress, rowOf, rowState, signedIn } from './support/inbox_journey';
import { framesDrawn, setUpJourney } from './support/journey';

const journey = setUpJourney();

test('Escape asks for the logout; the inbox comes back in the mode and selection it was left in', async () => {
  const { page, errors } = await signedIn(journey.browser, journey.dev, {
    remember: true,
    inbox: [{ title: 'Bir' }, { title: 'İki' }],
  });
  await longPress(page, 'İki');
  await barTitle(page).getByText('Seçili: 1').waitFor();

  await page.keyboard.press('Escape');
  const confirm = page.getByRole('dialog', { name: 'Çıkış' });
  await confirm.getByText('Çıkmak istediğinizden emin misiniz?').waitFor();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  await barTitle(page).getByText('Seçili: 1').waitFor();

  await page.keyboard.press('Escape');
  await confirm.getByRole('button', { name: 'Ok' }).click();
  // Ready only once the remembered values are in and an automatic sign-in would have begun (the
  // form stays busy through one): filled from the remembered sign-in, and none follows.
  await loginScreenReady(page);
  expect(await page.getByLabel('Otel Kodu', { exact: true }).inputValue()).toBe('DEMO');
  expect(await page.getByLabel('Kullanıcı Adı', { exact: true }).inputValue()).toBe('demo');
  expect(await page.getByText('Seçili: 1').count()).toBe(0);

  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  // In edit mode the bar does not say "Bildirimler": wait for the login screen to go instead.
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  await barTitle(page).getByText('Seçili: 1').waitFor();
  expect(await rowState(page, 'İki')).toBe('seçili');
  expect(await rowState(page, 'Bir')).toBe('seçili değil');
  await rowOf(page, 'Bir').click();
  await barTitle(page).getByText('Seçili: 2').waitFor();
  expect(errors).toEqual([]);
});

test('Escape with the send form open closes the form, not the inbox', async () => {
  const { page } = await signedIn(journey.browser, journey.dev);
  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  const form = page.getByRole('dialog', { name: 'Bildirim Gönder' });
  await form.waitFor();
  await page.keyboard.press('Escape');
  await form.waitFor({ state: 'detached' });
  await framesDrawn(page);
  expect(await page.getByRole('dialog', { name: 'Çıkış' }).count()).toBe(0);
});
