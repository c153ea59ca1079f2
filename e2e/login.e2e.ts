import type { Page } from 'playwright-core';

import { setUpJourney, relayToken } from './support/journey';
import {
  backEndRequests,
  DEMO_PASSWORD,
  fieldValues,
  inboxShown,
  loginScreenReady,
  seriousViolations,
  signIn,
} from './support/login_screens';

const journey = setUpJourney();

beforeEach(async () => {
  journey.dev.requests.length = 0;
  journey.dev.backend?.reset?.();
});

async function logOut(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Ok' }).click();
  await loginScreenReady(page);
}

test('a fresh browser: empty form, password hidden, box empty, no address line, nothing sent', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  expect(await fieldValues(page)).toEqual(['', '', '']);
  expect(await page.getByLabel('Şifre', { exact: true }).getAttribute('type')).toBe('password');
  await page.getByRole('button', { name: 'Şifreyi göster' }).waitFor();
  expect(
    await page.getByRole('checkbox', { name: 'Beni Hatırla' }).getAttribute('aria-checked'),
  ).toBe('false');
  expect(await page.getByTestId('login-api-url').count()).toBe(0);
  expect(backEndRequests(journey.dev)).toEqual([]);
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('DEMO/demo with remember-me: two requests, the inbox; a reload signs in by itself; logout does not', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  const token = await relayToken(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD, true);
  await inboxShown(page);
  const sent = backEndRequests(journey.dev);
  expect(sent.map((r) => r.path)).toEqual(['/api/Login', '/api']);
  expect(sent[0].body).toEqual({
    Action: 'Login',
    Usercode: 'demo',
    Password: DEMO_PASSWORD,
    Tenant: 'DEMO',
  });
  expect(sent[1].body).toMatchObject({
    Parameters: { TOKEN: token },
    Action: 'Execute',
    Object: 'SP_PROFILE_SETTOKEN',
  });
  // Never in plain preferences: only the sealed secure store holds it.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(DEMO_PASSWORD);
  expect(page.url()).not.toContain(DEMO_PASSWORD);

  journey.dev.requests.length = 0;
  await page.reload();
  // The automatic sign-in at start, under the busy overlay.
  await page.getByTestId('login-busy').waitFor();
  expect(await page.getByRole('progressbar', { name: 'Giriş yapılıyor' }).count()).toBe(1);
  await inboxShown(page);
  expect(backEndRequests(journey.dev).map((r) => r.body.Usercode ?? r.body.Object)).toEqual([
    'demo',
    'SP_PROFILE_SETTOKEN',
  ]);

  journey.dev.requests.length = 0;
  await logOut(page);
  expect(await fieldValues(page)).toEqual(['DEMO', 'demo', DEMO_PASSWORD]);
  expect(
    await page.getByRole('checkbox', { name: 'Beni Hatırla' }).getAttribute('aria-checked'),
  ).toBe('true');
  await page.waitForTimeout(300);
  expect(backEndRequests(journey.dev)).toEqual([]);
  expect(errors).toEqual([]);
});

test('without remember-me nothing of the password stays in any store', async () => {
  const { page } = await journey.openApp();
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD, false);
  await inboxShown(page);
  const stored = await page.evaluate(async () => {
    const out: Record<string, unknown> = { local: { ...localStorage } };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const s of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((ok) => {
          const r = db.transaction(s).objectStore(s).getAllKeys();
          r.onsuccess = () => ok(r.result);
        });
        out[`${name}/${s}`] = keys;
      }
      db.close();
    }
    return out;
  });
  expect(JSON.stringify(stored)).not.toContain(DEMO_PASSWORD);
  expect(stored['norvane.secure-store/values'] ?? []).toEqual([]);
  expect(stored.local).not.toHaveProperty('usercode');
  await page.reload();
  await loginScreenReady(page);
  expect(await fieldValues(page)).toEqual(['', '', '']);
});

test('a wrong password: the back end text in the error dialog; after "Ok" the form is usable', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'demo', 'not the password');
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await dialog.getByText('Wrong password.', { exact: true }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(page);
  // The browser itself reports the refused request (401); nothing else went wrong.
  expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
});

test('Escape closes the error dialog on top', async () => {
  const { page } = await journey.openApp();
  await loginScreenReady(page);
  await signIn(page, 'NOPE', 'demo', DEMO_PASSWORD);
  await page.getByText('Unknown hotel code: NOPE').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await loginScreenReady(page);
});
