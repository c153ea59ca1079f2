/**
 * Strict UTF-8 for every reader of outside bytes (the inbox file, back-end answers).
 * fatal: a bad byte must fail the text, not turn into U+FFFD and be written back as such.
 * ignoreBOM: a leading byte-order mark stays in the text; callers that skip one do so themselves.
 */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * The one lenient decode, for the files' `readText` where a phone's own decode cannot give the
 * text: each invalid byte sequence as U+FFFD, as the platforms' decoders put it, which marks
 * the text for its reader to read the bytes again; nothing decoded here is written back.
 */
const replacing = new TextDecoder('utf-8', { ignoreBOM: true });
const encoder = new TextEncoder();

/**
 * Whether the `TextDecoder` is a fallback written in JavaScript: Expo installs one on Android
 * and iOS, and it knows only UTF-8. Engines' own decoders know UTF-16 too. Both ways give the
 * same text or the same failure; this only picks the faster way for that decoder.
 */
function knowsOnlyUtf8(): boolean {
  try {
    new TextDecoder('utf-16le');
    return false;
  } catch {
    return true;
  }
}

const slowDecoder = knowsOnlyUtf8();

/**
 * The engine decodes UTF-8 natively (Node, browsers): a large text is decoded here about as fast
 * as by any platform call, and strictly. False under Expo's decoder in JavaScript.
 */
export const decodesNatively = !slowDecoder;

/** The text of `bytes`; throws a TypeError when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  return slowDecoder ? decodeStretches(bytes, decoder) : decoder.decode(bytes);
}

/**
 * The text of `bytes` with each invalid byte sequence as U+FFFD and a leading byte-order mark
 * kept, as a platform's decoder gives it (for a reader that must hand out a text whatever the
 * file holds; never throws), in pieces, one after another: a caller with a whole file lets
 * other work run between them. Under a decoder in JavaScript a piece is about PIECE bytes, cut
 * just before an ASCII byte, where no sequence runs across; at 100,000 lines, pieces also take
 * little more than half the time of one decode of the whole. An engine's own decoder takes the
 * whole in one piece, about as fast as any platform call.
 */
export function* decodeUtf8ReplacingPieces(bytes: Uint8Array): Generator<string, void, void> {
  if (!slowDecoder) {
    yield replacing.decode(bytes);
    return;
  }
  for (let at = 0; at < bytes.length;) {
    let end = Math.min(bytes.length, at + PIECE);
    while (end < bytes.length && bytes[end] >= 0x80) end++;
    yield decodeStretches(bytes.subarray(at, end), replacing);
    at = end;
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

const LF = 10;
/** A run of bytes of the high half, in the one-char-per-byte text of `latin1`. */
const HIGH_RUN = /[\x80-\xff]+/g;
/** The bytes of a piece of a long replacing decode. */
const PIECE = 1 << 16;
/** Below the variadic limit of Hermes, where `apply` converts natively. */
const CHUNK = 4096;

/** Each byte as the char of the same code (ISO-8859-1): exact for the ASCII ones. */
function latin1(bytes: Uint8Array): string {
  // apply takes any array-like; the types ask for a number[].
  const codes = (b: Uint8Array) => String.fromCharCode.apply(null, b as unknown as number[]);
  if (bytes.length <= CHUNK) return codes(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(codes(bytes.subarray(i, i + CHUNK)));
  return parts.join('');
}

/**
 * The same text as one decode by `using`, with the decoder given only the runs of high bytes.
 * ASCII bytes are their own chars and no UTF-8 sequence spans one, so every run of high bytes
 * decodes (or fails) on its own. The runs go to the decoder in one call, each followed by a
 * line feed: an ASCII byte again, so no two runs join into a sequence neither holds, and a line
 * feed never comes out of a high run, so splitting at it gives back the runs. A replacing
 * decoder ends a sequence cut off by that line feed with one U+FFFD, as it does one cut off by
 * the ASCII byte or the end of input that follows the run in `bytes`.
 */
function decodeStretches(bytes: Uint8Array, using: TextDecoder): string {
  const len = bytes.length;
  let high = 0;
  let runs = 0;
  for (let i = 0; i < len; i++) {
    if (bytes[i] >= 0x80) {
      high++;
      if (i + 1 === len || bytes[i + 1] < 0x80) runs++;
    }
  }
  const text = latin1(bytes);
  if (runs === 0) return text;
  const batch = new Uint8Array(high + runs);
  for (let i = 0, at = 0; i < len; i++) {
    const b = bytes[i];
    if (b < 0x80) continue;
    batch[at++] = b;
    if (i + 1 === len || bytes[i + 1] < 0x80) batch[at++] = LF;
  }
  const decoded = using.decode(batch).split('\n');
  let next = 0;
  return text.replace(HIGH_RUN, () => decoded[next++]);
}
