// The files contract's cases for writeSpliced: run with the others (contract.ts) on every
// adapter, in Jest and in Chromium.
import { rejects, same, type ContractCase } from '../contract';
import type { FilesSubject } from './contract';
import type { FilesApi, SplicePiece } from './types';

/**
 * A lone surrogate encodes as EF BF BD, the bytes of U+FFFD, so an expected text holding one has a
 * definite byte form.
 */
const encode = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * Bytes rather than readText: decoding would turn both 0xff and a genuine U+FFFD into the same
 * character and hide a changed byte.
 */
const read = async (files: FilesApi, path: string) => Array.from(await files.readBytes(path));
const concat = (parts: (number[] | Uint8Array)[]) => parts.flatMap((p) => Array.from(p));

/** Compares long byte runs here, naming the first difference, rather than printing them. */
async function sameBytes(files: FilesApi, path: string, want: Uint8Array, what: string) {
  const got = await files.readBytes(path);
  let at = 0;
  // Stops at the first mismatch or at the end of the shorter run. Three bytes that match the start
  // of a wanted five leave `at` at 3, which counts as a difference because `want` goes on.
  while (at < got.length && at < want.length && got[at] === want[at]) at++;
  const differs = at < got.length || at < want.length;
  same(
    { bytes: got.length, firstDifference: differs ? at : 'none' },
    { bytes: want.length, firstDifference: 'none' },
    what,
  );
}

// A spliced write's source: a leading byte-order mark, lines that are not UTF-8, and a last
// line without its line feed, which no range may copy.
const spliceLines = [
  [0xef, 0xbb, 0xbf, ...encode('{"a":1}\n')],
  [0x7b, 0xff, 0xfe, 0x0a],
  encode('Oda ĞÜŞ 🔔\n'),
  [0xc3, 0x0a],
  encode('\n'),
];
const spliceTail = encode('no line feed');
/**
 * 46 bytes: five whole lines of 11, 4, 16, 2 and 1, then the 12 of the tail.
 */
const spliceSource = new Uint8Array([...spliceLines.flat(), ...spliceTail]);

/** The source's lines [from, to), as the bytes a range copies. */
const linesOf = (from: number, to: number) => spliceLines.slice(from, to).flat();

// A failing spliced write must leave the target as it was: an existing one unchanged, a missing
// one still missing. Each of these fails, a text before the bad range included.
const badSplices: [string, SplicePiece[]][] = [
  ['a line past the last', ['x\n', { from: 0, to: 7 }]],
  ['the last line, which has no line feed', ['x\n', { from: 1, to: 2 }, { from: 4, to: 6 }]],
  ['a range ending before it starts', [{ from: 2, to: 1 }]],
  ['a negative line', [{ from: -1, to: 1 }]],
  ['a line that is no whole number', [{ from: 0.5, to: 2 }]],
];

export const splicedContract: ContractCase<FilesSubject>[] = [
  {
    name: 'writeSpliced writes texts and copied lines in the order given, the bytes exactly as the source holds them',
    async run({ files, dir, putBytes }) {
      const source = `${dir}/notifications.txt`;
      const path = `${dir}/notifications.txt.tmp`;
      // Put as raw bytes, since writeText encodes to UTF-8 and could not produce the lone 0xff,
      // 0xfe and 0xc3.
      await putBytes(source, spliceSource);
      await files.appendText(path, 'an older, longer content that must not survive the write\n');
      // Ranges run backwards, overlap and repeat, so an adapter cannot rely on rising offsets. {
      // from: 6, to: 6 } is past the five lines yet valid: an empty range resolves to '' before
      // any line is looked up.
      const pieces: SplicePiece[] = [
        { from: 3, to: 5 },
        'Oda 🔔\n',
        { from: 0, to: 1 },
        { from: 2, to: 2 },
        '',
        { from: 1, to: 3 },
        { from: 6, to: 6 },
        '\uD800 lone',
        '\n',
        { from: 0, to: 5 },
        'no line feed',
      ];
      await files.writeSpliced(path, source, pieces);
      const want = concat([
        linesOf(3, 5),
        encode('Oda 🔔\n'),
        linesOf(0, 1),
        linesOf(1, 3),
        encode('\uD800 lone\n'),
        linesOf(0, 5),
        spliceTail,
      ]);
      same(await read(files, path), want, 'target');
      same(await read(files, source), Array.from(spliceSource), 'source');
      // The target holds 98 bytes by now, so this passes only if the file is truncated even when
      // nothing is written.
      await files.writeSpliced(path, source, []);
      same(await read(files, path), [], 'no pieces');
      await files.writeSpliced(path, source, [
        { from: 0, to: 0 },
        { from: 5, to: 5 },
      ]);
      same(await read(files, path), [], 'empty ranges only');
    },
  },
  {
    name: 'writeSpliced onto a missing target beside the source creates it; an empty source gives empty ranges',
    async run({ files, dir }) {
      const source = `${dir}/notifications.txt`;
      const path = `${dir}/notifications.txt.tmp`;
      await files.ensureFile(source);
      await files.writeSpliced(path, source, [{ from: 0, to: 0 }, 'ş\n']);
      same(await read(files, path), encode('ş\n'), 'from an empty source');
      await files.writeText(source, 'one\ntwo\n');
      await files.remove(path);
      await files.writeSpliced(path, source, [
        { from: 1, to: 2 },
        { from: 0, to: 2 },
      ]);
      same(await read(files, path), encode('two\none\ntwo\n'), 'onto a missing target');
    },
  },
  {
    name: 'writeSpliced that asks for a line the source lacks fails, the target as it was and a missing one still missing',
    async run({ files, dir, putBytes }) {
      const source = `${dir}/notifications.txt`;
      const kept = `${dir}/kept.tmp`;
      const missing = `${dir}/missing.tmp`;
      await putBytes(source, spliceSource);
      await files.appendText(kept, 'kept\n');
      // Both targets serve every round, so a write that got through would also show in the rounds
      // after it.
      for (const [name, pieces] of badSplices) {
        await rejects(files.writeSpliced(kept, source, pieces), `${name}, onto a file`);
        same(await read(files, kept), encode('kept\n'), `${name}: the existing target`);
        await rejects(files.writeSpliced(missing, source, pieces), `${name}, onto no file`);
        same(await files.exists(missing), false, `${name}: the missing target exists`);
      }
      // The only piece is a text, so no line is needed, yet a source that cannot be read must
      // still fail the call.
      await rejects(files.writeSpliced(kept, `${dir}/gone.txt`, ['x\n']), 'from a missing source');
      same(await read(files, kept), encode('kept\n'), 'after a missing source');
      await rejects(files.writeSpliced(source, source, ['x\n']), 'onto its own source');
      same(await read(files, source), Array.from(spliceSource), 'the source');
    },
  },
  {
    name: 'writeSpliced copies a source of a few MB in ranges, long copies and long texts among short ones',
    async run({ files, dir }) {
      const source = `${dir}/notifications.txt`;
      const path = `${dir}/notifications.txt.tmp`;
      // Bodies of 0 to 299 two-byte letters give the lines differing lengths, so a wrong line
      // offset shifts the copied bytes.
      const lines = Array.from(
        { length: 24_000 },
        (_, i) => `{"title":"Oda ${i}: Temizlik tamamlandı","body":"${'ş'.repeat(i % 300)}"}\n`,
      );
      await files.ensureFile(source);
      await files.writeText(source, lines);
      // 1,400,000 bytes in UTF-8, more than the worker's buffer of 1,048,576, so the worker
      // encodes and writes it apart from the buffer.
      const long = 'ğ'.repeat(700_000);
      const pieces: SplicePiece[] = [
        { from: 12_000, to: 24_000 },
        'changed\n',
        { from: 0, to: 1 },
        long,
        '\n',
      ];
      const want: string[] = [...lines.slice(12_000), 'changed\n', lines[0], long, '\n'];
      for (let i = 1; i < 12_000; i += 1000) {
        pieces.push({ from: i, to: i + 999 }, `${i}\n`);
        want.push(...lines.slice(i, i + 999), `${i}\n`);
      }
      await files.writeSpliced(path, source, pieces);
      const bytes = new TextEncoder().encode(want.join(''));
      same(bytes.length > 4_000_000, true, 'a source of a few MB');
      await sameBytes(files, path, bytes, 'target');
    },
  },
];
