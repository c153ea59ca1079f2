/*
 * Builds a platform out of fakes and installs it for the code under test. Each call constructs a
 * new set, lays the overrides over it, passes the result to installPlatform and returns that same
 * object, so a test can reach the services it has just installed.
 */
import { FakeBroadcast } from './broadcast/fake';
import { FakeFiles } from './files/fake';
import { installPlatform, type Platform } from './index';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLock } from './lock/fake';
import { FakeMessaging } from './messaging/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePreferences } from './preferences/fake';
import { FakeSecureStore } from './secure_store/fake';
import { FakeUrlOpener } from './url_opener/fake';

export interface FakePlatform extends Platform {
  messaging: FakeMessaging;
  notifications: FakeNotifications;
  files: FakeFiles;
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  urlOpener: FakeUrlOpener;
  lifecycle: FakeLifecycle;
  lock: FakeLock;
  broadcast: FakeBroadcast;
}

/** Installs a fresh set of in-memory platform services and returns them. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // The spread comes last, so an override replaces the fake of its name. The cast still types it
  // as the fake: members that only the fake has may be absent there.
  const p = {
    messaging: new FakeMessaging(),
    notifications: new FakeNotifications(),
    files: new FakeFiles(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    urlOpener: new FakeUrlOpener(),
    lifecycle: new FakeLifecycle(),
    lock: new FakeLock(),
    broadcast: new FakeBroadcast(),
    ...overrides,
  } as FakePlatform;
  installPlatform(p);
  return p;
}
