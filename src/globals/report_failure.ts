import { failureText } from '../lib/failure';
import { log } from '../lib/log';
import { showErrorDialog } from './dialogs';

/**
 * Shows the failure's text in the error dialog, waits until it is closed, then logs the same
 * text. Without a screen (the background handler's own context) only the log line is written.
 */
export async function reportFailure(failure: unknown): Promise<void> {
  const text = failureText(failure);
  await showErrorDialog(text);
  log(text);
}
