import { Linking } from 'react-native';

import type { UrlOpenerApi } from './types';

// The phones hand the link to the system; the web has its own opener (index.web.ts).
export const urlOpener = {
  async openURL(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpenerApi;
