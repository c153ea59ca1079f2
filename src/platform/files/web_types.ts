import type { FilesApi } from './types';

/**
 * What both web adapters give: the files contract, plus the whole content decoded by the
 * browser and a replace handed over in pieces.
 */
export interface WebFilesApi extends FilesApi {
  /**
   * The whole content decoded as UTF-8, each invalid byte sequence as U+FFFD (a caller that must
   * keep such bytes reads them with `readBytes`); a missing file fails.
   */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole content with the pieces one after another, as if joined with no
   * separator. Not atomic by itself: the inbox store writes a temp file and moves it.
   */
  writeText(path: string, text: string | readonly string[]): Promise<void>;
}
