/*
 * Checks that an option set is chosen by platform name and handed back as the very object it was
 * given, and that a platform without a usable set fails with the right one of two messages. The
 * tables pass their own sets to currentPlatformFor; the last test goes through the static getter,
 * so it changes the shared build configuration object and puts it back.
 */
import { firebaseOptionSets } from './lib/build_config';
import { currentPlatformFor, DefaultFirebaseOptions, UnsupportedError } from './firebase_options';
import type { FirebaseOptions } from './platform/messaging/types';

const set = (platform: string): FirebaseOptions => ({
  apiKey: `key-${platform}`,
  appId: `1:1234567890:${platform}:0123456789abcdef012345`,
  messagingSenderId: '1234567890',
  projectId: 'norvane-notifications-00000',
});
const all = { android: set('android'), ios: set('ios'), web: set('web') };

const notConfigured = (os: string) =>
  `DefaultFirebaseOptions have not been configured for ${os} - you can reconfigure this by running the project's configuration step again.`;
const unsupported = 'DefaultFirebaseOptions are not supported for this platform.';

describe('currentPlatformFor', () => {
  it.each(['android', 'ios', 'web'])('returns the build set of %s', (os) => {
    expect(currentPlatformFor(os, all)).toBe(all[os as keyof typeof all]);
  });

  it.each([
    ['android', notConfigured('android')],
    ['ios', notConfigured('ios')],
    ['macos', notConfigured('macos')],
    ['windows', notConfigured('windows')],
    ['linux', notConfigured('linux')],
    ['web', unsupported],
    ['fuchsia', unsupported],
    ['native', unsupported],
  ])('fails on %s without a set with an unsupported-operation error', (os, message) => {
    // toThrow has to make the call itself, here once for the class and once for the message.
    const call = () => currentPlatformFor(os, {});
    expect(call).toThrow(UnsupportedError);
    expect(call).toThrow(message);
  });

  it.each(['macos', 'windows', 'linux', 'fuchsia'])(
    'ignores a set the build has for %s (only android, ios and web take one)',
    (os) => {
      expect(() => currentPlatformFor(os, { [os]: set(os) })).toThrow(UnsupportedError);
    },
  );
});

it('DefaultFirebaseOptions.currentPlatform takes the build set of the running platform', () => {
  // Jest runs as ios; the build configuration object is what app.config.ts hands over.
  const sets = firebaseOptionSets!;
  // The getter reads this same object at each access, so replacing its ios member is enough; the
  // former set is kept for the finally block.
  const before = sets.ios;
  sets.ios = set('ios');
  try {
    expect(DefaultFirebaseOptions.currentPlatform).toBe(sets.ios);
    delete sets.ios;
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(notConfigured('ios'));
  } finally {
    if (before) sets.ios = before;
  }
});
