// Where the lines a spliced write copies stand in the source file's bytes. The web worker keeps
// a copy of this (it runs from its own source, without imports); the contract holds both alike.
import type { SplicePiece } from './types';

const LF = 0x0a;

/** A piece resolved against the source: a text, or the bytes [start, end) of the source. */
export type SplicePart = string | { start: number; end: number };

/**
 * Each piece of a spliced write against the source's bytes. Throws, naming the source, when a
 * range is malformed or asks for a line the source does not hold whole.
 */
export function resolveSplice(
  source: string,
  bytes: Uint8Array,
  pieces: readonly SplicePiece[],
): SplicePart[] {
  // ends[i]: the byte just after line i's line feed, found as far as the ranges need.
  const ends: number[] = [];
  const endOf = (line: number): number => {
    while (ends.length <= line) {
      const at = bytes.indexOf(LF, ends.length === 0 ? 0 : ends[ends.length - 1]);
      if (at < 0) {
        throw new Error(`'${source}' holds ${ends.length} whole lines; line ${line} was asked for`);
      }
      ends.push(at + 1);
    }
    return ends[line];
  };
  return pieces.map((p) => {
    if (typeof p === 'string') return p;
    const { from, to } = p;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from) {
      throw new Error(`Lines ${String(from)} to ${String(to)} of '${source}' are no range`);
    }
    if (from === to) return '';
    const end = endOf(to - 1);
    return { start: from === 0 ? 0 : endOf(from - 1), end };
  });
}
