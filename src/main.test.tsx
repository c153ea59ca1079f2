/*
 * Drives the app's start-up, its foreground message listener and its root component against a fake
 * platform, then checks what reached that fake. A new fake and an emptied notification list
 * precede each test. `main()` runs the start-up steps and fills the registered root only once they
 * succeed; messages and lifecycle changes are then sent in through the fake. File work is started
 * without being awaited, so tests call `settle` before they look at files, shown notifications or
 * a re-read list.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { firebaseOptionSets } from './lib/build_config';
import { markNotificationRead, writeNotifications } from './globals/functions';
import { notificationList } from './globals/variables';
import { main, MyApp } from './main';
import { installFakePlatform, type FakePlatform } from './platform/fake';
import type { LifecycleState } from './platform/lifecycle/types';
import type { FirebaseOptions, RemoteMessage } from './platform/messaging/types';

const iosSet: FirebaseOptions = {
  apiKey: 'test-ios-key',
  appId: '1:1234567890:ios:0123456789abcdef012345',
  messagingSenderId: '1234567890',
  projectId: 'norvane-notifications-00000',
};

let fake: FakePlatform;
let inbox: string;

beforeAll(() => {
  // Jest runs as ios; this stands in for the set the build takes from NORVANE_FIREBASE_OPTIONS.
  firebaseOptionSets!.ios = iosSet;
});
// The list is module state that outlives a test, so it is emptied here along with the new fake;
// otherwise records of one test would turn up in the next.
beforeEach(() => {
  fake = installFakePlatform();
  inbox = `${fake.files.documentsDirectory()}/notifications.txt`;
  notificationList.add([]);
});

/** Lets started, not awaited work (file reads and writes) run to its end. */
async function settle() {
  // Each zero timeout gives one turn of the event loop, in which pending promise callbacks run;
  // twenty turns carry a chain of several file operations to its end. `act` applies the state
  // updates they cause. This relies on real timers: with faked ones the loop would wait for ever.
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * A promise executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Renders the component that start-up registered with the toolkit. */
function renderRegisteredRoot(register: jest.SpyInstance) {
  // Takes the latest registration and calls its provider as the toolkit would. The spy must be in
  // place before `main()` runs, or there is no call to read.
  const provider = register.mock.calls.at(-1)![1] as () => ComponentType;
  const Root = provider();
  return render(<Root />);
}

// A first read reads the file as text, a later one its tail as bytes.
const inboxReads = () =>
  fake.files.log.filter((e) => (e.op === 'readBytes' || e.op === 'readText') && e.path === inbox);

describe('main', () => {
  let register: jest.SpyInstance;
  beforeEach(() => {
    // A spy without an implementation of its own: the real registration still runs, and its
    // arguments are recorded.
    register = jest.spyOn(AppRegistry, 'registerComponent');
  });
  afterEach(() => register.mockRestore());

  it('runs the start-up steps in order, then shows the login screen', async () => {
    await main();
    const m = fake.messaging;
    // The comparison is exact, so a step that is added, dropped or moved fails here.
    expect(m.calls).toEqual([
      'initializeApp',
      'requestPermission',
      'setForegroundPresentationOptions',
      'setBackgroundMessageHandler',
      'onMessage',
    ]);
    // Checked by identity: the set for the running platform must be handed over as it is, not
    // rebuilt.
    expect(m.options).toBe(iosSet);
    expect(m.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
    expect(m.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(m.backgroundHandler).toBe(writeNotifications);
    // Compared in full, except for the channel, which may carry further fields.
    expect(fake.notifications.settings).toEqual({
      androidDefaultIcon: '@drawable/notification_icon',
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
      // The channel the foreground notifications are posted on, created at initialisation.
      androidChannel: expect.objectContaining({
        channelId: 'Norvane Notifications',
        channelName: 'Norvane Notifications App',
        channelDescription: 'This channel is used for Norvane Notifications',
        importance: 3,
        playSound: true,
        enableVibration: true,
        channelShowBadge: true,
      }),
    });
    expect(register).toHaveBeenCalledWith('main', expect.any(Function));
    renderRegisteredRoot(register);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    // Rendering the root starts an inbox read that is not awaited; it is run out here so that it
    // does not spill into the next test.
    await settle();
  });

  it.each(['initializeApp', 'requestPermission', 'setForegroundPresentationOptions'] as const)(
    'waits for %s before the next step, with the root registered but empty',
    async (step) => {
      const hold = deferred();
      // The real method is bound before the property is overwritten. It still runs and records its
      // call; the wrapper then only holds back the answer.
      const real = fake.messaging[step].bind(fake.messaging) as () => Promise<unknown>;
      fake.messaging[step] = (async (...args: never[]) => {
        await (real as (...a: never[]) => Promise<unknown>)(...args);
        await hold.promise;
      }) as never;
      // Not awaited: this promise cannot settle before `hold` is resolved below.
      const started = main();
      await settle();
      // The held step is the last one recorded, so no later step has begun without waiting for its
      // answer.
      expect(fake.messaging.calls.at(-1)).toBe(step);
      // Registered at once (the native side asks for it right after the bundle ran), but empty.
      renderRegisteredRoot(register);
      expect(screen.queryByTestId('login-page')).toBeNull();

      hold.resolve();
      // The root rendered above, not a new one, has to change from empty to the login screen;
      // `act` applies that update.
      await act(() => started);
      expect(fake.messaging.calls.at(-1)).toBe('onMessage');
      expect(screen.getByTestId('login-page')).toBeOnTheScreen();
      await settle();
    },
  );

  it('shows the root also when the user refuses the permission', async () => {
    // A refusal is an answer, not a failure: start-up goes on and the foreground listener is still
    // attached.
    fake.messaging.permissionAnswer = 'denied';
    await main();
    renderRegisteredRoot(register);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(fake.messaging.listeners).toHaveLength(1);
    await settle();
  });

  it.each(['initializeApp', 'requestPermission', 'setForegroundPresentationOptions'] as const)(
    'ends start-up when %s fails: nothing further is registered and the root stays empty',
    async (step) => {
      const failure = new Error(`${step} failed`);
      fake.messaging[step] = (async () => {
        throw failure;
      }) as never;
      // The caller gets the very same error object, not a wrapped one.
      await expect(main()).rejects.toBe(failure);
      // The background handler, the listener and the notification settings all come after the
      // three steps tried here, so none may exist whichever step failed.
      expect(fake.messaging.backgroundHandler).toBeUndefined();
      expect(fake.messaging.listeners).toHaveLength(0);
      expect(fake.notifications.settings).toBeUndefined();
      renderRegisteredRoot(register);
      expect(screen.queryByTestId('login-page')).toBeNull();
    },
  );

  it('ends start-up when the running platform has no option set', async () => {
    // The option sets are filled once for the whole run by `beforeAll`, so the entry must be put
    // back in `finally`; without it `main()` would fail in the tests that follow.
    const saved = firebaseOptionSets!.ios;
    delete firebaseOptionSets!.ios;
    try {
      await expect(main()).rejects.toThrow('have not been configured for ios');
    } finally {
      firebaseOptionSets!.ios = saved;
    }
    // No call at all: the missing set is noticed before messaging is touched.
    expect(fake.messaging.calls).toEqual([]);
  });

  it('goes on when the local notification service fails to initialise, and logs it', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Set before `main()`, since the service is initialised during start-up. Unlike a failing
    // messaging step, this error is only logged and the login screen still appears.
    fake.notifications.initError = new Error('no notification service');
    await main();
    await settle();
    renderRegisteredRoot(register);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(logged.mock.calls.flat().join('\n')).toContain('no notification service');
    logged.mockRestore();
    await settle();
  });
});

describe('the foreground listener', () => {
  // The empty `android` object is what makes the listener take a message; those without it are
  // ignored further down. Without a link, `click_action` is left out altogether.
  const androidMessage = (title?: string, body?: string, link?: string): RemoteMessage => ({
    notification: { title, body, android: {} },
    data: link === undefined ? {} : { click_action: link },
  });

  beforeEach(async () => {
    // Registration is stubbed here, as these tests render nothing and need only the listener that
    // `main()` attaches to the new fake.
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'main');
    await main();
  });
  afterEach(() => jest.restoreAllMocks());

  it('stores, publishes, rewrites and shows a message with an Android part', async () => {
    // Held from before the delivery, to show that the message goes into this same array and not
    // into a copy.
    const list = notificationList.value;
    const published: unknown[] = [];
    const stop = notificationList.listen((l) => published.push(l));

    fake.messaging.deliverForeground(androidMessage('Oda 101', 'Temizlik', '/rooms/101'));

    // Appended in place and the same list published again.
    expect(notificationList.value).toBe(list);
    expect(list).toEqual([
      expect.objectContaining({
        title: 'Oda 101',
        body: 'Temizlik',
        clickURL: '/rooms/101',
        isOpened: false,
      }),
    ]);
    // Both entries point to the one list changed in place, so they compare equal whatever it held
    // when published. What counts is their number: two by now, with nothing awaited since the
    // delivery.
    expect(published).toEqual([list, list]);
    stop();

    await settle();
    // Storing in memory is immediate, but the file and the shown notification follow in work that
    // is not awaited, so they are checked only after `settle`.
    expect(fake.files.text(inbox)).toContain('"Oda 101"');
    expect(fake.notifications.shown).toEqual([
      {
        id: expect.any(Number),
        title: 'Oda 101',
        body: 'Temizlik',
        payload: '',
        details: {
          android: {
            channelId: 'Norvane Notifications',
            channelName: 'Norvane Notifications App',
            channelDescription: 'This channel is used for Norvane Notifications',
            importance: 3,
            priority: 0,
            playSound: true,
            enableVibration: true,
            channelShowBadge: true,
            autoCancel: true,
            showWhen: true,
            audioAttributesUsage: 5,
            styleInformation: 'default',
          },
          ios: {},
        },
      },
    ]);
  });

  it.each<[string, RemoteMessage]>([
    ['a data-only message', { data: { click_action: '/x' } }],
    ['a message with an iOS part only', { notification: { title: 'T', ios: {} }, data: {} }],
  ])('ignores %s: nothing stored, written or shown', async (_what, message) => {
    fake.messaging.deliverForeground(message);
    await settle();
    expect(notificationList.value).toEqual([]);
    expect(fake.notifications.shown).toEqual([]);
    // Operations that only look at the file or make sure it exists do not count; whatever else is
    // left in the log would mean the ignored message was written.
    const reads = ['readBytes', 'readText', 'size', 'ensureFile'];
    expect(fake.files.log.filter((e) => !reads.includes(e.op))).toEqual([]);
  });

  it('shows an absent title or body as absent, while the record takes the defaults', async () => {
    fake.messaging.deliverForeground(androidMessage(undefined, undefined));
    await settle();
    // The record gets an empty title and link and a single space as body, while the notification
    // below keeps both texts undefined.
    expect(notificationList.value).toEqual([
      expect.objectContaining({ title: '', body: ' ', clickURL: '' }),
    ]);
    expect(fake.notifications.shown[0]).toMatchObject({ title: undefined, body: undefined });
  });

  it('keeps two quick messages in arrival order, each with a notification id of its own', async () => {
    // Delivered back to back, so the second message arrives while the file work of the first is
    // still pending; order must hold in the list and in what is shown.
    fake.messaging.deliverForeground(androidMessage('first'));
    fake.messaging.deliverForeground(androidMessage('second'));
    await settle();
    expect(notificationList.value.map((n) => n.title)).toEqual(['first', 'second']);
    const [a, b] = fake.notifications.shown;
    expect([a.title, b.title]).toEqual(['first', 'second']);
    expect(a.id).not.toBe(b.id);
    for (const { id } of [a, b]) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2 ** 30 - 1);
    }
  });

  // The two ends of what `Math.random` can return: 0, and the largest double below 1. They must
  // give 1 and 1,073,741,823; a range off by one would show as 0 or 2^30.
  it.each([
    [0, 1],
    [1 - 2 ** -53, 2 ** 30 - 1],
  ])('draws the id from 1 to 2^30 − 1 (random %p gives %p)', async (random, id) => {
    // Stubbed after `main()` and before the delivery that draws the id; `afterEach` restores it.
    jest.spyOn(Math, 'random').mockReturnValue(random);
    fake.messaging.deliverForeground(androidMessage('edge'));
    await settle();
    expect(fake.notifications.shown[0].id).toBe(id);
  });
});

describe('MyApp', () => {
  it('shows the login screen at once, before the inbox read has finished', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // File operations of the fake wait on this gate, so the inbox read cannot finish before
    // `release` is called.
    fake.files.beforeOp = () => gate;
    render(<MyApp />);
    // Nothing has been released yet: a screen that waited for the inbox would not be here.
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    release();
    await settle();
  });

  it('reads the inbox when it is created and fills the in-memory list', async () => {
    // The inbox holds one JSON record to a line, each ended by a line feed.
    fake.files.put(
      inbox,
      '{"title":"Oda 5","body":"b","clickURL":"","timeStamp":"09:05 03-01-25","isOpened":false}\n',
    );
    render(<MyApp />);
    await settle();
    expect(inboxReads()).toHaveLength(1);
    expect(notificationList.value.map((n) => n.title)).toEqual(['Oda 5']);
    expect(fake.lifecycle.subscriberCount).toBe(1);
  });

  // The inbox is read again only when `resumed` comes directly after `paused`. So "inactive,
  // paused, resumed" gives one re-read, but "paused, inactive, resumed" gives none, because the
  // state just before `resumed` is then `inactive`.
  it.each<[string, number, LifecycleState[]]>([
    ['inactive, paused, resumed', 1, ['inactive', 'paused', 'resumed']],
    ['inactive, resumed', 0, ['inactive', 'resumed']],
    ['paused, inactive, resumed', 0, ['paused', 'inactive', 'resumed']],
    ['resumed as the first change', 0, ['resumed']],
    ['resumed, paused, resumed', 1, ['resumed', 'paused', 'resumed']],
    ['paused, resumed, paused, resumed', 2, ['paused', 'resumed', 'paused', 'resumed']],
    ['paused, detached, resumed', 0, ['paused', 'detached', 'resumed']],
  ])('after %s the inbox is read again %i time(s)', async (_name, rereads, states) => {
    render(<MyApp />);
    await settle();
    expect(inboxReads()).toHaveLength(1);
    for (const s of states) {
      act(() => fake.lifecycle.emit(s));
      // Each change is run out before the next, so a re-read that it starts is finished and
      // counted on its own.
      await settle();
    }
    // The 1 is the read made when the component was created.
    expect(inboxReads()).toHaveLength(1 + rereads);
  });

  it('writes read marks that wait as the app pauses, before the re-read on return', async () => {
    fake.files.put(
      inbox,
      '{"title":"Oda 5","body":"b","clickURL":"","timeStamp":"09:05 03-01-25","isOpened":false}\n',
    );
    render(<MyApp />);
    await settle();
    const [record] = notificationList.value;
    // Not awaited, because the mark is held back for a later write; the pause on the next line is
    // what brings it to the file.
    void markNotificationRead(record);
    act(() => fake.lifecycle.emit('paused'));
    await settle();
    // Checked before `resumed`, so the mark is known to be in the file when the re-read starts.
    // Were it written later, the re-read could bring the record back as unread.
    expect(fake.files.text(inbox)).toContain('"isOpened":true');
    act(() => fake.lifecycle.emit('resumed'));
    await settle();
    expect(notificationList.value).toEqual([record]);
    expect(record.isOpened).toBe(true);
  });

  it('takes in what the background handler appended once the app is back from paused', async () => {
    render(<MyApp />);
    await settle();
    // Called directly, as messaging would call it in the background. It appends to the file and
    // leaves the list in memory alone, hence the empty list below.
    await writeNotifications({
      notification: { title: 'Gece', body: 'Oda 7', android: {} },
      data: {},
    });
    expect(notificationList.value).toEqual([]);
    // Both changes are sent without a pause between them; the re-read that follows brings the
    // appended record into the list.
    act(() => fake.lifecycle.emit('paused'));
    act(() => fake.lifecycle.emit('resumed'));
    await settle();
    expect(notificationList.value.map((n) => n.title)).toEqual(['Gece']);
  });
});
