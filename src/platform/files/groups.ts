import type { SplicePart } from './line_ranges';

// Pieces of a text to write, joined into groups of a moderate size: one write a group, so
// neither a text of the whole file is made nor one write call per line.
/** About this many UTF-16 units of pieces are joined into one write. */
const GROUP = 1 << 18;

/** The pieces joined into texts of about GROUP units. */
export function* groups(pieces: readonly string[]): Generator<string> {
  let from = 0;
  let length = 0;
  for (let i = 0; i < pieces.length; i++) {
    length += pieces[i].length;
    if (length >= GROUP) {
      yield pieces.slice(from, i + 1).join('');
      from = i + 1;
      length = 0;
    }
  }
  if (from < pieces.length) yield pieces.slice(from).join('');
}

/** About this many bytes of a spliced write are gathered into one write. */
const BYTE_GROUP = 1 << 20;

/**
 * The resolved parts of a spliced write (texts, and ranges of `source`) as buffers of
 * BYTE_GROUP bytes, the last one shorter: copies of the source's bytes, never a text of them.
 */
export function* byteGroups(
  source: Uint8Array,
  parts: readonly SplicePart[],
): Generator<Uint8Array> {
  const encoder = new TextEncoder();
  let group = new Uint8Array(BYTE_GROUP);
  let used = 0;
  for (const p of parts) {
    const bytes = typeof p === 'string' ? encoder.encode(p) : source.subarray(p.start, p.end);
    for (let at = 0; at < bytes.length;) {
      const n = Math.min(bytes.length - at, group.length - used);
      group.set(bytes.subarray(at, at + n), used);
      used += n;
      at += n;
      if (used === group.length) {
        // A fresh buffer for the next group: the one handed out may still be in use.
        yield group;
        group = new Uint8Array(BYTE_GROUP);
        used = 0;
      }
    }
  }
  if (used > 0) yield group.slice(0, used);
}
