// The side file of lines that hold no record. A line that is not UTF-8, not JSON or not a record
// is never shown and never written back into the inbox, but it is not destroyed either: its
// exact bytes are kept here, as one line of base64 each (the files contract writes text only,
// and base64 loses nothing).
import type { FilesApi } from '../../platform/files/types';
import { INBOX_NAME, type InboxLook, REJECTED_NAME } from './file';
import { io } from './file_error';
import { afterLastLine } from './line_file';
import type { BadLine } from './lines';

/**
 * The lines a look at the inbox found that go aside: those that hold no record and, before a
 * write, a cut-off last line, which the replace would destroy. `first`: the number of the
 * first line the look read.
 */
export function badLinesOf(look: InboxLook, first: number, mode: 'read' | 'write'): BadLine[] {
  const { bad, lines } = look.parsed;
  if (mode === 'read' || !look.torn) return bad;
  return [...bad, { line: first + lines, bytes: look.torn, reason: 'an unfinished last line' }];
}

/**
 * Appends bad lines to the side file, unless it holds them already (counted, so a line seen
 * again by a later read is neither kept nor reported twice), and notes the new ones.
 */
export async function keepAside(
  files: FilesApi,
  path: string,
  bad: readonly BadLine[],
  notes: string[],
): Promise<void> {
  if (bad.length === 0) return;
  const have = new Map<string, number>();
  let endsCut = false;
  if (await io(() => files.exists(path))) {
    const saved = await io(() => files.readBytes(path));
    const lines = new TextDecoder().decode(saved).split('\n');
    endsCut = lines.pop() !== '';
    for (const l of lines) if (l) have.set(l, (have.get(l) ?? 0) + 1);
  }
  const fresh: BadLine[] = [];
  const entries: string[] = [];
  for (const b of bad) {
    const entry = base64(b.bytes);
    const n = have.get(entry) ?? 0;
    if (n > 0) {
      have.set(entry, n - 1);
      continue;
    }
    fresh.push(b);
    entries.push(entry);
  }
  if (fresh.length === 0) return;
  const text = afterLastLine(endsCut, `${entries.join('\n')}\n`);
  await io(() => files.appendText(path, text));
  notes.push(describe(fresh));
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(s);
}

const SHOWN = 5;

function describe(bad: BadLine[]): string {
  const some = bad.slice(0, SHOWN).map((b) => `line ${b.line}: ${b.reason}`);
  const more = bad.length > SHOWN ? `; and ${bad.length - SHOWN} more` : '';
  return `${INBOX_NAME}: ${bad.length} line(s) without a notification were kept in ${REJECTED_NAME} (${some.join('; ')}${more}).`;
}
