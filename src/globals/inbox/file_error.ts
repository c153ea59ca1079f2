// File calls of the store: their failures are the recoverable kind, reported to the user.
import { failureText } from '../../lib/failure';

/** A failure of a file call: the recoverable kind, reported to the user. */
export class FileError extends Error {}

/** Runs one file call; its failure becomes a `FileError`. */
export async function io<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw new FileError(failureText(e));
  }
}
