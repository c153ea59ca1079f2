import type { ErrorUtils } from 'react-native';

import type { NativeCall } from './src/test_support/native_modules';
import { androidOptionSet } from './src/test_support/option_sets';

// Android delivers a message that arrives while the app is not in the foreground by loading the
// bundle in a JavaScript context of its own and starting the messaging client's headless task
// there: no activity, no root component mounted, no screen. These tests do the same with the
// real entry file, the real adapters and libraries, over the phone's native modules.

const androidSet = androidOptionSet;

const message = {
  messageId: '0:1700000000000000%abc',
  notification: { title: 'Oda 101', body: 'Temizlik tamamlandı', android: {} },
  data: { click_action: '/rooms/101' },
};

type Globals = { ErrorUtils?: ErrorUtils };

interface Context {
  startTask(id: number, data: unknown): void;
  taskCalls: NativeCall[];
  readInbox(): Promise<string>;
  file: { prototype: { write: (...a: unknown[]) => void } };
  navigatorKey: { current: unknown };
  mounted: jest.SpyInstance;
  /** What the bundle registered with React Native while it loaded, in order. */
  registered: string[];
}

// Each context loads and, on a fresh clone, transforms the whole app for the phone: on a busy
// machine the first one alone can take longer than the usual limit.
jest.setTimeout(120_000);

// React Native's task support, as the phone's side records it: one list for every context, as
// React Native may keep the module of the first context that looked it up.
const taskCalls: NativeCall[] = [];

/** A fresh JavaScript context that loads index.ts as the headless start does. */
function headlessContext(phoneCreatedApp = true): Context {
  let context!: Context;
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    const { installNativeModules, recordingModule } = require('./src/test_support/native_modules');
    const { firebasePhone } = require('./src/test_support/native/firebase');
    require('./src/test_support/native/notifee');
    require('./src/test_support/native/async_storage');
    require('./src/test_support/native/secure_store');
    // The default app exists: the phone created it from google-services.json.
    firebasePhone.nativeApps = phoneCreatedApp
      ? [{ appConfig: { name: '[DEFAULT]' }, options: androidSet }]
      : [];
    taskCalls.length = 0;
    installNativeModules({
      HeadlessJsTaskSupport: recordingModule(
        { notifyTaskFinished: () => undefined, notifyTaskRetry: async () => false },
        taskCalls,
      ),
    });
    require('./src/lib/build_config').firebaseOptionSets.android = androidSet;

    const { AppRegistry } = require('react-native');
    // Anything that would mount the root component (the activity's start) is watched.
    const mounted = jest.spyOn(AppRegistry, 'runApplication');
    const registered: string[] = [];
    for (const method of ['registerHeadlessTask', 'registerComponent'] as const) {
      const real = AppRegistry[method].bind(AppRegistry);
      jest.spyOn(AppRegistry, method).mockImplementation((...args: unknown[]) => {
        registered.push(args[0] as string);
        return (real as (...a: unknown[]) => unknown)(...args);
      });
    }
    require('./index');

    const { platform } = require('./src/platform');
    const { _localPath } = require('./src/globals/functions');
    context = {
      startTask: (id, data) =>
        AppRegistry.startHeadlessTask(id, 'ReactNativeFirebaseMessagingHeadlessTask', data),
      taskCalls,
      readInbox: async () =>
        new TextDecoder().decode(
          await platform().files.readBytes(`${_localPath()}/notifications.txt`),
        ),
      // The phone's file system as the library sees it (its own mock of the native module).
      file: require('expo-file-system').File,
      navigatorKey: require('./src/globals/variables').navigatorKey,
      mounted,
      registered,
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return context;
}

// Eight seconds, as the other waiting queries: a loaded machine runs the store's retries slowly.
const until = async (done: () => boolean) => {
  const end = Date.now() + 8000;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
};

let reportUncaught: jest.Mock;
beforeEach(() => {
  reportUncaught = jest.fn();
  (globalThis as Globals).ErrorUtils = {
    getGlobalHandler: () => reportUncaught,
    setGlobalHandler: () => {},
  };
});
afterEach(() => {
  delete (globalThis as Globals).ErrorUtils;
  jest.restoreAllMocks();
});

test('a message delivered to the headless task is appended to the inbox file', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const ctx = headlessContext();
  // The task is registered while the bundle loads, after the app's root component (the last
  // "main": outside a release build Expo registers a placeholder of that name first).
  const task = ctx.registered.indexOf('ReactNativeFirebaseMessagingHeadlessTask');
  expect(task).toBeGreaterThanOrEqual(0);
  expect(ctx.registered.lastIndexOf('main')).toBeLessThan(task);
  ctx.startTask(1, message);
  await until(() => ctx.taskCalls.length > 0);
  expect(ctx.taskCalls).toEqual([['notifyTaskFinished', 1]]);

  const lines = (await ctx.readInbox()).split('\n');
  expect(lines).toHaveLength(2);
  expect(lines[1]).toBe('');
  expect(JSON.parse(lines[0])).toEqual({
    title: 'Oda 101',
    body: 'Temizlik tamamlandı',
    clickURL: '/rooms/101',
    timeStamp: expect.stringMatching(/^\d\d:\d\d \d\d-\d\d-\d\d$/),
    isOpened: false,
  });
  // Headless all along: nothing mounted, no screen, start-up itself did not fail.
  expect(ctx.mounted).not.toHaveBeenCalled();
  expect(ctx.navigatorKey.current).toBeFalsy();
  expect(reportUncaught).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});

test('without a default app created by the phone, the bundle loads and the headless task runs', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // No google-services.json in the build: the messaging client cannot be reached until start-up
  // has created the app from the build's option set, after the task has started.
  const ctx = headlessContext(false);
  expect(ctx.registered).toContain('ReactNativeFirebaseMessagingHeadlessTask');
  expect(ctx.registered).toContain('main');
  ctx.startTask(3, message);
  await until(() => ctx.taskCalls.length > 0);
  expect(ctx.taskCalls).toEqual([['notifyTaskFinished', 3]]);
  expect((await ctx.readInbox()).split('\n')).toHaveLength(2);
  expect(reportUncaught).not.toHaveBeenCalled();
});

test('a file failure in the headless task goes to the console only, and nothing is stored', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const ctx = headlessContext();
  jest.spyOn(ctx.file.prototype, 'write').mockImplementation(() => {
    throw new Error('ENOSPC: no space left on device');
  });
  ctx.startTask(2, message);
  await until(() => ctx.taskCalls.length > 0);

  // The app's report: the failure's text on the console, with no dialog to wait for.
  expect(log.mock.calls).toEqual([[expect.stringContaining('no space left on device')]]);
  expect(ctx.navigatorKey.current).toBeFalsy();
  // The failure reaches the process-wide report, and the task ends at once instead of at the
  // messaging client's time-out.
  expect(reportUncaught).toHaveBeenCalledTimes(1);
  expect(reportUncaught.mock.calls[0][0]).toEqual(
    expect.objectContaining({ message: expect.stringContaining('no space left on device') }),
  );
  expect(ctx.taskCalls).toEqual([['notifyTaskFinished', 2]]);
  expect(error).not.toHaveBeenCalled();
  expect(await ctx.readInbox()).toBe('');
  expect(ctx.mounted).not.toHaveBeenCalled();
});
