import type { BroadcastApi } from './broadcast/types';
import type { FilesApi } from './files/types';
import type { LifecycleApi } from './lifecycle/types';
import type { LockApi } from './lock/types';
import type { MessagingApi } from './messaging/types';
import type { LocalNotificationsApi } from './notifications/types';
import type { PreferencesApi } from './preferences/types';
import type { SecureStoreApi } from './secure_store/types';
import type { UrlOpenerApi } from './url_opener/types';

export interface Platform {
  messaging: MessagingApi;
  notifications: LocalNotificationsApi;
  files: FilesApi;
  preferences: PreferencesApi;
  secureStore: SecureStoreApi;
  urlOpener: UrlOpenerApi;
  lifecycle: LifecycleApi;
  lock: LockApi;
  broadcast: BroadcastApi;
}

let installed: Platform | undefined;

/** Replaces the platform services (tests install fakes before any service is used). */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The platform services; the real ones are loaded on first use, so tests never import them. */
export function platform(): Platform {
  if (!installed) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    installed = (require('./real') as typeof import('./real')).realPlatform;
  }
  return installed;
}
