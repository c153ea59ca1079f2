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

it('registers the background handler while the bundle loads, before start-up awaits anything', async () => {
  const { fake, functions } = loadEntry(true);
  // Synchronously after loading: a headless start only runs the bundle, never awaits start-up.
  expect(fake.messaging.calls).toEqual(['setBackgroundMessageHandler', 'initializeApp']);
  expect(fake.messaging.backgroundHandler).toBe(functions.writeNotifications);
  await flush();
  expect(fake.messaging.calls.at(-1)).toBe('onMessage');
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
