// expo-file-system's own mock of its native module (an in-memory file system) is what jest-expo
// hands the library; the library's File and Directory run above it, as on a phone.
import { Directory, File, FileMode } from 'expo-file-system';

import { filesContract, type FilesSubject } from './contract';
import { files } from './index';

let n = 0;
/**
 * Each call advances n and so names a new directory, which keeps the cases apart although they
 * share one files object.
 */
const subject = (): FilesSubject => ({
  files,
  dir: `${files.documentsDirectory()}/case-${++n}`,
  putBytes: async (path, bytes) => {
    // Creates the parents too, as the case's directory may not exist yet; overwrite lets the call
    // succeed when the file is already there.
    new File(path).create({ intermediates: true, overwrite: true });
    new File(path).write(bytes);
  },
});

describe('the files contract', () => {
  it.each(filesContract.map((c) => [c.name, c] as const))('%s', (_case, c) => c.run(subject()));
});

describe('what the phone is asked to do', () => {
  // The spies sit on File.prototype, which all File objects share, so one left in place would
  // carry its calls into the next test.
  afterEach(() => jest.restoreAllMocks());

  // A second call gives a path in another directory, so a test calls this once and keeps the
  // result.
  const path = () => `${subject().dir}/notifications.txt`;

  test('an append writes only the new line, in append mode', async () => {
    const p = path();
    await files.appendText(p, 'one\n');
    // Set up after the first append, so that the recorded calls hold the second one alone.
    const write = jest.spyOn(File.prototype, 'write');
    await files.appendText(p, 'ş\n');
    expect(write.mock.calls).toEqual([['ş\n', { append: true }]]);
  });

  test('a replace is a move that overwrites its target', async () => {
    const p = path();
    await files.appendText(p, 'old\n');
    await files.appendText(`${p}.tmp`, 'new\n');
    const move = jest.spyOn(File.prototype, 'move');
    await files.move(`${p}.tmp`, p);
    expect(move).toHaveBeenCalledTimes(1);
    const [target, options] = move.mock.calls[0];
    expect((target as File).uri).toBe(p);
    expect(options).toEqual({ overwrite: true });
  });

  test('missing parents are created with the file', async () => {
    const p = `${subject().dir}/a/b/notifications.txt`;
    await files.ensureFile(p);
    expect(new Directory(p.replace(/\/notifications\.txt$/, '')).exists).toBe(true);
  });

  test('a read from an offset reads only the tail, through a read-only handle it closes', async () => {
    const p = path();
    await files.appendText(p, 'first line\nsecond\n');
    const open = jest.spyOn(File.prototype, 'open');
    const bytes = jest.spyOn(File.prototype, 'bytes');
    // 'first line\n' is 11 bytes, so the read starts at the second line. The offset must not be 0:
    // a read from the start does go through bytes().
    const tail = await files.readBytes(p, 11);
    expect(new TextDecoder().decode(tail)).toBe('second\n');
    expect(bytes).not.toHaveBeenCalled();
    expect(open.mock.calls).toEqual([[FileMode.ReadOnly]]);
    const handle = open.mock.results[0].value as { offset: number | null };
    // A closed handle reports no offset.
    expect(handle.offset).toBeNull();
  });

  test('a spliced write reads the source as bytes and writes bytes, in groups appended after the first', async () => {
    const p = path();
    const line = `{"body":"${'ş'.repeat(200)}"}\n`;
    await files.ensureFile(p);
    await files.writeText(
      p,
      Array.from({ length: 6000 }, () => line),
    );
    // Spied on only now, because writing the source above also calls write, once a group, and
    // would mix into the calls counted below.
    const text = jest.spyOn(File.prototype, 'text');
    const write = jest.spyOn(File.prototype, 'write');
    await files.writeSpliced(`${p}.tmp`, p, [{ from: 1, to: 6000 }, 'new\n']);
    expect(text).not.toHaveBeenCalled();
    const calls = write.mock.calls as [unknown, object][];
    // 6000 lines of 409 bytes are more than two groups of 1 MiB.
    expect(calls.length).toBeGreaterThan(2);
    expect(calls.every(([content]) => content instanceof Uint8Array)).toBe(true);
    // The first write has no append flag, so it replaces whatever the target held; a later write
    // without the flag would discard the groups before it.
    expect(calls.map(([, options]) => options)).toEqual(
      calls.map((_, i) => (i === 0 ? {} : { append: true })),
    );
  });

  test('the size is the file’s byte length, asked of the phone, not read', async () => {
    const p = path();
    await files.appendText(p, 'Oda 1 ĞÜŞ 🔔\n');
    // Reading the file and counting would give the same 18, so the number alone proves nothing
    // about the route; the spy does.
    const bytes = jest.spyOn(File.prototype, 'bytes');
    await expect(files.size(p)).resolves.toBe(new TextEncoder().encode('Oda 1 ĞÜŞ 🔔\n').length);
    expect(bytes).not.toHaveBeenCalled();
  });
});
