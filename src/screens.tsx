import type { ReactElement } from 'react';

import { LoginPage } from './modules/login/login_page';
import { ChangeURLContent } from './modules/login/url_dialog';
import { NotificationsPage } from './modules/notifications/notifications_page';

/**
 * The one place that knows the screens: what the root shows first, what a sign-in opens, what a
 * logout returns to, and the server address dialog's content. The screens reach it through
 * `screens()` of src/globals/variables.ts, so neither imports the other's folder. A native
 * bundle is one file; the web's variant (screens.web.tsx) fetches the inbox and the dialog later.
 */
export interface Screens {
  login(fromLogout: boolean): ReactElement;
  inbox(): ReactElement;
  urlDialog(): UrlDialogContent | Promise<UrlDialogContent>;
}

export type UrlDialogContent = typeof ChangeURLContent;

export const appScreens: Screens = {
  login: (fromLogout) => <LoginPage fromLogout={fromLogout} />,
  inbox: () => <NotificationsPage />,
  urlDialog: () => ChangeURLContent,
};
