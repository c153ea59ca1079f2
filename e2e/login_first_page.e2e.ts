import { setUpJourney } from './support/journey';
import { DEMO_PASSWORD, loginScreenReady, signIn } from './support/login_screens';

const journey = setUpJourney();

// The login screen is the first page's script alone; the inbox, the server address dialog and
// the dialogs' views come with the script fetched after it.
test('the login screen works without the later script, and its error dialog still shows', async () => {
  const context = await journey.browser.newContext();
  const later: string[] = [];
  await context.route('**/_expo/static/js/web/screens_deferred-*.js', (route) => {
    later.push(route.request().url());
    return route.abort();
  });
  const { page } = await journey.openTab(context);
  await loginScreenReady(page);
  // The icons are drawn without a font: the eye and the check box are outlines in the page.
  expect(await page.locator('svg path').count()).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'Şifreyi göster' }).click();
  await page.getByRole('button', { name: 'Şifreyi gizle' }).waitFor();

  await signIn(page, 'DEMO', 'demo', `${DEMO_PASSWORD}-wrong`);
  const error = page.getByRole('dialog', { name: 'Error' });
  await error.waitFor();
  expect(await error.getByTestId('error-dialog-message').textContent()).not.toBe('');
  expect(later.length).toBeGreaterThan(0);
  await error.getByRole('button', { name: 'Ok' }).click();
  await error.waitFor({ state: 'detached' });
  await loginScreenReady(page);
  await context.close();
});

test('the later script is fetched once the login screen is idle, before any tap', async () => {
  const context = await journey.browser.newContext();
  const { page } = await journey.openTab(context);
  await loginScreenReady(page);
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => /screens_deferred-/.test(e.name)),
    null,
    { timeout: 10000 },
  );
  await context.close();
});
