/*
 * Sets out, as a list of runnable cases, how an implementation of the files API must behave. Each
 * case receives a subject, builds its paths below the subject's directory, brings files into a
 * known state through the API or with raw bytes, and then compares what comes back. Many cases
 * reuse one file name and expect to find nothing there at the start, so two of them must not share
 * a directory. Most results are compared as bytes rather than text, so a decoder cannot hide a
 * difference. The splice cases join the same list at its end.
 */
import { rejects, same, type ContractCase } from '../contract';
import { splicedContract } from './splice_contract';
import type { FilesApi } from './types';

export interface FilesSubject {
  files: FilesApi;
  /** A fresh directory below the documents directory; it need not exist yet. */
  dir: string;
  /** Stores raw bytes, bypassing the text API, so bytes that are not UTF-8 can be put there. */
  putBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Both helpers give plain number arrays, so a result is compared with its expected bytes as like
 * with like, not a Uint8Array with an array.
 */
const encode = (text: string) => Array.from(new TextEncoder().encode(text));
const read = async (files: FilesApi, path: string) => Array.from(await files.readBytes(path));

// writeText and appendText take text, so they always write UTF-8; a lone surrogate becomes
// U+FFFD (EF BF BD) on every platform, which the expected bytes of TextEncoder show too.
const texts = ['plain', 'Oda 101: Temizlik tamamlandı ĞÜŞİÖÇ', '🔔 "q" \\ \t', '\uD800 lone'];

// 0xFF never occurs in UTF-8 and 0xC3 starts a two-byte sequence that is cut off here.
const invalidUtf8 = [0x7b, 0xff, 0xfe, 0x0a, 0xc3];

export const filesContract: ContractCase<FilesSubject>[] = [
  {
    name: 'ensureFile creates a missing file empty, with its missing parents',
    async run({ files, dir }) {
      const path = `${dir}/a/b/notifications.txt`;
      // Without this check, a file left over from elsewhere would let the case pass even if
      // ensureFile did nothing.
      same(await files.exists(path), false, 'exists before');
      await files.ensureFile(path);
      same(await files.exists(path), true, 'exists after');
      same(await read(files, path), [], 'content');
    },
  },
  {
    name: 'ensureFile leaves an existing file unchanged',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.appendText(path, 'kept\n');
      await files.ensureFile(path);
      same(await read(files, path), encode('kept\n'), 'content');
    },
  },
  {
    name: 'writeText replaces the whole content, and an append goes after it',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.ensureFile(path);
      // The first text is 25 bytes and the second 6, so a write that did not cut the file would
      // leave 19 old bytes behind. The file is made beforehand here, as in the other cases that
      // call writeText: none of them asks it to create a missing file.
      await files.writeText(path, 'a much longer first text\n');
      await files.writeText(path, 'short\n');
      same(await read(files, path), encode('short\n'), 'after replace');
      await files.appendText(path, 'next\n');
      same(await read(files, path), encode('short\nnext\n'), 'after append');
      await files.writeText(path, '');
      same(await read(files, path), [], 'after replace by empty');
    },
  },
  {
    name: 'appendText onto a missing file creates it, with its missing parents',
    async run({ files, dir }) {
      const path = `${dir}/new/notifications.txt`;
      await files.appendText(path, 'one\n');
      await files.appendText(path, 'two\n');
      same(await read(files, path), encode('one\ntwo\n'), 'content');
    },
  },
  {
    name: 'text comes back as its UTF-8 bytes, through replace and append',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.ensureFile(path);
      for (const text of texts) {
        await files.writeText(path, text);
        same(await read(files, path), encode(text), `replace with ${JSON.stringify(text)}`);
        await files.appendText(path, text);
        same(await read(files, path), encode(text + text), `append of ${JSON.stringify(text)}`);
      }
    },
  },
  {
    name: 'bytes that are not UTF-8 are read back unchanged, also after an append',
    async run({ files, dir, putBytes }) {
      const path = `${dir}/notifications.txt`;
      // This is the first call of the case, so putBytes itself must cope with a directory that
      // does not exist yet.
      await putBytes(path, new Uint8Array(invalidUtf8));
      same(await read(files, path), invalidUtf8, 'read');
      // An append done by decoding the file, adding the text and encoding it all again would fail
      // here: 0xFF would come back as EF BF BD.
      await files.appendText(path, 'ş\n');
      same(await read(files, path), [...invalidUtf8, ...encode('ş\n')], 'after append');
    },
  },
  {
    name: 'appends started together all land',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      const lines = Array.from({ length: 40 }, (_, i) => `record ${i}\n`);
      // The calls are not awaited one by one, so an append that reads the file, adds its line and
      // writes the whole back could lose lines of the others.
      await Promise.all(lines.map((l) => files.appendText(path, l)));
      const got = new TextDecoder().decode(await files.readBytes(path));
      // The split falls after each newline and keeps it, so a torn or merged line shows up as a
      // wrong piece. Both sides are sorted because the order in which the appends land is left
      // open.
      same(got.split(/(?<=\n)/).sort(), [...lines].sort(), 'lines');
    },
  },
  {
    name: 'move replaces an existing target and the source is gone',
    async run({ files, dir }) {
      const from = `${dir}/notifications.txt.tmp`;
      const to = `${dir}/notifications.txt`;
      await files.appendText(to, 'old target, longer than the new one\n');
      await files.appendText(from, 'new\n');
      await files.move(from, to);
      same(await files.exists(from), false, 'source exists');
      same(await read(files, to), encode('new\n'), 'target');
    },
  },
  {
    name: 'move onto a missing target renames',
    async run({ files, dir }) {
      const from = `${dir}/notifications.txt.tmp`;
      const to = `${dir}/notifications.txt`;
      await files.appendText(from, 'new\n');
      await files.move(from, to);
      same(await files.exists(from), false, 'source exists');
      same(await read(files, to), encode('new\n'), 'target');
    },
  },
  {
    name: 'move of a missing file fails and leaves the target as it was',
    async run({ files, dir }) {
      const to = `${dir}/notifications.txt`;
      await files.appendText(to, 'kept\n');
      // An implementation that deletes the target before renaming has to find out first that the
      // source is missing, or the kept content would be lost.
      await rejects(files.move(`${dir}/missing.tmp`, to), 'move');
      same(await read(files, to), encode('kept\n'), 'target');
    },
  },
  {
    name: 'remove deletes a file; a missing file, also in a missing directory, is no error',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.ensureFile(path);
      await files.remove(path);
      same(await files.exists(path), false, 'exists');
      await files.remove(path);
      await files.remove(`${dir}/nowhere/notifications.txt`);
    },
  },
  {
    name: 'readBytes of a missing file fails, from the start or from an offset',
    async run({ files, dir }) {
      await rejects(files.readBytes(`${dir}/missing.txt`), 'readBytes');
      // A missing file must not pass for one that is merely shorter than the offset, which would
      // give no bytes instead of an error.
      await rejects(files.readBytes(`${dir}/missing.txt`, 3), 'readBytes from 3');
    },
  },
  {
    name: 'size counts bytes, not letters, and follows replace and append',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.ensureFile(path);
      same(await files.size(path), 0, 'empty');
      await files.writeText(path, 'Oda 1 ĞÜŞ 🔔\n');
      // The text is 18 bytes but 13 UTF-16 units: each of the three Turkish letters takes 2 bytes
      // and the bell takes 4. The append below adds 3 more, making 21.
      same(await files.size(path), encode('Oda 1 ĞÜŞ 🔔\n').length, 'after replace');
      await files.appendText(path, 'ı\n');
      same(await files.size(path), encode('Oda 1 ĞÜŞ 🔔\nı\n').length, 'after append');
      await files.writeText(path, 'x');
      same(await files.size(path), 1, 'after a shorter replace');
    },
  },
  {
    name: 'size of a missing file fails',
    async run({ files, dir }) {
      // Zero is the size of an empty file, so a missing one has to be told apart by failing.
      await rejects(files.size(`${dir}/missing.txt`), 'size');
    },
  },
  {
    name: 'readBytes from an offset gives the bytes from there to the end',
    async run({ files, dir, putBytes }) {
      const path = `${dir}/notifications.txt`;
      const bytes = [...encode('ab\n'), ...invalidUtf8, ...encode('ş\n')];
      await putBytes(path, new Uint8Array(bytes));
      // There are 11 bytes here. Offset 4 starts at 0xFF and offset 9 at the second byte of ş, so
      // an offset may fall inside a character and must not be moved to its edge.
      for (const from of [0, 1, 3, 4, bytes.length - 2, bytes.length - 1]) {
        same(Array.from(await files.readBytes(path, from)), bytes.slice(from), `from ${from}`);
      }
      same(await read(files, path), bytes, 'without an offset');
    },
  },
  {
    name: 'readBytes from the end or past it gives no bytes',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.ensureFile(path);
      same(Array.from(await files.readBytes(path, 0)), [], 'empty file from 0');
      same(Array.from(await files.readBytes(path, 5)), [], 'empty file from 5');
      await files.appendText(path, 'kayıt\n');
      // This is 7, one more than the number of letters, since ı takes two bytes.
      const n = encode('kayıt\n').length;
      same(Array.from(await files.readBytes(path, n)), [], 'from the end');
      same(Array.from(await files.readBytes(path, n + 100)), [], 'past the end');
    },
  },
  {
    name: 'readBytes from an offset sees what was appended after it',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.appendText(path, 'one\n');
      same(Array.from(await files.readBytes(path, 4)), [], 'before the append');
      await files.appendText(path, 'two\n');
      // Offset 3 is the newline that ends the first line. A size or content remembered from the
      // read before the append would miss the second line.
      same(Array.from(await files.readBytes(path, 3)), encode('\ntwo\n'), 'after the append');
    },
  },
  {
    name: 'readText gives the whole content decoded as UTF-8',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.ensureFile(path);
      same(await files.readText(path), '', 'empty');
      for (const text of texts) {
        await files.writeText(path, text);
        await files.appendText(path, '\nş\n');
        // What was written comes back: a lone surrogate as the U+FFFD it was written as.
        const expected = new TextDecoder().decode(new TextEncoder().encode(`${text}\nş\n`));
        same(await files.readText(path), expected, `after ${JSON.stringify(text)}`);
      }
    },
  },
  {
    name: 'readText gives each invalid byte sequence as U+FFFD, the valid ones around it kept',
    async run({ files, dir, putBytes }) {
      const path = `${dir}/notifications.txt`;
      await putBytes(path, new Uint8Array([...invalidUtf8, ...encode('ş\n')]));
      // 0xFF and 0xFE give one U+FFFD each. The cut-off 0xC3 gives another and must not swallow
      // the first byte of the ş after it.
      same(await files.readText(path), '{\uFFFD\uFFFD\n\uFFFDş\n', 'text');
    },
  },
  {
    // The inbox's byte offsets count a leading byte-order mark, so the text must keep it.
    name: 'readText keeps a leading byte-order mark',
    async run({ files, dir, putBytes }) {
      const path = `${dir}/notifications.txt`;
      await putBytes(path, new Uint8Array([0xef, 0xbb, 0xbf, ...encode('{}\n')]));
      // A TextDecoder with default options drops this mark, which would put the text three bytes
      // behind the file's offsets.
      same(await files.readText(path), '\uFEFF{}\n', 'text');
    },
  },
  {
    // A phone whose own decode refuses such bytes decodes them another way: the mark stays too.
    name: 'readText keeps a leading byte-order mark before bytes that are not UTF-8',
    async run({ files, dir, putBytes }) {
      const path = `${dir}/notifications.txt`;
      await putBytes(path, new Uint8Array([0xef, 0xbb, 0xbf, ...encode('{"a":"'), 0xc4, 0x0a]));
      // 0xC4 opens a two-byte sequence, but 0x0A cannot continue it: only 0xC4 is replaced, and
      // the newline survives to end the line.
      same(await files.readText(path), '\uFEFF{"a":"\uFFFD\n', 'text');
    },
  },
  {
    name: 'readText of a missing file fails',
    async run({ files, dir }) {
      await rejects(files.readText(`${dir}/missing.txt`), 'readText');
    },
  },
  {
    name: 'writeText of pieces writes them one after another, as their joined text',
    async run({ files, dir }) {
      const path = `${dir}/notifications.txt`;
      await files.appendText(path, 'an older, longer content\n');
      const pieces = ['{"a":1}', '\n', '', 'Oda ĞÜŞ 🔔', '\n', '\uD800 lone\n'];
      await files.writeText(path, pieces);
      same(await read(files, path), encode(pieces.join('')), 'pieces');
      // An empty list still replaces the content, leaving an empty file rather than the old one.
      await files.writeText(path, []);
      same(await read(files, path), [], 'no pieces');
    },
  },
  ...splicedContract,
];
