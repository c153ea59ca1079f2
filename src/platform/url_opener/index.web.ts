import type { UrlOpenerApi } from './types';

// A new tab that cannot reach back into the app's page (no window.opener, no referrer). With
// "noopener" window.open answers null whether or not it opened, so a blocked pop-up reads as
// opened: the browser itself tells the user it blocked one.
export const urlOpener = {
  async openURL(url) {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpenerApi;
