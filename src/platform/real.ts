import { broadcast } from './broadcast';
import { files } from './files';
import type { Platform } from './index';
import { lifecycle } from './lifecycle';
import { lock } from './lock';
import { messaging } from './messaging';
import { notifications } from './notifications';
import { preferences } from './preferences';
import { secureStore } from './secure_store';
import { urlOpener } from './url_opener';

// Metro picks index.native.ts or index.web.ts in each folder.
export const realPlatform: Platform = {
  messaging,
  notifications,
  files,
  preferences,
  secureStore,
  urlOpener,
  lifecycle,
  lock,
  broadcast,
};
