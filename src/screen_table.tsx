import { Suspense, type ComponentType, type ReactElement } from 'react';

import type { DialogViews } from './globals/dialog_views_at_hand';
import { LoginPage } from './modules/login/login_page';
import type { ChangeURLContent } from './modules/login/url_dialog';

/**
 * The one place that knows the screens: what the root shows first, what a sign-in opens, what a
 * logout returns to, the server address dialog's content and the dialogs' views. The screens
 * reach it through `screens()` of src/globals/variables.ts, so neither imports the other's
 * folder. Each build's table is in src/screens.tsx (the web's in screens.web.tsx).
 */
export interface Screens {
  login(fromLogout: boolean): ReactElement;
  inbox(): ReactElement;
  urlDialog(): UrlDialogContent | Promise<UrlDialogContent>;
  dialogViews(): DialogViews | Promise<DialogViews>;
}

export type UrlDialogContent = typeof ChangeURLContent;

/** The table both builds share: the login screen, and `Inbox` (loaded lazily) as the inbox. */
export function screenTable(
  Inbox: ComponentType,
  later: Pick<Screens, 'urlDialog' | 'dialogViews'>,
): Screens {
  return {
    login: (fromLogout) => <LoginPage fromLogout={fromLogout} />,
    inbox: () => (
      <Suspense fallback={null}>
        <Inbox />
      </Suspense>
    ),
    ...later,
  };
}
