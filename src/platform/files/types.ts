/** Lines `from` to `to` of a file (counted from 0, `to` left out), each with its line feed. */
export interface LineRange {
  from: number;
  to: number;
}

/** A piece of a spliced write: a text as it is, or lines copied from the source file. */
export type SplicePiece = string | LineRange;

/**
 * File operations on the app's documents directory. Paths are absolute texts as returned by
 * `documentsDirectory()` joined with "/" and a name.
 */
export interface FilesApi {
  /** The app documents directory, without a trailing slash. */
  documentsDirectory(): string;
  exists(path: string): Promise<boolean>;
  /** Creates an empty file, and its missing parent directories, unless the file exists. */
  ensureFile(path: string): Promise<void>;
  /** The length in bytes; a missing file fails, as in `readBytes`. */
  size(path: string): Promise<number>;
  /**
   * The content from byte `from` (0 or more; 0 when left out) to the end, as bytes (UTF-8
   * decoding is the caller's, so bad bytes can be kept); `from` at or past the end gives none.
   */
  readBytes(path: string, from?: number): Promise<Uint8Array>;
  /**
   * The whole content decoded as UTF-8 by the platform, each invalid byte sequence as U+FFFD (a
   * caller that must keep such bytes reads them with `readBytes`); a missing file fails.
   */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole content with the pieces one after another, as if joined with no separator
   * (a caller with many lines hands them over without joining them). Not atomic by itself: the
   * inbox store writes a temp file and moves it.
   */
  writeText(path: string, text: string | readonly string[]): Promise<void>;
  /**
   * Replaces the whole content of `path` with the pieces one after another: a text as UTF-8, or
   * a range of `source`'s lines copied byte for byte as that file holds them now (a line ends
   * just after its line feed). The caller keeps where its lines are, not their text, and the
   * copied bytes never pass through it (on the web they stay in the worker). Fails before
   * `path` is touched when `source` lacks a line a range asks for, or that line has no line
   * feed. `source` must not be `path`. Not atomic by itself, as `writeText`.
   */
  writeSpliced(path: string, source: string, pieces: readonly SplicePiece[]): Promise<void>;
  /** Appends at the end of the file, creating it if missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
}
