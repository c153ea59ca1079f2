/** Members whose values never reach the log. */
export const SECRET_KEYS = ['Password', 'AuthCode', 'LoginToken', 'TOKEN', 'QrUrl'] as const;
export const MASK = '***';

const keys = SECRET_KEYS.join('|');
// "Key":"value" in JSON, also escaped inside a JSON string (\"Key\":\"value\"), and "Key":value
// for non-string values.
const jsonString = new RegExp(
  `((\\\\*)"(?:${keys})\\2"\\s*:\\s*\\2")((?:[^"\\\\]|\\\\.)*?)(\\2")`,
  'g',
);
const jsonOther = new RegExp(
  `((\\\\*)"(?:${keys})\\2"\\s*:\\s*)(-?[0-9][^,}\\]\\s]*|true|false)`,
  'g',
);
// The display form: Key: value, up to the next ", Name: " or the closing brace.
const display = new RegExp(`(\\b(?:${keys}): )(.*?)(?=, [A-Za-z_][A-Za-z0-9_]*: |}|$)`, 'gm');

/** Replaces the value of every secret member in `text` by the mask. */
export function maskSecrets(text: string): string {
  return text
    .replace(jsonString, (_m, head: string, _q, _v, tail: string) => `${head}${MASK}${tail}`)
    .replace(jsonOther, (_m, head: string) => `${head}"${MASK}"`)
    .replace(display, (_m, head: string) => `${head}${MASK}`);
}

/** The app's one console logger: every line passes through the mask. */
export function log(text: unknown): void {
  // eslint-disable-next-line no-console
  console.log(maskSecrets(String(text)));
}
