import { failureText } from '../lib/failure';
import { decodeUtf8 } from '../lib/utf8';
import { ApiError } from './api_error';
import type { Answer } from './transport';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// The IANA names and aliases of the three character sets a sign-in answer may name, and every
// label that the encoding standard browsers follow gives for UTF-8.
const CHARSETS = new Map<string, Charset>([
  ...[
    'utf-8',
    'csutf8',
    'utf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ].map((n) => [n, 'UTF-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'ISO-8859-1'] as const),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'US-ASCII'] as const),
]);

// application/json, text/json and the structured types application/<name>+json.
const JSON_TYPE = /^(?:application\/json|text\/json|application\/[^\s/;]+\+json)$/;

/**
 * The character set a Content-Type names, its label compared without regard to case or the
 * blanks around it. JSON is UTF-8 by its own standard, so a JSON media type without a charset
 * is UTF-8; any other type without one, and every charset this app does not know, is
 * ISO-8859-1.
 */
export function charsetOf(contentType: string | null): Charset {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  if (!m) {
    const type = /^\s*([^;\s]*)\s*(?:;|$)/.exec(contentType ?? '')?.[1] ?? '';
    return JSON_TYPE.test(type.toLowerCase()) ? 'UTF-8' : 'ISO-8859-1';
  }
  return CHARSETS.get((m[1] ?? m[2] ?? '').trim().toLowerCase()) ?? 'ISO-8859-1';
}

/**
 * The answer's text in `charset`. A leading byte-order mark of UTF-8 is skipped. Where the
 * bytes are invalid the user reads that; what is wrong where goes to the log only.
 */
export function answerText(answer: Answer, charset: Charset): string {
  const failure = `The server's answer (status ${answer.status}) is not valid ${charset} text`;
  if (charset === 'UTF-8') {
    let text: string;
    try {
      text = decodeUtf8(answer.bytes);
    } catch (e) {
      const reason = failureText(e);
      throw new ApiError('charset', `${failure}.`, {
        status: answer.status,
        cause: e,
        logText: `${failure}: ${reason}.`,
      });
    }
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
  const { bytes } = answer;
  if (charset === 'US-ASCII') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0)
      throw new ApiError('charset', `${failure}.`, {
        status: answer.status,
        logText: `${failure}: byte ${hex(bytes[bad])} at offset ${bad} is not ASCII.`,
      });
  }
  // ISO-8859-1 maps each byte to the code point of the same number.
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192)
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

const hex = (b: number) => `0x${b.toString(16).toUpperCase().padStart(2, '0')}`;
