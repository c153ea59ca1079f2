/*
 * Drives the login screen inside the app's navigator against an in-process development back end
 * reached over real HTTP, with the device stores and messaging replaced by a fake platform. A
 * typical test seeds the fake stores, mounts the screen, lets its opening reads settle, fills in
 * and presses, then checks the request bodies, the store contents and the console lines. The
 * sign-in state lives in module-level values that outlast a test, so the hooks reset it before
 * each test and end an open attempt afterwards. Answers arrive in real time, so the checks wait or
 * poll instead of advancing a clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { generate } from 'otplib';
import { PaperProvider } from 'react-native-paper';

import { demoBackend } from '../../../devserver/backend';
import { DEFAULT_PASSWORD, DEFAULT_TOTP_SECRET } from '../../../devserver/seed';
import { createDevServer, type BackendContext, type DevServer } from '../../../devserver/server';
import { LiveValue } from '../../lib/live_value';
import { NavigatorHost } from '../../ui/navigator';
import { paperSettings } from '../../ui/paper_settings';
import {
  apiURL,
  loginResponse,
  navigatorKey,
  setApiURL,
  setLoginResponse,
  setPrefs,
  setScreens,
} from '../../globals/variables';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { withNodeFetch } from '../../test_support/http';
import {
  getPrefs,
  isLoading,
  isSecret,
  login,
  LoginPage,
  rememberMe,
  routeOf,
  tenantController,
  TopCustomClipPath,
} from './login_page';
import { appScreens } from '../../screens';
import { NotificationsPage } from '../notifications/notifications_page';
import { watchTokenRotation } from './login_service';

withNodeFetch();
// The inbox at once, not through the app's lazily loaded one: the tests read it as it opens.
setScreens({ ...appScreens, inbox: () => <NotificationsPage /> });

/**
 * The server is started once and shared by the tests, while the fake platform and the log lines
 * are replaced before each one.
 */
let dev: DevServer;
let fake: FakePlatform;
let logged: string[];

// The bodies as the back end got them: the devserver keeps requests with their passwords
// masked, and these tests check the password sent too.
let received: { path: string; body: string }[] = [];

beforeAll(async () => {
  const backend = (ctx: BackendContext) => {
    const b = demoBackend()(ctx);
    // Taken before `handle` is replaced below, otherwise the wrapper would call itself without
    // end. The bind keeps `this` on the back end when the function is called bare.
    const handle = b.handle.bind(b);
    b.handle = (req, res) => {
      received.push({ path: `/api${req.path}`, body: req.body.toString('utf8') });
      return handle(req, res);
    };
    return b;
  };
  dev = createDevServer({ backend, testEndpoints: true, log: () => undefined });
  // Port 0 lets the system pick a free one, so `dev.url` is usable only after this has settled.
  await dev.listen(0);
});
afterAll(() => dev.close());

beforeEach(async () => {
  fake = installFakePlatform();
  // With no store set, the next screen or sign-in opens the one of the fake just installed instead
  // of keeping the previous test's.
  setPrefs(undefined);
  setLoginResponse(undefined);
  setApiURL(`${dev.url}/api`);
  isLoading.add(false);
  isSecret.add(true);
  rememberMe.add(false);
  tenantController.add('');
  await fetch(`${dev.url}/__test/reset`, { method: 'POST' });
  // Emptied only after the reset has been answered, so requests that arrived before then do not
  // count for the coming test.
  received = [];
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
// Waits at most 50 rounds of 20 ms, about a second, for a running attempt to end, and goes
// straight on when none is running.
afterEach(async () => {
  // An attempt left waiting on a dialog ends here, so it cannot reach into the next test.
  for (let i = 0; i < 50 && isLoading.value; i++) {
    act(() => {
      // Closes whatever is open until `pop` reports nothing more to close; without a mounted
      // navigator the loop ends at once.
      while (navigatorKey.current?.pop());
    });
    await settle(20);
  }
  jest.restoreAllMocks();
});

/**
 * A function and not a plain alias, because `beforeEach` assigns a new array to `received`.
 */
const apiRequests = () => received;
const bodies = () => apiRequests().map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * Tests that press the button themselves pass true: with false the screen signs in on its own as
 * soon as it finds a stored user code and password.
 */
function mount(fromLogout = false) {
  render(
    <PaperProvider settings={paperSettings}>
      <NavigatorHost navigatorKey={navigatorKey} home={<LoginPage fromLogout={fromLogout} />} />
    </PaperProvider>,
  );
}

/** Lets started work (stores, requests) run; the devserver answers in real time. */
async function settle(ms = 30) {
  // The wait runs inside `act`, so state changes that land during it are drawn before the caller
  // looks at the screen.
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

function fill(tenant: string, usercode: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Otel Kodu'), tenant);
  fireEvent.changeText(screen.getByLabelText('Kullanıcı Adı'), usercode);
  fireEvent.changeText(screen.getByLabelText('Şifre'), password);
}

/** Polls `check` in real time (the devserver hashes passwords) until it holds. */
async function eventually(check: () => void, ms = 8000) {
  // The check runs at least once, and past the deadline its own last error is thrown, so a failing
  // test reports the real mismatch and not a bare timeout.
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await settle(25);
    }
  }
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const inboxShown = () => screen.findByText('Bildirimler');

describe('the routing table', () => {
  // The rows pin down that the route comes from exact pieces of text, not from parsed JSON:
  // `"Code":"30"` opens the code dialog, while the same pair with a blank after the colon is an
  // ordinary failure, and so is a lower-case `authcode`. When codes 30 and 20 both occur, 30 wins.
  it.each([
    ['AuthCode does not match at all.', 'closeDialog'],
    ['{"Success":false,"LoginToken":null,"Message":"m","Code":"30"}', 'codeDialog'],
    ['{"Success":false,"Code":"20","QrUrl":"http://x/q.png"}', 'setupDialog'],
    // Both texts: the first row wins.
    ['AuthCode does not match at all. {"Code":"30"}', 'closeDialog'],
    ['{"Code":"30","Code2":"20"} and "Code":"20"', 'codeDialog'],
    // A plain object answer shows without quotes, so it is an ordinary failure.
    ['{Success: false, Code: 30}', 'errorDialog'],
    ['{"Code": "30"}', 'errorDialog'],
    ['authcode does not match at all.', 'errorDialog'],
    ['Wrong password.', 'errorDialog'],
  ])('%s → %s', (text, route) => {
    expect(routeOf(text)).toBe(route);
  });
});

describe('TopCustomClipPath', () => {
  it('runs down the left edge, curves through (w/2, 3h/4) to the right corner and back up', () => {
    const d = new TopCustomClipPath().getClip({ width: 400, height: 172 });
    // The control point sits at half the height, 86 of 172, which pulls the curve only half as
    // far, to 129, or three quarters of the height.
    expect(d).toBe('M0 0 L0 172 Q200 86 400 172 L400 0 Z');
    // The quadratic curve's midpoint: (P0 + 2C + P2) / 4.
    const [, , , y0, cx, cy, x2, y2] = d.match(/[\d.]+/g)!.map(Number);
    // The first three numbers of the path are skipped, so `y0` is the 172 of the left edge.
    // Across, (0 + 2·200 + 400) / 4 = 200; down, (172 + 2·86 + 172) / 4 = 129.
    expect((0 + 2 * cx + x2) / 4).toBe(200);
    expect(y0).toBe(y2);
    expect((y0 + 2 * cy + y2) / 4).toBe(129);
  });
});

describe('the login screen at start', () => {
  it('on a fresh installation: empty fields, password hidden, box empty, no URL line, no sign-in', async () => {
    mount();
    // The absence of a request proves something only once the opening reads have had time to
    // finish.
    await settle();
    for (const label of ['Otel Kodu', 'Kullanıcı Adı', 'Şifre'])
      expect(screen.getByLabelText(label).props.value).toBe('');
    expect(screen.getByLabelText('Şifre').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'Beni Hatırla' })).not.toBeChecked();
    expect(apiRequests()).toEqual([]);
  });

  it('signs in by itself with remembered credentials, also without a hotel code', async () => {
    // The two halves of the credentials live in different stores: the user code in the
    // preferences, the password in the secure store. No hotel code is seeded, and that must not
    // hold the sign-in back.
    fake.preferences.values.set('usercode', 'demo');
    fake.secureStore.values.set('password', DEFAULT_PASSWORD);
    mount();
    await eventually(() => expect(screen.getByTestId('login-busy')).toBeOnTheScreen());
    expect(rememberMe.value).toBe(true);
    // The hotel code is empty: the back end refuses, and the error dialog says so.
    await screen.findByText('Unknown hotel code: ');
    expect(bodies()).toEqual([expect.objectContaining({ Usercode: 'demo', Tenant: '' })]);
  });

  it('after a logout fills the fields and ticks the box, but waits for the press', async () => {
    fake.preferences.values.set('usercode', 'demo');
    fake.preferences.values.set('tenant', 'DEMO');
    fake.secureStore.values.set('password', DEFAULT_PASSWORD);
    mount(true);
    await settle();
    expect(screen.getByLabelText('Kullanıcı Adı').props.value).toBe('demo');
    expect(screen.getByLabelText('Otel Kodu').props.value).toBe('DEMO');
    expect(screen.getByRole('checkbox', { name: 'Beni Hatırla' })).toBeChecked();
    // Checked before the press, since the press itself sends a request. Reaching the inbox
    // afterwards shows that the filled-in values are the ones sent, as nothing is typed here.
    expect(apiRequests()).toEqual([]);
    press('Giriş Yap');
    await inboxShown();
  });

  it('with a user code but no password fills it and leaves the box and the sign-in alone', async () => {
    fake.preferences.values.set('usercode', 'demo');
    mount();
    await settle();
    expect(screen.getByLabelText('Kullanıcı Adı').props.value).toBe('demo');
    expect(rememberMe.value).toBe(false);
    expect(apiRequests()).toEqual([]);
  });

  it('moves a legacy plain password into the secure store', async () => {
    // An entry under `password` in the preferences is the old, plain form. Opening the screen must
    // fill the field from it, copy it to the secure store and delete the plain entry, all without
    // a sign-in.
    fake.preferences.values.set('password', 'eski şifre');
    mount(true);
    await settle();
    expect(screen.getByLabelText('Şifre').props.value).toBe('eski şifre');
    expect(fake.secureStore.values.get('password')).toBe('eski şifre');
    expect(fake.preferences.values.has('password')).toBe(false);
  });

  // The columns after the label name the store, the operation and the key that breaks, then the
  // expected user code, password and hotel code, and whether the rest was reached. The rows follow
  // the order in which `getPrefs` works, so each failure keeps the results of earlier steps and
  // leaves `typed` in the later ones. In the legacy move the password stays `typed` although it
  // was read, so the field is filled only after the move has succeeded.
  it.each([
    ['the user code read', 'prefs', 'getString', 'usercode', ['typed', 'typed', 'typed'], false],
    ['the secure read', 'secure', 'getItem', 'password', ['demo', 'typed', 'typed'], false],
    ['the legacy move', 'secure', 'setItem', 'password', ['demo', 'typed', 'typed'], false],
    ['the hotel code read', 'prefs', 'getString', 'tenant', ['demo', 'pw', 'typed'], false],
    ['the URL read', 'prefs', 'getString', 'apiURL', ['demo', 'pw', 'DEMO'], false],
    ['nothing', 'prefs', 'getString', 'none', ['demo', 'pw', 'DEMO'], true],
  ] as const)(
    'stops at a failure of %s: later steps do not run, no sign-in, error then log',
    async (_step, which, op, key, [usercodeText, passwordText, tenantText], urlTaken) => {
      fake.preferences.values.set('usercode', 'demo');
      fake.preferences.values.set('password', 'pw');
      fake.preferences.values.set('tenant', 'DEMO');
      fake.preferences.values.set('apiURL', 'http://127.0.0.1:1/elsewhere');
      const store = (which === 'prefs' ? fake.preferences : fake.secureStore) as unknown as Record<
        string,
        (k: string, v?: string) => Promise<unknown>
      >;
      // Bound before the replacement, so other keys still reach the real fake. Nothing has to be
      // put back, because the next test installs a new platform.
      const real = store[op].bind(store);
      store[op] = async (k, v) => {
        if (k === key) throw new Error(`store broke at ${key}`);
        return real(k, v);
      };
      // The home is empty because the login screen would start its own read of the stores beside
      // the one under test. The navigator is still needed to show the error dialog.
      render(
        <PaperProvider settings={paperSettings}>
          <NavigatorHost navigatorKey={navigatorKey} home={<></>} />
        </PaperProvider>,
      );
      const usercode = new LiveValue('typed');
      const password = new LiveValue('typed');
      tenantController.add('typed');
      // The promise is kept and not awaited yet: after a failure `getPrefs` settles only once the
      // dialog is answered, so waiting for it here would hang before `Ok` could be pressed.
      let loading!: Promise<void>;
      act(() => {
        // fromLogout true: a sign-in would need the back end, which this test keeps out.
        loading = getPrefs(true, usercode, password);
      });
      if (key !== 'none') {
        await screen.findByText(`store broke at ${key}`);
        // The log line must come after the dialog is closed, so it is still absent while the
        // message is on the screen.
        expect(logged.join('\n')).not.toContain('store broke');
        fireEvent.press(screen.getByText('Ok'));
      }
      await act(() => loading);
      if (key !== 'none') expect(logged.at(-1)).toBe(`store broke at ${key}`);
      expect([usercode.value, password.value, tenantController.value]).toEqual([
        usercodeText,
        passwordText,
        tenantText,
      ]);
      // `apiURL` is a live import binding, so this reads the value as it is now, not as it was
      // when the file loaded.
      expect(apiURL).toBe(urlTaken ? 'http://127.0.0.1:1/elsewhere' : `${dev.url}/api`);
      // The box is ticked only when the whole sequence went through; a failure at the last step,
      // the URL read, already leaves it empty.
      expect(rememberMe.value).toBe(urlTaken);
      expect(apiRequests()).toEqual([]);
    },
  );
});

describe('the form', () => {
  it('flips the password view with the eye, which names what it will do', async () => {
    mount(true);
    await settle();
    // Looked up anew at each use, so every check sees the props of the latest drawing.
    const field = () => screen.getByLabelText('Şifre');
    press('Şifreyi göster');
    expect(field().props.secureTextEntry).toBe(false);
    expect(isSecret.value).toBe(false);
    press('Şifreyi gizle');
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('flips "Beni Hatırla" once per tap on its text or its box', async () => {
    mount(true);
    await settle();
    const box = () => screen.getByRole('checkbox', { name: 'Beni Hatırla' });
    // The text and the box are tapped in turn, and each tap must flip the value once. A tap
    // handled by both would flip it twice and seem to do nothing.
    fireEvent.press(screen.getByText('Beni Hatırla'));
    expect(box()).toBeChecked();
    fireEvent.press(box());
    expect(box()).not.toBeChecked();
    expect(rememberMe.value).toBe(false);
  });

  it('passes the fields exactly as typed, blanks and empty ones included', async () => {
    mount(true);
    await settle();
    fill(' DEMO ', '', '  ');
    press('Giriş Yap');
    await screen.findByText('Unknown hotel code:  DEMO ');
    // Compared in full: one request with exactly these four fields, neither trimmed nor left out
    // when empty. The back end's message quotes the hotel code with its blanks as well.
    expect(bodies()).toEqual([{ Action: 'Login', Usercode: '', Password: '  ', Tenant: ' DEMO ' }]);
  });

  it('ignores a second press while a sign-in runs', async () => {
    mount(true);
    await settle();
    fill('DEMO', 'demo', DEFAULT_PASSWORD);
    press('Giriş Yap');
    // A press that got through the overlay, and a call from elsewhere: both change nothing.
    fireEvent.press(screen.getByTestId('login-submit', { includeHiddenElements: true }));
    // Returns without starting an attempt, because the first press has already marked one as
    // running.
    await login('DEMO', 'demo', DEFAULT_PASSWORD);
    await inboxShown();
    // One `Login` and one `Execute` belong to a single attempt; a second one that got through
    // would show up as further entries.
    expect(bodies().map((b) => b.Action)).toEqual(['Login', 'Execute']);
  });
});

describe('after an accepted sign-in', () => {
  // Wraps the writing operations of both stores so that each leaves a start and an end entry. It
  // is called after `settle`, which keeps the writes of the opening screen out of the list, and it
  // returns the live array that goes on filling.
  function recordOps() {
    const ops: string[] = [];
    for (const [name, store] of [
      ['prefs', fake.preferences],
      ['secure', fake.secureStore],
    ] as const) {
      for (const op of ['setString', 'remove', 'setItem', 'deleteItem'] as const) {
        const s = store as unknown as Record<string, (k: string, v?: string) => Promise<void>>;
        // The two stores do not offer the same operations, so a name that a store lacks is
        // skipped.
        const real = s[op]?.bind(store);
        if (!real) continue;
        s[op] = async (k, v) => {
          ops.push(`${name}.${op} ${k} start`);
          // The short pause makes overlap visible: if the caller did not wait for each write, the
          // next `start` would come before this `end`.
          await new Promise((r) => setTimeout(r, 1));
          await real(k, v);
          ops.push(`${name}.${op} ${k} end`);
        };
      }
    }
    return ops;
  }

  it('remembers in order, the password only in the secure store, then registers and opens the inbox', async () => {
    // The opening screen moves this into the secure store, where the sign-in then overwrites it
    // with the typed password. The plain entry is removed again all the same, as the recorded list
    // shows. With no user code stored the box opens empty, so a single press ticks it.
    fake.preferences.values.set('password', 'old plain');
    mount(true);
    await settle();
    const ops = recordOps();
    fill('DEMO', 'demo', DEFAULT_PASSWORD);
    fireEvent.press(screen.getByText('Beni Hatırla'));
    press('Giriş Yap');
    await inboxShown();
    expect(ops).toEqual([
      'prefs.setString usercode start',
      'prefs.setString usercode end',
      'secure.setItem password start',
      'secure.setItem password end',
      'prefs.setString tenant start',
      'prefs.setString tenant end',
      'prefs.remove password start',
      'prefs.remove password end',
    ]);
    expect(Object.fromEntries(fake.preferences.values)).toEqual({
      usercode: 'demo',
      tenant: 'DEMO',
    });
    expect(fake.secureStore.values.get('password')).toBe(DEFAULT_PASSWORD);
    const [, execute] = bodies();
    // Compared in full: the session token stands beside `Parameters`, not inside it, and is the
    // one the sign-in answer left in `loginResponse`.
    expect(execute).toEqual({
      Parameters: { TOKEN: 'fake-device-token' },
      Action: 'Execute',
      Object: 'SP_PROFILE_SETTOKEN',
      LoginToken: loginResponse?.loginToken,
    });
    expect(screen.queryByTestId('login-page')).toBeNull();
    expect(isLoading.value).toBe(false);
  });

  it('forgets in order, also entries that never existed, and leaves no password anywhere', async () => {
    // Only the hotel code and the secure password exist, yet all four removals are expected. The
    // box stays empty because no user code is stored, which is what makes this sign-in forget.
    fake.preferences.values.set('tenant', 'X');
    fake.secureStore.values.set('password', 'older');
    mount(true);
    await settle();
    const ops = recordOps();
    fill('DEMO', 'demo', DEFAULT_PASSWORD);
    press('Giriş Yap');
    await inboxShown();
    expect(ops).toEqual([
      'prefs.remove usercode start',
      'prefs.remove usercode end',
      'secure.deleteItem password start',
      'secure.deleteItem password end',
      'prefs.remove password start',
      'prefs.remove password end',
      'prefs.remove tenant start',
      'prefs.remove tenant end',
    ]);
    expect(fake.preferences.values.size).toBe(0);
    expect(fake.secureStore.values.size).toBe(0);
    // Never in the console either, nor in the address of a request.
    expect(logged.join('\n')).not.toContain(DEFAULT_PASSWORD);
    // Also shows that the sign-in and the later call go to different paths, in this order.
    expect(apiRequests().map((r) => r.path)).toEqual(['/api/Login', '/api']);
  });

  it('without a push token registers nothing and opens the inbox', async () => {
    fake.messaging.token = null;
    mount(true);
    await settle();
    fill('DEMO', 'demo', DEFAULT_PASSWORD);
    press('Giriş Yap');
    await inboxShown();
    expect(bodies().map((b) => b.Action)).toEqual(['Login']);
  });

  it('when the token cannot be had: error dialog, log after it, then the inbox', async () => {
    // An `Error` in place of a token makes the fake's token request fail. This does not undo the
    // sign-in: once the dialog is closed, the inbox opens.
    fake.messaging.token = new Error('messaging unavailable');
    mount(true);
    await settle();
    fill('DEMO', 'demo', DEFAULT_PASSWORD);
    press('Giriş Yap');
    await screen.findByText('messaging unavailable');
    expect(logged.join('\n')).not.toContain('messaging unavailable');
    fireEvent.press(screen.getByText('Ok'));
    await inboxShown();
    expect(logged.at(-1)).toBe('messaging unavailable');
  });

  it('when the registration is refused: the raw answer in the error dialog, the login stays', async () => {
    // The token can be had, but the back end refuses it because of its form. Unlike a token that
    // cannot be had, this ends the attempt on the login screen.
    fake.messaging.token = 'bad token with blanks';
    mount(true);
    await settle();
    fill('DEMO', 'demo', DEFAULT_PASSWORD);
    press('Giriş Yap');
    await screen.findByText('Malformed request: TOKEN is not a device token.');
    fireEvent.press(screen.getByText('Ok'));
    await eventually(() => expect(isLoading.value).toBe(false));
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(screen.queryByText('Bildirimler')).toBeNull();
  });

  it('registers a rotated token again under the session, and only logs a failure', async () => {
    const stop = watchTokenRotation();
    try {
      // Rotated while nobody is signed in, so it must send nothing. The count of three below
      // relies on that: `Login`, `Execute` and the later rotation.
      fake.messaging.rotateToken('before-session');
      mount(true);
      await settle();
      fill('DEMO', 'demo', DEFAULT_PASSWORD);
      press('Giriş Yap');
      await inboxShown();
      fake.messaging.rotateToken('rotated-token-1');
      await eventually(() => expect(bodies()).toHaveLength(3));
      expect(bodies()[2]).toEqual({
        Parameters: { TOKEN: 'rotated-token-1' },
        Action: 'Execute',
        Object: 'SP_PROFILE_SETTOKEN',
        LoginToken: loginResponse?.loginToken,
      });
      fake.messaging.rotateToken('not a token');
      await eventually(() => expect(logged.join('\n')).toContain('was not registered'));
      expect(screen.queryByText('Error')).toBeNull();
    } finally {
      // In `finally`, so the watcher does not live on into the next test when a check above fails.
      stop();
    }
  });
});

describe('two-factor sign-in', () => {
  it('completes through the code dialog: refused code keeps digits, the right one goes on', async () => {
    mount(true);
    await settle();
    fill('DEMO', 'ikiadim', DEFAULT_PASSWORD);
    fireEvent.press(screen.getByText('Beni Hatırla'));
    press('Giriş Yap');
    const dialog = await screen.findByTestId('tfa-dialog');
    const field = within(dialog).getByLabelText('2FA kodu, 6 rakam');
    const right = await generate({ secret: DEFAULT_TOTP_SECRET });
    // The neighbouring code, kept at six digits: 000041 gives 000042, and 999999 wraps round to
    // 000000. Without the padding the leading zeros lost in `Number` would make it too short.
    const wrong = String((Number(right) + 1) % 1000000).padStart(6, '0');
    fireEvent.changeText(field, wrong);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Giriş' }));
    expect(within(dialog).getByTestId('tfa-dialog-busy')).toBeOnTheScreen();
    // A plain check while waiting: a failed matcher prints the element it got, which costs
    // seconds on the thread the in-process devserver answers on.
    await eventually(() => {
      if (screen.queryByTestId('tfa-dialog-busy')) throw new Error('the code dialog is still busy');
    });
    expect(screen.getByTestId('tfa-dialog')).toBeOnTheScreen();
    const digits = [0, 1, 2, 3, 4, 5].map(
      (i) => screen.getByTestId(`tfa-digit-${i}`, { includeHiddenElements: true }).props.children,
    );
    expect(digits.join('')).toBe(wrong);
    expect(screen.queryByText('Error')).toBeNull();
    // The attempt counts as running for as long as the code dialog is open, also after a refused
    // code.
    expect(isLoading.value).toBe(true);

    fireEvent.changeText(field, right);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Giriş' }));
    await inboxShown();
    expect(screen.queryByTestId('tfa-dialog')).toBeNull();
    expect(isLoading.value).toBe(false);
    // Remembered with the hotel code of the attempt, not the empty one the code request carries.
    expect(fake.preferences.values.get('tenant')).toBe('DEMO');
    // `??` keeps the empty hotel code of the two code requests as it is and falls back to `Object`
    // only for `Execute`, which has no `Tenant`. The two middle rows are the wrong and the right
    // code.
    expect(bodies().map((b) => [b.Action, b.Tenant ?? b.Object])).toEqual([
      ['Login', 'DEMO'],
      ['Login', ''],
      ['Login', ''],
      ['Execute', 'SP_PROFILE_SETTOKEN'],
    ]);
  });

  it('cancelling the code dialog ends the attempt on the login screen', async () => {
    mount(true);
    await settle();
    fill('DEMO', 'ikiadim', DEFAULT_PASSWORD);
    press('Giriş Yap');
    fireEvent.press(await screen.findByText('İptal'));
    await eventually(() => expect(isLoading.value).toBe(false));
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    // Only the first request was sent: cancelling tells the back end nothing.
    expect(bodies()).toHaveLength(1);
  });

  it('shows the set-up dialog with the QR address of the answer', async () => {
    mount(true);
    await settle();
    fill('DEMO', 'kurulum', DEFAULT_PASSWORD);
    press('Giriş Yap');
    const image = await screen.findByTestId('tfa-setup-image');
    expect(image.props.source).toEqual({
      uri: expect.stringMatching(new RegExp(`^${dev.url}/tfa/qr/.+\\.png$`)),
    });
    fireEvent.press(screen.getByText('Giriş'));
    // The button of this dialog closes it and ends the attempt; the user stays on the login screen
    // and has to sign in again.
    await eventually(() => expect(isLoading.value).toBe(false));
    expect(screen.queryByTestId('tfa-setup-dialog')).toBeNull();
  });
});

describe('against odd answers', () => {
  let odd: Server;
  let answer: { status: number; body: string };
  beforeAll(async () => {
    odd = createServer((req, res) => {
      // The body is not needed but must be drained: `end` comes only once the stream has been
      // read, and the answer is sent from there.
      req.resume();
      req.on('end', () => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(answer.body);
      });
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => odd.close(r)));
  // Runs after the outer `beforeEach`, so it replaces the development server's address for this
  // group only.
  beforeEach(() => setApiURL(`http://127.0.0.1:${(odd.address() as AddressInfo).port}`));

  // A body made with `JSON.stringify` is a JSON string that itself holds the text, so one decoding
  // gives the quoted text the routes look for. The last two rows do contain `"Code":"20"` and head
  // for the set-up dialog, but one is no object and the other has no QR address, so both must end
  // in the error dialog instead.
  it.each([
    [
      'a plain object with Code 30',
      401,
      '{"Success":false,"Code":30}',
      '{Success: false, Code: 30}',
    ],
    [
      'a set-up answer that is no JSON object',
      401,
      JSON.stringify('"Code":"20" but nothing more'),
      '"Code":"20" but nothing more',
    ],
    [
      'a set-up answer without QrUrl',
      401,
      JSON.stringify('{"Success":false,"Code":"20"}'),
      '{"Success":false,"Code":"20"}',
    ],
  ])('%s goes to the error dialog and ends the attempt', async (_what, status, body, shown) => {
    answer = { status, body };
    mount(true);
    await settle();
    press('Giriş Yap');
    await screen.findByText(shown);
    expect(screen.queryByTestId('tfa-dialog')).toBeNull();
    expect(screen.queryByTestId('tfa-setup-dialog')).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    await eventually(() => expect(isLoading.value).toBe(false));
    expect(logged.at(-1)).toBe(shown);
  });

  it('a refused code with no dialog open leaves the login screen as it is', async () => {
    answer = { status: 401, body: JSON.stringify('AuthCode does not match at all.') };
    mount(true);
    await settle();
    press('Giriş Yap');
    await eventually(() => expect(logged.join('\n')).toContain('AuthCode does not match'));
    await eventually(() => expect(isLoading.value).toBe(false));
    // This answer asks for the open code dialog to be closed. With none open, the close must not
    // take away the login screen itself.
    expect(navigatorKey.current!.dialogCount).toBe(0);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  });
});

describe('the preferences store', () => {
  it('is opened by a sign-in that comes before the screen opened it', async () => {
    mount(true);
    // Cleared straight after mounting, with no `settle` between, so the sign-in below starts with
    // no store set and has to open one itself to remember the user code.
    setPrefs(undefined);
    // The check box follows the value: a change the screen draws.
    act(() => rememberMe.add(true));
    await act(() => login('DEMO', 'demo', DEFAULT_PASSWORD));
    expect(fake.preferences.values.get('usercode')).toBe('demo');
    await inboxShown();
  });
});
