import { ESCAPES, JsonObject, parseJson, type JsonValue } from './json';
import { maskValues, SecretValues, secretValuesIn } from './secret_values';

export { SecretValues, SHORTEST_MASKED } from './secret_values';

/** Members whose values never reach the log. */
export const SECRET_KEYS = ['Password', 'AuthCode', 'LoginToken', 'TOKEN', 'QrUrl'] as const;
export const MASK = '***';

// Names are compared without regard to case: a back end that writes "password" means it too.
const SECRET_NAMES = new Set<string>(SECRET_KEYS.map((k) => k.toLowerCase()));
const isSecretName = (name: string) => name.length <= 10 && SECRET_NAMES.has(name.toLowerCase());

/** The secret values this process sent or received; every logged line is masked by them too. */
export const knownSecrets = new SecretValues();

/** Keeps a secret value the client sent or received, so no logged line shows it. */
export function rememberSecret(value: string): void {
  knownSecrets.add(value);
}

/** Keeps the value of every secret member of a body sent or an answer read, at any depth. */
export function rememberSecretsOf(value: JsonValue): void {
  secretValuesIn(value, isSecretName, rememberSecret);
}

/** The app's one console logger: every line passes through the mask. */
export function log(text: unknown): void {
  // eslint-disable-next-line no-console
  console.log(maskSecrets(String(text)));
}

/**
 * `text` as it may be logged: the value of every secret member masked (by the members' names),
 * then every known secret value, in any spelling, wherever it stands (by value).
 */
export function maskSecrets(text: string, known: SecretValues = knownSecrets): string {
  return maskValues(maskNames(text), known, MASK);
}

/** A copy of `value` in which every secret member's value is the mask, at any depth. */
export function secretsReplaced(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(secretsReplaced);
  if (!(value instanceof JsonObject)) return value;
  const copy = new JsonObject();
  for (const [name, v] of value) copy.set(name, isSecretName(name) ? MASK : secretsReplaced(v));
  return copy;
}

/**
 * Replaces the value of every secret member in `text` by the mask: the safety net behind the
 * copies the client logs. JSON stays valid JSON; JSON inside JSON strings is masked in its
 * decoded form, whatever escapes spell it (\", \u0022, \u0050assword). Each level of JSON in
 * a string doubles the backslashes of the next, so a line of n characters has at most log2(n)
 * levels, and each level is read a constant number of times.
 */
function maskNames(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text;
  const masked = maskLevel(text, jsonRegions(text));
  // Outside valid JSON (the display form of an answer holds the answer's inner JSON text as the
  // server spelled it, \u0050assword and all) the text is also read with its escapes resolved;
  // where that reveals a secret, the resolved text is logged.
  const resolved = resolveOutsideJson(masked);
  if (resolved === masked) return masked;
  const again = maskNames(resolved);
  return again === resolved ? masked : again;
}

/**
 * `text` with the \u escapes of printable ASCII other than quote and backslash resolved
 * outside its valid JSON: that reveals escaped names and leaves the strings as they were.
 */
function resolveOutsideJson(text: string): string {
  const resolve = (t: string) =>
    t.includes('\\u')
      ? t.replace(/\\u00([2-7][0-9a-fA-F])/g, (all, h: string) =>
          /^(22|5c|7f)$/i.test(h) ? all : String.fromCharCode(parseInt(h, 16)),
        )
      : t;
  let out = '';
  let from = 0;
  for (const [start, end] of jsonRegions(text)) {
    out += resolve(text.slice(from, start)) + text.slice(start, end);
    from = end;
  }
  return out + resolve(text.slice(from));
}

const ENDS_IN_SECRET_NAME = new RegExp(`"(?:${SECRET_KEYS.join('|')})"\\s*:\\s*$`, 'i');

/**
 * The valid JSON stretches of `text` and the text between them, each masked on its own: a
 * quote in the text between (a display form's `5" screen`) must not pair with one inside.
 */
function maskLevel(text: string, regions: [number, number][]): string {
  const cut = displayMember(text, regions);
  const end = cut < 0 ? text.length : cut;
  let out = '';
  let from = 0;
  for (const [i, [start, stop]] of regions.entries()) {
    if (start >= end) break;
    const gap = text.slice(from, start);
    out += maskTokens(gap);
    // A secret name just before the JSON makes all of that JSON its value.
    out += ENDS_IN_SECRET_NAME.test(gap) ? `"${MASK}"` : maskTokens(text.slice(start, stop));
    from = stop;
    // A display form can look like JSON up to a quote inside a secret (`[", Password: a"]b]`):
    // after JSON whose strings hold `Name: `, the text that follows is masked like a value.
    const next = Math.min(i + 1 < regions.length ? regions[i + 1][0] : end, end);
    if (/\S/.test(text.slice(stop, next)) && HAS_DISPLAY_MEMBER.test(text.slice(start, stop)))
      return maskToBrace(text, out, stop);
  }
  out += maskTokens(text.slice(from, end));
  return cut < 0 ? out : maskToBrace(text, out, cut);
}

/**
 * `done` and the mask for the value at `at` and everything after it up to the text's last
 * closing brace. The display form of an answer writes `Name: value` without quotes, so where a
 * value ends cannot be told: `{LoginToken: a, Code: 30}` may hold the token "a, Code: 30"; the
 * object holding the member ends at the last brace or earlier.
 */
function maskToBrace(text: string, done: string, at: number): string {
  const brace = text.lastIndexOf('}');
  return brace < at ? `${done}${MASK}` : `${done}${MASK}${maskNames(text.slice(brace))}`;
}

// Every spelling of a secret name holds the name itself (in some case) or a \u escape.
const MAY_HOLD_SECRET = /password|authcode|token|qrurl|\\u/i;

const HAS_DISPLAY_MEMBER = new RegExp(`\\b(?:${SECRET_KEYS.join('|')}): `, 'i');
const DISPLAY_MEMBER = new RegExp(`\\b(?:${SECRET_KEYS.join('|')}): `, 'gi');

/**
 * Where the value of the first `Name: ` of a secret member starts outside the valid JSON in
 * `text` (inside it such words can only stand in strings, which are masked by themselves).
 */
function displayMember(text: string, regions: [number, number][]): number {
  const re = new RegExp(DISPLAY_MEMBER);
  let r = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    while (r < regions.length && regions[r][1] <= m.index) r++;
    if (r < regions.length && regions[r][0] <= m.index) re.lastIndex = regions[r][1];
    else return m.index + m[0].length;
  }
  return -1;
}

function isJson(text: string): boolean {
  if (!/^[\s]*[[{"\-0-9tfn]/.test(text.slice(0, 64))) return false;
  try {
    parseJson(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stretches of `text` that are valid JSON: all of it, or the objects and arrays in it
 * (a request line is the base URL followed by JSON). A stray quote before a bracket can make
 * it look unclosed or invalid, so the next bracket is tried too; the reading this costs is
 * capped at a few times the length, and past the cap the rest counts as no JSON (its secrets
 * are still found by their names, only the JSON around them may then not stay valid).
 */
function jsonRegions(text: string): [number, number][] {
  if (isJson(text)) return [[0, text.length]];
  const regions: [number, number][] = [];
  let budget = 4 * text.length + 4096;
  const open = /[{[]/g;
  for (let m = open.exec(text); m && budget > 0; m = open.exec(text)) {
    const end = containerEnd(text, m.index);
    budget -= (end < 0 ? text.length : end) - m.index;
    if (end < 0) continue;
    budget -= end - m.index;
    if (isJson(text.slice(m.index, end))) {
      regions.push([m.index, end]);
      open.lastIndex = end;
    }
  }
  return regions;
}

/** The index after the closing quote of the string whose opening quote is at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) return i + 1;
  }
  return -1;
}

/** The index after the bracket that closes the one at `at` (strings skipped), or -1. */
function containerEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** Where the JSON value that starts at `start` ends; the rest of the text when unclear. */
function valueEnd(text: string, start: number): number {
  const c = text[start];
  const end =
    c === '"'
      ? stringEnd(text, start)
      : c === '{' || c === '['
        ? containerEnd(text, start)
        : wordEnd(text, start);
  // Masking too much is harmless, too little is a leak.
  return end < 0 ? text.length : end;
}

function wordEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && /[-+.0-9A-Za-z]/.test(text[end])) end++;
  return end > start ? end : -1;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && ' \t\r\n'.includes(text[i])) i++;
  return i;
}

/** The characters a JSON string's content stands for; what is no valid escape stays as it is. */
function unescape(raw: string): string {
  if (!raw.includes('\\')) return raw;
  const parts: string[] = [];
  let from = 0;
  for (let i = raw.indexOf('\\'); i >= 0 && i < raw.length - 1; i = raw.indexOf('\\', i)) {
    const e = raw[i + 1];
    const hex = e === 'u' ? raw.slice(i + 2, i + 6) : '';
    const c =
      e === 'u'
        ? /^[0-9a-fA-F]{4}$/.test(hex)
          ? String.fromCharCode(parseInt(hex, 16))
          : undefined
        : ESCAPES[e];
    if (c === undefined) {
      i += 2;
      continue;
    }
    parts.push(raw.slice(from, i), c);
    i += e === 'u' ? 6 : 2;
    from = i;
  }
  parts.push(raw.slice(from));
  return parts.join('');
}

/**
 * Masks the value after every secret member name in double quotes, and masks each string's
 * decoded content as a text of its own (JSON in a string, a display form in a message),
 * writing that string anew only where something was masked.
 */
function maskTokens(text: string): string {
  return maskStrings(maskQuotedNames(text));
}

const QUOTED_NAME = new RegExp(`"(?:${SECRET_KEYS.join('|')})"[ \\t\\r\\n]*:[ \\t\\r\\n]*`, 'gi');

/**
 * Secret members whose names are written plainly, found by their spelling alone: outside
 * valid JSON (the display form of an answer holding JSON text) the quotes before them need not
 * pair up as strings.
 */
function maskQuotedNames(text: string): string {
  let out = '';
  let from = 0;
  const re = new RegExp(QUOTED_NAME);
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index + m[0].length;
    const stop = valueEnd(text, start);
    out += `${text.slice(from, start)}"${MASK}"`;
    from = stop;
    re.lastIndex = stop;
  }
  return out + text.slice(from);
}

function maskStrings(text: string): string {
  let out = '';
  let from = 0;
  for (let at = text.indexOf('"'); at >= 0;) {
    const end = stringEnd(text, at);
    // No closing quote: every later quote is escaped as read from here, so none closes either.
    if (end < 0) break;
    const raw = text.slice(at + 1, end - 1);
    // Escapes other than \u make no letters: a string without a name or a \u holds no secret.
    if (!MAY_HOLD_SECRET.test(raw)) {
      at = text.indexOf('"', end);
      continue;
    }
    const content = unescape(raw);
    const colon = skipSpace(text, end);
    if (text[colon] === ':' && isSecretName(content)) {
      const start = skipSpace(text, colon + 1);
      const stop = valueEnd(text, start);
      out += `${text.slice(from, start)}"${MASK}"`;
      from = stop;
      at = text.indexOf('"', stop);
      continue;
    }
    const masked = maskNames(content);
    if (masked !== content) {
      out += `${text.slice(from, at)}${JSON.stringify(masked)}`;
      from = end;
    }
    at = text.indexOf('"', end);
  }
  return out + text.slice(from);
}
