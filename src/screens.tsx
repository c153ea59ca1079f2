import { lazy } from 'react';

import * as dialogViews from './globals/dialog_views';
import { ChangeURLContent } from './modules/login/url_dialog';
import { screenTable } from './screen_table';

export type { Screens, UrlDialogContent } from './screen_table';

// A native bundle is one file, but the inbox's modules (with the swipe rows' gesture and
// animation libraries) run only once a sign-in opens it, not in the background handler's
// headless start.
const Inbox = lazy(() =>
  import('./screens_deferred').then((m) => ({ default: m.NotificationsPage })),
);

/** The phones' screens; the web's variant (screens.web.tsx) fetches more after the first page. */
export const appScreens = screenTable(Inbox, {
  urlDialog: () => ChangeURLContent,
  dialogViews: () => dialogViews,
});
