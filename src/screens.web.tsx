import { lazy } from 'react';

import { screenTable, type Screens } from './screen_table';

type Deferred = typeof import('./screens_deferred');

let loaded: Deferred | undefined;
let loading: Promise<Deferred> | undefined;

// The inbox (with the swipe rows' gesture and animation libraries), the server address dialog
// (Paper's text field is most of it) and the dialogs' views (Paper's surface and buttons bring
// the animation library) are in the script fetched after the first page, so the login screen
// waits for none of them. A failed fetch is tried again at the next use.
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

// Fetched once the login screen has been drawn and the page is idle, so neither its first paint
// nor its first input waits for the script, and a tap on the logo (or a sign-in, or an error
// dialog) seldom waits for it either.
if (typeof window !== 'undefined') {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 200);
  const early = () => void idle(() => void load().catch(() => undefined));
  if (document.readyState === 'complete') early();
  else window.addEventListener('load', early, { once: true });
}

const Inbox = lazy(() => load().then((m) => ({ default: m.NotificationsPage })));

/** The web's screens (see src/screen_table.tsx): what comes later is fetched once. */
export const appScreens: Screens = screenTable(Inbox, {
  urlDialog: () => loaded?.ChangeURLContent ?? load().then((m) => m.ChangeURLContent),
  dialogViews: () => loaded?.dialogViews ?? load().then((m) => m.dialogViews),
});
