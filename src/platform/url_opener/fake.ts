/*
 * Logs each URL, then resolves to `answer`, even when that is false.
 */
import type { UrlOpenerApi } from './types';

export class FakeUrlOpener implements UrlOpenerApi {
  opened: string[] = [];
  /** What openURL answers. */
  answer = true;
  async openURL(url: string) {
    this.opened.push(url);
    return this.answer;
  }
}
