/** What a field of the code dialog keeps of a typed or pasted text: its digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}
