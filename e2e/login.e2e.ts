/*
 * Drives the login screen in a browser against a devserver and checks both what the page shows and
 * what reached the back end. The tests share one journey, whose request log and back end state are
 * cleared before each, so exact request lists can be compared. The usual path is to open the app,
 * wait for the login screen to be ready, sign in and wait for the inbox before reading the log;
 * reading it sooner could miss requests.
 */
import type { Page } from 'playwright-core';

import { post } from './support/devserver';
import { relayToken, setUpJourney, until } from './support/journey';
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
  // Setting the length empties the array in place, so whatever holds a reference to it goes on
  // using the same one.
  journey.dev.requests.length = 0;
  journey.dev.backend?.reset?.();
});

/**
 * Escape in the inbox brings up a dialog whose "Ok" confirms leaving. Waiting for the login screen
 * lets the caller read the form straight away.
 */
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
  // `count()` answers at once without waiting, so absence means something only because the screen
  // was awaited first.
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
  // The devserver keeps passwords masked; the sign-in succeeding shows the right one was sent.
  expect(sent[0].body).toEqual({
    Action: 'Login',
    Usercode: 'demo',
    Password: '***',
    Tenant: 'DEMO',
  });
  // The body also carries the session's `LoginToken`, so only the named fields are compared.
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
  // Counted in the same instant the overlay is seen: a quick sign-in may end a moment later.
  const spinners = await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="login-busy"]') !== null &&
      document.querySelectorAll('[role="progressbar"][aria-label="Giriş yapılıyor"]').length,
  );
  // A count of 0 is falsy and keeps the wait polling, so it ends with at least one spinner; two
  // would come back as 2 and fail here.
  expect(await spinners.jsonValue()).toBe(1);
  await inboxShown(page);
  // The sign-in body has a `Usercode`, the token registration only an `Object`, so one list shows
  // both and their order.
  expect(backEndRequests(journey.dev).map((r) => r.body.Usercode ?? r.body.Object)).toEqual([
    'demo',
    'SP_PROFILE_SETTOKEN',
  ]);

  // Emptied before logging out, so the empty list expected below covers the logout itself as well
  // as the screen's loading.
  journey.dev.requests.length = 0;
  await logOut(page);
  expect(await fieldValues(page)).toEqual(['DEMO', 'demo', DEMO_PASSWORD]);
  expect(
    await page.getByRole('checkbox', { name: 'Beni Hatırla' }).getAttribute('aria-checked'),
  ).toBe('true');
  // The screen is ready only after its loading (and any automatic sign-in) has ended.
  expect(backEndRequests(journey.dev)).toEqual([]);
  expect(errors).toEqual([]);
});

test('without remember-me nothing of the password stays in any store', async () => {
  const { page } = await journey.openApp();
  await loginScreenReady(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD, false);
  await inboxShown(page);
  // Runs inside the page, so it can use only browser globals and must return plain data.
  // localStorage is copied whole; for IndexedDB only the keys are gathered, under
  // `database/store`, for example `norvane.secure-store/values`.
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
  // A store that was never created passes just like an empty one.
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
  // Signing in on the same page, without a reload, shows that the failed attempt left the form
  // working.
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

test('a token the relay rotates is registered again under the session', async () => {
  const { page, errors } = await journey.openApp();
  await loginScreenReady(page);
  const before = await relayToken(page);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(page);
  // Entry 1 is the token registration that follows the sign-in; its session is the one the rotated
  // token must be registered under.
  const session = backEndRequests(journey.dev)[1].body.LoginToken;
  journey.dev.requests.length = 0;

  const { token } = (await post(journey.dev, '/__test/rotate', { token: before })) as {
    token: string;
  };
  expect(token).not.toBe(before);
  // The page registers the new token in its own time, so the log is polled rather than read once.
  await until(() => backEndRequests(journey.dev).length === 1, 'the new token is registered');
  expect(backEndRequests(journey.dev)[0].body).toEqual({
    Parameters: { TOKEN: token },
    Action: 'Execute',
    Object: 'SP_PROFILE_SETTOKEN',
    LoginToken: session,
  });
  expect(errors).toEqual([]);
});

test('the browser is asked about notifications at the press of "Giriş Yap", not at start', async () => {
  // The context is made by hand because the replaced `requestPermission` must be in place before
  // the app's first script runs.
  const context = await journey.browser.newContext();
  // Counts the prompts and whether each came inside a user gesture (which a prompt needs).
  await context.addInitScript(() => {
    const asked: boolean[] = [];
    // Published on the global object so that a later `evaluate` reads the same array.
    (globalThis as unknown as { __asked: boolean[] }).__asked = asked;
    Notification.requestPermission = () => {
      asked.push(navigator.userActivation.isActive);
      return Promise.resolve('granted');
    };
  });
  const page = await context.newPage();
  await page.goto(journey.dev.url);
  await loginScreenReady(page);
  const asked = () =>
    page.evaluate(() => (globalThis as unknown as { __asked: boolean[] }).__asked);
  expect(await asked()).toEqual([]);
  await signIn(page, 'DEMO', 'demo', DEMO_PASSWORD);
  await inboxShown(page);
  // One entry means one prompt, and `true` that it came while the press still counted as a user
  // gesture.
  expect(await asked()).toEqual([true]);
  await context.close();
});
