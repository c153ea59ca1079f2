// Pieces of a text to write, joined into groups of a moderate size: one write a group, so
// neither a text of the whole file is made nor one write call per line.
/** About this many UTF-16 units of pieces are joined into one write. */
const GROUP = 1 << 18;

/** The pieces joined into texts of about GROUP units. */
export function* groups(pieces: readonly string[]): Generator<string> {
  let from = 0;
  let length = 0;
  for (let i = 0; i < pieces.length; i++) {
    length += pieces[i].length;
    if (length >= GROUP) {
      yield pieces.slice(from, i + 1).join('');
      from = i + 1;
      length = 0;
    }
  }
  if (from < pieces.length) yield pieces.slice(from).join('');
}
