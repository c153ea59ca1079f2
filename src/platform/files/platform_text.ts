import { decodeUtf8ReplacingPieces } from '../../lib/utf8';

/** The longest the thread decodes before it lets other work run (a screen keeps drawing). */
const SLICE_MS = 8;

/**
 * A whole file's text by the platform's own UTF-8 decode (`decode`), far faster on a phone than
 * a decoder written in JavaScript. Android's puts U+FFFD for bytes that are not UTF-8, but iOS's
 * (Swift's `String(contentsOf:)`) fails on them: one torn character would fail every read of the
 * file. When it fails, the file's `bytes` are decoded here, each invalid sequence as U+FFFD, a
 * piece at a time (a whole inbox in one call would hold the thread for a few hundred
 * milliseconds); a file that cannot be read at all (a missing one) fails with the platform's
 * first error.
 */
export async function platformText(
  decode: () => Promise<string>,
  bytes: () => Promise<Uint8Array>,
): Promise<string> {
  try {
    return await decode();
  } catch (failed) {
    let content: Uint8Array;
    try {
      content = await bytes();
    } catch {
      throw failed;
    }
    const parts: string[] = [];
    let since = performance.now();
    for (const piece of decodeUtf8ReplacingPieces(content)) {
      parts.push(piece);
      if (performance.now() - since >= SLICE_MS) {
        await new Promise<void>((resume) => setImmediate(resume));
        since = performance.now();
      }
    }
    return parts.join('');
  }
}
