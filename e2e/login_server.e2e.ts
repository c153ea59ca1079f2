/*
 * Checks changing the server address from the login screen: a confirmed address is shown, used for
 * requests and kept over a reload, while leaving the dialog by "Cancel" or Escape stores nothing.
 * The first test is one chain, from the starting address to a dead port to an empty entry, so each
 * step relies on the one before.
 */
import { createServer } from 'node:net';

import { settles, setUpJourney } from './support/journey';
import {
  backEndRequests,
  DEMO_PASSWORD,
  inboxShown,
  loginScreenReady,
  seriousViolations,
  signIn,
} from './support/login_screens';

const journey = setUpJourney();

/** A loopback port that nothing listens on (taken, then given back). */
function deadPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolving only once the server has closed means a connection to the port is refused rather
      // than accepted.
      s.close(() => resolve(port));
    });
  });
}

test('the server address dialog: a dead address fails clearly, survives a reload; empty gives the alternative with a slash', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  const start = `${journey.dev.url}/api`;

  await page.getByRole('button', { name: /sunucu adresini değiştir/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Custom Endpoint URL' });
  const field = dialog.getByLabel('Sunucu adresi');
  await settles(() => field.inputValue(), start);
  expect(await seriousViolations(page)).toEqual([]);
  const dead = `http://127.0.0.1:${await deadPort()}/api`;
  await field.fill(dead);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The line follows.
  await settles(() => page.getByTestId('login-api-url').textContent(), dead);

  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  const error = page.getByRole('dialog', { name: 'Error' });
  await error.getByText(`Could not reach the server at ${dead}/Login`, { exact: false }).waitFor();
  await error.getByRole('button', { name: 'Ok' }).click();

  await page.reload();
  await loginScreenReady(page);
  await page.getByTestId('login-api-url').filter({ hasText: dead }).waitFor();

  journey.dev.requests.length = 0;
  await page.getByRole('button', { name: /sunucu adresini değiştir/ }).click();
  // `dialog` is a locator, looked up anew at each use, so it still works after the reload.
  await dialog.getByLabel('Sunucu adresi').fill('');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await settles(() => page.getByTestId('login-api-url').textContent(), `${start}/`);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(page);
  // `/Login` is appended to an address that now ends in a slash: `/api/` gives `/api//Login`,
  // while the call after it goes to `/api/` itself.
  expect(backEndRequests(journey.dev).map((r) => r.path)).toEqual(['/api//Login', '/api/']);
  // The browser reports the attempt at the dead port as a refused connection, which is expected
  // here.
  expect(errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
});

test('"Cancel" and Escape leave the address as it was', async () => {
  const { page } = await journey.openApp();
  await loginScreenReady(page);
  for (const close of ['Cancel', 'Escape']) {
    await page.getByRole('button', { name: /sunucu adresini değiştir/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Custom Endpoint URL' });
    await dialog.getByLabel('Sunucu adresi').fill('http://elsewhere.example');
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Awaited first, because the `count()` below does not wait.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-api-url').count()).toBe(0);
  }
  // `getItem` gives null for an absent key, so not even the starting address was stored.
  expect(await page.evaluate(() => localStorage.getItem('apiURL'))).toBeNull();
});
