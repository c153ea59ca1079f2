import { Linking } from 'react-native';

import type { UrlOpenerApi } from './types';

// Linking serves both targets: on web it calls window.open(url, '_blank', 'noopener').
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
