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
  /** The whole content as bytes (UTF-8 decoding is the caller's, so bad bytes can be kept). */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the whole content. Not atomic by itself: see `replaceAtomically`. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends at the end of the file, creating it if missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
}
