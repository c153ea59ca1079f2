import { ChangeURLContent } from './url_dialog';

type Content = typeof ChangeURLContent;

/** Named by the root on the web (see url_dialog_load.web.ts); a native bundle is one file. */
export function setDeferredScript(_load: () => Promise<{ ChangeURLContent: Content }>): void {}

/** The server address dialog's content; in a native bundle it is there at once. */
export function urlDialogContent(): Content | Promise<Content> {
  return ChangeURLContent;
}
