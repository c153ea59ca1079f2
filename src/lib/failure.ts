/**
 * The text of any failure, as the user reads it and the log keeps it: an error's message, or
 * the thrown value itself as a string (a rejection need not be an Error).
 */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
