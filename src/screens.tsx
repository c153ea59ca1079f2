import { lazy, Suspense, type ReactElement } from 'react';

import { LoginPage } from './modules/login/login_page';
import { ChangeURLContent } from './modules/login/url_dialog';

/**
 * The one place that knows the screens: what the root shows first, what a sign-in opens, what a
 * logout returns to, and the server address dialog's content. The screens reach it through
 * `screens()` of src/globals/variables.ts, so neither imports the other's folder. The web's
 * variant (screens.web.tsx) fetches the inbox and the dialog after the first page.
 */
export interface Screens {
  login(fromLogout: boolean): ReactElement;
  inbox(): ReactElement;
  urlDialog(): UrlDialogContent | Promise<UrlDialogContent>;
}

export type UrlDialogContent = typeof ChangeURLContent;

// A native bundle is one file, but the inbox's modules (with the swipe rows' gesture and
// animation libraries) run only once a sign-in opens it, not in the background handler's
// headless start.
const Inbox = lazy(() =>
  import('./screens_deferred').then((m) => ({ default: m.NotificationsPage })),
);

export const appScreens: Screens = {
  login: (fromLogout) => <LoginPage fromLogout={fromLogout} />,
  inbox: () => (
    <Suspense fallback={null}>
      <Inbox />
    </Suspense>
  ),
  urlDialog: () => ChangeURLContent,
};
