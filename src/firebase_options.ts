import { Platform } from 'react-native';

import { firebaseOptionSets } from './lib/build_config';
import type { FirebaseOptions } from './platform/messaging/types';

/** An operation that this platform, or this build, does not support. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

type OptionSets = Partial<Record<string, FirebaseOptions>>;

function notConfigured(os: string): UnsupportedError {
  return new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${os} - you can reconfigure this by running the project's configuration step again.`,
  );
}

/**
 * The messaging option set for `os`. None are built in: the build takes them from the file
 * that its NORVANE_FIREBASE_OPTIONS setting names (app.config.ts), so a platform without a
 * set there fails here, before anything talks to the messaging service.
 */
export function currentPlatformFor(
  os: string,
  sets: OptionSets = firebaseOptionSets ?? {},
): FirebaseOptions {
  switch (os) {
    case 'android':
    case 'ios': {
      const set = sets[os];
      if (!set) throw notConfigured(os);
      return set;
    }
    case 'macos':
    case 'windows':
    case 'linux':
      throw notConfigured(os);
    case 'web': {
      // The web build talks to the devserver's relay; its set is build configuration too.
      const set = sets.web;
      if (set) return set;
      break;
    }
  }
  throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
}

export class DefaultFirebaseOptions {
  /** The option set of the platform the app runs on. */
  static get currentPlatform(): FirebaseOptions {
    return currentPlatformFor(Platform.OS);
  }
}
