import type { ErrorUtils } from 'react-native';

import type { FirebaseOptions } from './src/platform/messaging/types';

const iosSet: FirebaseOptions = {
  apiKey: 'test-ios-key',
  appId: '1:1234567890:ios:0123456789abcdef012345',
  messagingSenderId: '1234567890',
  projectId: 'norvane-notifications-00000',
};

type Globals = { ErrorUtils?: ErrorUtils };

/** Loads the entry file in a fresh module registry, as a new process does. */
function loadEntry(withOptions: boolean) {
  let loaded!: {
    fake: import('./src/platform/fake').FakePlatform;
    functions: typeof import('./src/globals/functions');
  };
  // A fresh registry needs require: an import would share this file's modules.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    const { installFakePlatform } = require('./src/platform/fake');
    const { firebaseOptionSets } = require('./src/lib/build_config');
    if (withOptions) firebaseOptionSets.ios = iosSet;
    else delete firebaseOptionSets.ios;
    const fake = installFakePlatform();
    // The root component's registration, in the same record as the messaging calls.
    jest
      .spyOn(require('react-native').AppRegistry, 'registerComponent')
      .mockImplementation((key: unknown) => {
        fake.messaging.calls.push(`registerComponent ${String(key)}`);
        return String(key);
      });
    require('./index');
    loaded = { fake, functions: require('./src/globals/functions') };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return loaded;
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => {
  delete (globalThis as Globals).ErrorUtils;
});

afterEach(() => jest.restoreAllMocks());

it('registers the root first, and the background handler while the bundle loads, before start-up awaits anything', async () => {
  const { fake, functions } = loadEntry(true);
  // Synchronously after loading: a headless start only runs the bundle, never awaits start-up.
  // Outside a release build Expo registers a placeholder "main" first, as it loads.
  const calls = fake.messaging.calls.filter((c, i, all) => c !== all[i + 1]);
  expect(calls).toEqual(['registerComponent main', 'initializeApp', 'setBackgroundMessageHandler']);
  expect(fake.messaging.backgroundHandler).toBe(functions.writeNotifications);
  await flush();
  // Registered again once the service is initialised, then the foreground listener.
  expect(fake.messaging.calls.slice(-4)).toEqual([
    'requestPermission',
    'setForegroundPresentationOptions',
    'setBackgroundMessageHandler',
    'onMessage',
  ]);
});

it('hands a start-up failure to the handler of uncaught errors, as not fatal', async () => {
  const report = jest.fn();
  (globalThis as Globals).ErrorUtils = {
    getGlobalHandler: () => report,
    setGlobalHandler: () => {},
  };
  loadEntry(false);
  await flush();
  expect(report).toHaveBeenCalledWith(
    expect.objectContaining({ message: expect.stringContaining('not been configured for ios') }),
    false,
  );
});
