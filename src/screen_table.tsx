import {
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';

import type { DialogViews } from './globals/dialog_views_at_hand';
import { notificationList } from './globals/variables';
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
    inbox: () => <InboxScreen Inbox={Inbox} />,
    ...later,
  };
}

/**
 * The lazy inbox behind its boundary. React commits a boundary's content no sooner than a moment
 * after its fallback appeared, and it commits the content as rendered when the script came: a
 * list published in that moment (a long inbox's start-up read ends there) would reach the rows
 * only in a render of its own after the screen shows, and the screen would open empty. While the
 * content waits to be shown, each publication renders it again (in a transition, in slices), so
 * the screen opens with its rows; once it is shown, the page follows the list itself.
 */
function InboxScreen({ Inbox }: { Inbox: ComponentType }) {
  const [, redraw] = useState(0);
  const shown = useRef(false);
  const stop = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    // The content's effect runs before this one when it was shown at once.
    if (shown.current) return;
    const unsubscribe = notificationList.subscribe(() =>
      startTransition(() => redraw((n) => n + 1)),
    );
    stop.current = unsubscribe;
    return unsubscribe;
  }, []);
  const onShown = useCallback(() => {
    shown.current = true;
    stop.current?.();
    stop.current = undefined;
  }, []);
  return (
    <Suspense fallback={null}>
      <Inbox />
      <Shown then={onShown} />
    </Suspense>
  );
}

/** Runs `then` once its boundary's content has been committed. */
function Shown({ then }: { then: () => void }) {
  useEffect(then, [then]);
  return null;
}
