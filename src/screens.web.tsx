import { lazy, Suspense } from 'react';

import { LoginPage } from './modules/login/login_page';
import type { Screens, UrlDialogContent } from './screens';

type Deferred = typeof import('./screens_deferred');

let loaded: Deferred | undefined;
let loading: Promise<Deferred> | undefined;

// The inbox (with the swipe rows' gesture and animation libraries) and the server address
// dialog (Paper's text field is most of it) are in the script fetched after the first page, so
// the login screen waits for neither. A failed fetch is tried again at the next use.
function load(): Promise<Deferred> {
  loading ??= import('./screens_deferred').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

// Fetched once the first page has loaded, so a tap on the logo (or a sign-in) seldom waits.
if (typeof window !== 'undefined') {
  const early = () => void load().catch(() => undefined);
  if (document.readyState === 'complete') early();
  else window.addEventListener('load', early, { once: true });
}

const Inbox = lazy(() => load().then((m) => ({ default: m.NotificationsPage })));

/** The web's screens (see screens.tsx): the inbox and the dialog come with the later script. */
export const appScreens: Screens = {
  login: (fromLogout) => <LoginPage fromLogout={fromLogout} />,
  inbox: () => (
    <Suspense fallback={null}>
      <Inbox />
    </Suspense>
  ),
  urlDialog: (): UrlDialogContent | Promise<UrlDialogContent> =>
    loaded?.ChangeURLContent ?? load().then((m) => m.ChangeURLContent),
};
