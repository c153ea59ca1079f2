import { File, FileMode, Paths } from 'expo-file-system';

import { byteGroups, groups } from './groups';
import { resolveSplice } from './line_ranges';
import { platformText } from './platform_text';
import type { FilesApi } from './types';

export const files = {
  documentsDirectory() {
    return Paths.document.uri.replace(/\/+$/, '');
  },
  async exists(path) {
    return new File(path).exists;
  },
  async ensureFile(path) {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
  },
  async size(path) {
    const file = new File(path);
    // `size` is 0 for a missing file: ask first, so that a missing file fails as in readBytes.
    if (!file.exists) throw new Error(`File '${path}' does not exist`);
    return file.size;
  },
  async readBytes(path, from = 0) {
    const file = new File(path);
    if (from === 0) return file.bytes();
    // open fails on a missing file; the handle reads at most what lies past its offset.
    const handle = file.open(FileMode.ReadOnly);
    try {
      const size = handle.size ?? 0;
      if (from >= size) return new Uint8Array();
      handle.offset = from;
      return handle.readBytes(size - from);
    } finally {
      handle.close();
    }
  },
  async readText(path) {
    // The platform's decode, or the bytes decoded here where it refuses them (iOS does); text()
    // and bytes() of a missing file fail, as readBytes does.
    const file = new File(path);
    const text = await platformText(
      () => file.text(),
      () => file.bytes(),
    );
    if (text.charCodeAt(0) === 0xfeff) return text;
    // A platform decoder may drop a leading byte-order mark, but the bytes' offsets count it: a
    // look at the first three bytes puts it back.
    const handle = file.open(FileMode.ReadOnly);
    try {
      const head = (handle.size ?? 0) >= 3 ? handle.readBytes(3) : new Uint8Array();
      return head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? `\uFEFF${text}` : text;
    } finally {
      handle.close();
    }
  },
  async writeText(path, text) {
    const file = new File(path);
    if (typeof text === 'string') {
      file.write(text);
      return;
    }
    // A group of pieces a native write, the JavaScript thread free in between: a whole inbox
    // joined into one text and written in one call would hold it for the whole file.
    let first = true;
    for (const group of groups(text)) {
      if (!first) await new Promise<void>((resume) => setImmediate(resume));
      file.write(group, first ? {} : { append: true });
      first = false;
    }
    if (first) file.write('');
  },
  async writeSpliced(path, source, pieces) {
    if (source === path) throw new Error(`'${path}' cannot be spliced from itself`);
    // The source's bytes as they are (bytes() of a missing file fails), resolved before the
    // target is touched: a line the source lacks leaves the target as it was.
    const bytes = await new File(source).bytes();
    const parts = resolveSplice(source, bytes, pieces);
    // Written as writeText writes its pieces: a group of bytes a native write, the JavaScript
    // thread free in between, and no text of the file made on the way.
    const file = new File(path);
    let first = true;
    for (const group of byteGroups(bytes, parts)) {
      if (!first) await new Promise<void>((resume) => setImmediate(resume));
      file.write(group, first ? {} : { append: true });
      first = false;
    }
    if (first) file.write('');
  },
  async appendText(path, text) {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(text, { append: true });
  },
  async move(from, to) {
    // With overwrite the target is deleted before the rename: a stop in between leaves only
    // `from`, which the caller's start-up recovery has to promote.
    await new File(from).move(new File(to), { overwrite: true });
  },
  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
} satisfies FilesApi;
