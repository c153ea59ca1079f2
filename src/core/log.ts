/** Members whose values never reach the log. */
export const SECRET_KEYS = ['Password', 'AuthCode', 'LoginToken', 'TOKEN', 'QrUrl'] as const;
export const MASK = '***';

const names = SECRET_KEYS.join('|');

// A secret member in JSON, also JSON inside JSON strings: at escaping depth k every quote of
// the inner text is written with 2^k - 1 backslashes before it, so the name's quotes tell the
// depth. White space between the name and the value may itself be escaped (\n, \\t, ...).
const jsonMember = new RegExp(
  `(\\\\*)"(?:${names})\\1"(?:\\s|\\\\+[nrt])*:(?:\\s|\\\\+[nrt])*`,
  'g',
);

// The display form of a parsed answer writes `Name: value` without quotes, so a value's end
// cannot be told from its text: `{LoginToken: a, Code: 30}` may hold the token "a, Code: 30".
// The mask therefore runs to the last closing brace (the object holding the member ends there
// or earlier) or, without one, to the end of the text.
const displayMember = new RegExp(`\\b(?:${names}): `, 'g');

/** Replaces the value of every secret member in `text` by the mask. */
export function maskSecrets(text: string): string {
  return maskDisplayMembers(maskJsonMembers(text));
}

/** The app's one console logger: every line passes through the mask. */
export function log(text: unknown): void {
  // eslint-disable-next-line no-console
  console.log(maskSecrets(String(text)));
}

function maskJsonMembers(text: string): string {
  let out = '';
  let from = 0;
  const re = new RegExp(jsonMember);
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const escapes = m[1].length;
    const start = m.index + m[0].length;
    const end = valueEnd(text, start, escapes);
    const quote = `${m[1]}"`;
    out += `${text.slice(from, start)}${quote}${MASK}${quote}`;
    from = end;
    re.lastIndex = end;
  }
  return out + text.slice(from);
}

function maskDisplayMembers(text: string): string {
  const re = new RegExp(displayMember);
  const m = re.exec(text);
  if (!m) return text;
  const start = m.index + m[0].length;
  const brace = text.lastIndexOf('}');
  if (brace < start) return `${text.slice(0, start)}${MASK}`;
  return `${text.slice(0, start)}${MASK}${maskDisplayMembers(text.slice(brace))}`;
}

/**
 * Whether `run` backslashes before a quote make it a quote of the JSON text at the depth whose
 * quotes carry `escapes` backslashes (and not a quote escaped inside one of its strings).
 */
function isQuoteAt(run: number, escapes: number): boolean {
  const unit = escapes + 1;
  return (run + 1) % unit === 0 && ((run + 1) / unit) % 2 === 1;
}

/**
 * Where the JSON value that starts at `start` ends. When the end cannot be found (a cut-off
 * text, or no recognisable value) the rest of the text counts as the value: masking too much
 * is harmless, too little is a leak.
 */
function valueEnd(text: string, start: number, escapes: number): number {
  const c = text[start];
  if (c === '{' || c === '[') return containerEnd(text, start, escapes);
  const quote = quoteAt(text, start);
  if (quote && isQuoteAt(quote.run, escapes)) return stringEnd(text, quote.end, escapes);
  // true, false, null or a number
  let end = start;
  while (end < text.length && /[-+.0-9A-Za-z]/.test(text[end])) end++;
  return end > start ? end : text.length;
}

/** A run of backslashes at `at` that ends in a quote: its length and the index after the quote. */
function quoteAt(text: string, at: number): { run: number; end: number } | undefined {
  let i = at;
  while (text[i] === '\\') i++;
  return text[i] === '"' ? { run: i - at, end: i + 1 } : undefined;
}

/** The index after the closing quote of the string whose content starts at `from`. */
function stringEnd(text: string, from: number, escapes: number): number {
  for (let i = from; i < text.length;) {
    const quote = quoteAt(text, i);
    if (quote && isQuoteAt(quote.run, escapes)) return quote.end;
    if (quote) i = quote.end;
    else if (text[i] === '\\') while (text[i] === '\\') i++;
    else i++;
  }
  return text.length;
}

function containerEnd(text: string, start: number, escapes: number): number {
  let depth = 0;
  for (let i = start; i < text.length;) {
    const c = text[i];
    const quote = quoteAt(text, i);
    if (quote) {
      i = isQuoteAt(quote.run, escapes) ? stringEnd(text, quote.end, escapes) : quote.end;
      continue;
    }
    if (c === '\\') {
      while (text[i] === '\\') i++;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    if (c === '}' || c === ']') depth--;
    i++;
    if (depth === 0) return i;
  }
  return text.length;
}
