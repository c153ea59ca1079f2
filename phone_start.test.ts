/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoBackend } from './devserver/backend';
import { demoSeed } from './devserver/seed';
import { createDevServer, type DevServer } from './devserver/server';
import {
  phoneBundles,
  publicConfig,
  type PhoneBundle,
} from './src/test_support/phone_bundle/build';
import type { PhoneOS } from './src/test_support/phone_bundle/core_modules';
import type { ViewNode } from './src/test_support/phone_bundle/fabric';
import { httpRequest } from './src/test_support/http';
import { Phone, type PhoneState } from './src/test_support/phone_bundle/phone';
import { connectRelay, type RelayClient } from './src/test_support/phone_bundle/relay_client';
import { androidOptionSet } from './src/test_support/option_sets';

// The phones' bundles exactly as a release build exports them, run over recorded stand-ins for
// the phone's native side: what a device would do at start-up, without a device.

const androidSet = androidOptionSet;
const iosSet = {
  ...androidSet,
  apiKey: 'AIzaSyB-test-key-000000000000000000000',
  appId: '1:123456789012:ios:0123456789abcdef012345',
  iosBundleId: 'com.norvane.notifications',
};

const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
/** Modules of the app's own services: none may be reached before "main" is registered. */
const SERVICES = [
  'NativeRNFBTurboApp',
  'NativeRNFBTurboMessaging',
  'NotifeeApiModule',
  'FileSystem',
  'RNCAsyncStorage',
  'ExpoSecureStore',
];
const LOGIN_TEXTS = ['Otel Kodu', 'Kullanıcı Adı', 'Şifre', 'Beni Hatırla', 'Giriş Yap'];

// One export of both phones (one Metro run) and two public configs for the whole file.
jest.setTimeout(120_000);
let bundles: Record<PhoneOS, PhoneBundle>;
let configured: object;
let unconfigured: object;
const scratch = mkdtempSync(join(tmpdir(), 'norvane-phone-'));
const phones: Phone[] = [];

beforeAll(async () => {
  [bundles, configured, unconfigured] = await Promise.all([
    phoneBundles(),
    publicConfig({ android: androidSet, ios: iosSet }),
    publicConfig(),
  ]);
}, 300_000);

afterEach(() => {
  for (const p of phones.splice(0)) p.stop();
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A phone with nothing installed yet: no files, no stores, no default messaging app. */
function freshState(): PhoneState {
  return {
    appDir: mkdtempSync(join(scratch, 'app-')),
    secureStore: new Map(),
    preferences: new Map(),
    firebase: { nativeApps: [], token: 'device-token-1', authorizationStatus: 1 },
  };
}

function start(os: PhoneOS, options: { config?: object; headless?: boolean } = {}) {
  const state = freshState();
  const phone = Phone.start({
    bundle: bundles[os],
    publicConfig: options.config ?? configured,
    state,
    headless: options.headless,
  });
  phones.push(phone);
  return { phone, state };
}

/** The raw texts inside a view, at any depth. */
const textsIn = (v: ViewNode): string[] => [
  ...(v.viewName === 'RCTRawText' && typeof v.props.text === 'string' ? [v.props.text] : []),
  ...v.children.flatMap(textsIn),
];

const shown = (phone: Phone) => phone.fabric.texts().filter((t) => t.trim() !== '');

/** The service calls that came before the root component was registered. */
const beforeRoot = (phone: Phone) =>
  phone.log.calls
    .filter((c) => SERVICES.includes(c.module) && !c.afterRoot)
    .map((c) => `${c.module}.${c.method}`);

test.each(['android', 'ios'] as const)(
  'the %s bundle starts up to the login screen, its messaging app made from the build',
  async (os) => {
    const { phone } = start(os);
    phone.runApplication();
    await phone.fabric.until(
      () => LOGIN_TEXTS.every((t) => shown(phone).includes(t)),
      'the login screen',
    );
    expect(beforeRoot(phone)).toEqual([]);
    // No configuration file on this phone: the default app comes from the build's option set.
    expect(phone.log.of('NativeRNFBTurboApp', 'initializeApp')).toEqual([
      [os === 'android' ? androidSet : iosSet, expect.objectContaining({ name: '[DEFAULT]' })],
    ]);
    const channels = phone.log.of('NotifeeApiModule', 'createChannel');
    if (os === 'android') {
      expect(channels).toEqual([
        [
          expect.objectContaining({
            id: 'Norvane Notifications',
            name: 'Norvane Notifications App',
            description: 'This channel is used for Norvane Notifications',
            importance: 3,
            sound: 'default',
            vibration: true,
            badge: true,
          }),
        ],
      ]);
    } else {
      expect(channels).toEqual([]);
      // Notifee's iOS permission: alert, sound and badge only.
      expect(phone.log.of('NotifeeApiModule', 'requestPermission')).toContainEqual([
        expect.objectContaining({ alert: true, sound: true, badge: true, carPlay: false }),
      ]);
    }
    expect(phone.reports()).toEqual([]);
    expect(phone.runtime.console.filter((l) => l.level === 'error')).toEqual([]);
  },
);

test('a headless start runs the messaging task right after load: one line in the inbox, the task finished', async () => {
  const { phone, state } = start('android', { headless: true });
  // As the client's service does: the task starts as soon as the bundle has run, before any
  // of start-up's waits has settled, and no activity ever shows the root component.
  phone.startHeadlessTask(7, HEADLESS_TASK, {
    messageId: '0:1700000000000000%abc',
    from: '123456789012',
    sentTime: 1700000000000,
    ttl: 2419200,
    notification: { title: 'Oda 101', body: 'Temizlik tamamlandı', android: {} },
    data: { click_action: '/rooms/101' },
  });
  await phone.until(
    () => phone.log.of('HeadlessJsTaskSupport', 'notifyTaskFinished').length > 0,
    'the task finished',
  );
  expect(phone.log.of('HeadlessJsTaskSupport')).toEqual([[7]]);
  const lines = readFileSync(join(state.appDir, 'documents', 'notifications.txt'), 'utf8').split(
    '\n',
  );
  expect(lines).toHaveLength(2);
  expect(lines[1]).toBe('');
  expect(JSON.parse(lines[0])).toEqual({
    title: 'Oda 101',
    body: 'Temizlik tamamlandı',
    clickURL: '/rooms/101',
    timeStamp: expect.stringMatching(/^\d\d:\d\d \d\d-\d\d-\d\d$/),
    isOpened: false,
  });
  expect(phone.fabric.views()).toEqual([]);
  expect(phone.reports()).toEqual([]);
});

test('on iOS the handler is registered with the client once it is initialised, and a background message is stored', async () => {
  const { phone, state } = start('ios');
  phone.runApplication();
  await phone.until(
    () => phone.log.of('NativeRNFBTurboMessaging', 'signalBackgroundMessageHandlerSet').length > 0,
    'the handler registered with the client',
  );
  // The client holds background messages until it is told of the handler: after the app exists.
  const calls = phone.log.calls.map((c) => `${c.module}.${c.method}`);
  expect(calls.indexOf('NativeRNFBTurboApp.initializeApp')).toBeLessThan(
    calls.indexOf('NativeRNFBTurboMessaging.signalBackgroundMessageHandlerSet'),
  );
  // iOS calls the handler in the app's own context, and waits for it before the app sleeps.
  phone.runtime.emit('rnfb_messaging_message_received_background', {
    messageId: '1700000000000001',
    notification: { title: 'Oda 102', body: 'Bakım', ios: { badge: 1 } },
    data: {},
  });
  await phone.until(
    () => phone.log.of('NativeRNFBTurboMessaging', 'completeNotificationProcessing').length > 0,
    'the message processed',
  );
  const inbox = readFileSync(join(state.appDir, 'documents', 'notifications.txt'), 'utf8');
  expect(inbox.split('\n')).toHaveLength(2);
  expect(JSON.parse(inbox.split('\n')[0])).toMatchObject({ title: 'Oda 102', body: 'Bakım' });
  expect(phone.reports()).toEqual([]);
});

test('without any messaging options start-up fails with the lookup failure, reported, and nothing is shown', async () => {
  // No configuration file on the phone and no option set in the build.
  const { phone } = start('android', { config: unconfigured });
  phone.runApplication();
  await phone.until(() => phone.reports().length > 0, 'a failure reported');
  expect(phone.reports()).toEqual([
    expect.objectContaining({
      message: expect.stringContaining(
        'DefaultFirebaseOptions have not been configured for android',
      ),
      isFatal: false,
    }),
  ]);
  // Start-up ended there: the root stays empty, nothing was initialised or subscribed.
  await new Promise((r) => setTimeout(r, 200));
  expect(shown(phone)).toEqual([]);
  expect(phone.log.of('NativeRNFBTurboApp', 'initializeApp')).toEqual([]);
  expect(phone.log.of('NotifeeApiModule', 'createChannel')).toEqual([]);
});

describe('as far as a user goes, against the devserver', () => {
  // The seed's own password, whatever this shell's NORVANE_DEMO_PASSWORD says.
  const seed = demoSeed({ NODE_ENV: 'test' });
  let dev: DevServer;
  let config: object;
  let relay: RelayClient | undefined;

  beforeAll(async () => {
    dev = createDevServer({ backend: demoBackend(seed), testEndpoints: true, log: () => {} });
    const origin = await dev.listen(0, '127.0.0.1');
    config = await publicConfig(
      { android: androidSet, ios: iosSet },
      { NORVANE_API_URL: `${origin}/api` },
    );
  });
  afterEach(() => relay?.close());
  afterAll(() => dev.close());

  test('the Android bundle shows a foreground message from the relay, signs in to the inbox with it, and adds the row of a message pushed to the user', async () => {
    const { phone, state } = start('android', { config });
    phone.runApplication();
    const { fabric } = phone;
    await fabric.until(() => shown(phone).includes('Giriş Yap'), 'the login screen');
    // The phone's messaging client delivers the relay's messages for its token.
    relay = await connectRelay(phone, dev.url, state.firebase.token);

    const push = await httpRequest(`${dev.url}/__test/push`, {
      body: {
        token: state.firebase.token,
        notification: { title: 'Oda 305', body: 'Temizlik bitti' },
        data: { click_action: '/rooms/305' },
      },
    });
    expect(push.status).toBe(200);
    await phone.until(
      () => phone.log.of('NotifeeApiModule', 'displayNotification').length > 0,
      'a system notification',
    );
    expect(phone.log.of('NotifeeApiModule', 'displayNotification')).toEqual([
      [
        expect.objectContaining({
          title: 'Oda 305',
          body: 'Temizlik bitti',
          android: expect.objectContaining({ channelId: 'Norvane Notifications' }),
        }),
      ],
    ]);
    // Stored in the inbox file as well (the whole file written anew).
    const inbox = join(state.appDir, 'documents', 'notifications.txt');
    await phone.until(() => readFileSync(inbox, 'utf8').includes('Oda 305'), 'the stored message');
    expect(JSON.parse(readFileSync(inbox, 'utf8').trim())).toMatchObject({
      title: 'Oda 305',
      body: 'Temizlik bitti',
      clickURL: '/rooms/305',
      isOpened: false,
    });

    fabric.typeInto(fabric.textInput('Otel Kodu')!, 'DEMO');
    fabric.typeInto(fabric.textInput('Kullanıcı Adı')!, 'demo');
    fabric.typeInto(fabric.textInput('Şifre')!, seed.password);
    fabric.tap(fabric.pressableWith('Giriş Yap')!);
    // The sign-in reached the devserver over the phone's networking module, and the device's
    // token is registered for the user, so pushes sent to "demo" reach this phone.
    await phone.until(
      () => dev.backend?.devicesOf?.('DEMO', 'demo')?.includes(state.firebase.token) === true,
      'the device token registered',
    );
    // The server holds the token before its answer has reached the phone.
    await phone.until(
      () => phone.runtime.console.some((l) => l.text === 'Execute Success'),
      'the registration answered',
    );
    expect(
      dev.requests.map((r) => JSON.parse(r.body) as { Action: string; Object?: string }),
    ).toEqual([
      expect.objectContaining({ Action: 'Login', Usercode: 'demo', Tenant: 'DEMO' }),
      expect.objectContaining({ Action: 'Execute', Object: 'SP_PROFILE_SETTOKEN' }),
    ]);
    expect(phone.runtime.console.map((l) => l.text)).toEqual(
      expect.arrayContaining(['Login Success', 'Execute Success']),
    );
    expect(relay.delivered).toHaveLength(1);

    // The inbox: its bar title, and the row of the message stored before sign-in.
    await fabric.until(
      () => ['Bildirimler', 'Oda 305', 'Temizlik bitti'].every((t) => shown(phone).includes(t)),
      'the inbox with the stored row',
    );

    // The row's delete pane waits beyond the row's end, placed by its animated style on the UI
    // runtime once the row is laid out (every view here is the phone's width, 412).
    const paneTags = new Set(
      fabric
        .views()
        .filter((v) => textsIn(v).includes('Sil'))
        .map((v) => v.tag),
    );
    await phone.until(
      () =>
        phone.worklets.propsUpdates.some(
          (u) =>
            u.tag !== undefined &&
            paneTags.has(u.tag) &&
            JSON.stringify(u.props) === JSON.stringify({ transform: [{ translateX: 412 }] }),
        ),
      'the pane placed beyond the row',
    );
    // A message for the signed-in user reaches this phone through the registered token.
    const second = await httpRequest(`${dev.url}/__test/push`, {
      body: {
        tenant: 'DEMO',
        user: 'demo',
        notification: { title: 'Oda 412', body: 'Havlu istendi' },
        data: { click_action: '/rooms/412' },
      },
    });
    expect(second.status).toBe(200);
    await fabric.until(() => shown(phone).includes('Oda 412'), 'the new row');
    // With its body, beside the older row (the phones draw the list upside down, so the
    // committed order is not the screen's; the file below holds the stored order).
    expect(shown(phone)).toEqual(expect.arrayContaining(['Havlu istendi', 'Oda 305']));
    expect(
      phone.log
        .of('NotifeeApiModule', 'displayNotification')
        .map(([n]) => (n as { title: string }).title),
    ).toEqual(['Oda 305', 'Oda 412']);
    await phone.until(
      () => readFileSync(inbox, 'utf8').includes('Oda 412'),
      'the new message stored',
    );
    const lines = readFileSync(inbox, 'utf8').trim().split('\n');
    expect(lines.map((l) => JSON.parse(l) as object)).toEqual([
      expect.objectContaining({ title: 'Oda 305', clickURL: '/rooms/305' }),
      expect.objectContaining({ title: 'Oda 412', body: 'Havlu istendi', clickURL: '/rooms/412' }),
    ]);
    expect(relay.delivered).toHaveLength(2);
    // The gesture library asks the old architecture's UIManager for its constants as it
    // loads, which React Native reports softly on the new one; nothing else may fail.
    expect(
      phone.reports().filter((r) => !r.message.includes("getViewManagerConfig('getConstants')")),
    ).toEqual([]);
  });
});
