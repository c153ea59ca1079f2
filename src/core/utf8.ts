/**
 * Strict UTF-8 for every reader of outside bytes (the inbox file, back-end answers).
 * fatal: a bad byte must fail the text, not turn into U+FFFD and be written back as such.
 * ignoreBOM: a leading byte-order mark stays in the text; callers that skip one do so themselves.
 */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** The text of `bytes`; throws a TypeError when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}
