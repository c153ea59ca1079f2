import type { ComponentProps, ReactElement } from 'react';

import type { DialogOptions } from '../ui/navigator';
import { dialogViews, type DialogViews } from './dialog_views_at_hand';
import { PlainErrorContent } from './plain_error';
import { navigatorContext } from './variables';

export { codeDigits } from './code_digits';

type Close<T> = (value?: T) => void;

/**
 * Opens the dialog that `render` draws with the views of dialog_views.tsx and returns what it
 * closes with; without a screen (the background handler's own context) nothing opens. Where the
 * views are at hand (the phones, or the web once the later script has come) the dialog opens
 * in this call, else once they have come. When they cannot come, `plain` draws the dialog
 * instead, or the failure passes on.
 */
async function open<T>(
  render: (views: DialogViews, close: Close<T>) => ReactElement,
  options: DialogOptions,
  plain?: (close: Close<T>) => ReactElement,
): Promise<T | undefined> {
  const nav = navigatorContext();
  if (!nav) return undefined;
  const views = dialogViews();
  if (!(views instanceof Promise))
    return nav.showDialog<T>((close) => render(views, close), options);
  let ready: DialogViews;
  try {
    ready = await views;
  } catch (e) {
    if (!plain) throw e;
    return nav.showDialog<T>(plain, options);
  }
  return nav.showDialog<T>((close) => render(ready, close), options);
}

/** The frame of the app's dialogs (dialog_views.tsx), for a screen that has the views loaded. */
export function DialogBox(props: ComponentProps<DialogViews['DialogBox']>) {
  const views = dialogViews();
  if (views instanceof Promise) throw new Error('DialogBox drawn before the dialog views came');
  return <views.DialogBox {...props} />;
}

/** Shows `message` under the title "Error"; returns once the dialog is closed, in any way. */
export async function showErrorDialog(message: string): Promise<void> {
  await open<void>(
    (v, close) => <v.ErrorContent message={message} close={() => close()} />,
    { barrierDismissible: true },
    (close) => <PlainErrorContent message={message} close={() => close()} />,
  );
}

/** Asks to confirm the logout: true on "Ok", false on "Cancel", the back action or no screen. */
export async function showConfirmDialog(): Promise<boolean> {
  const answer = await open<boolean>((v, close) => <v.ConfirmContent close={close} />, {
    barrierDismissible: false,
  });
  return answer ?? false;
}

/** Shows the QR code of the two-factor set-up; completes when the dialog is closed. */
export async function tfaSetupDialog(qrUrl: string): Promise<void> {
  await open<void>((v, close) => <v.TfaSetupContent qrUrl={qrUrl} close={() => close()} />, {
    barrierDismissible: true,
  });
}

/**
 * Asks for the six-digit code and signs in with it. Completes when the dialog is closed: true
 * when its own sign-in was accepted (the dialog then closes by itself), false otherwise.
 */
export async function tfaDialog(usercode: string, password: string): Promise<boolean> {
  const signedIn = await open<boolean>(
    (v, close) => <v.TfaCodeContent usercode={usercode} password={password} close={close} />,
    { barrierDismissible: false },
  );
  return signedIn === true;
}
