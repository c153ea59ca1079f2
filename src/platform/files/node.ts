import { appendFile, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { groups } from './groups';
import { resolveSplice } from './line_ranges';
import type { FilesApi, SplicePiece } from './types';

/** The files contract on a real directory of the Node file system: a real adapter, used by tests and benchmarks. */
export class NodeFiles implements FilesApi {
  constructor(readonly root: string) {}

  documentsDirectory() {
    return this.root.replace(/\/+$/, '');
  }
  async exists(path: string) {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }
  async ensureFile(path: string) {
    await mkdir(dirname(path), { recursive: true });
    // 'a' creates a missing file and leaves an existing one untouched.
    await appendFile(path, '');
  }
  async size(path: string) {
    return (await stat(path)).size;
  }
  async readBytes(path: string, from = 0) {
    if (from === 0) {
      // A plain Uint8Array over the Buffer's memory: a copy would double a large file for a while.
      const b = await readFile(path);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    }
    const file = await open(path, 'r');
    try {
      const out = new Uint8Array(Math.max(0, (await file.stat()).size - from));
      let got = 0;
      while (got < out.length) {
        const { bytesRead } = await file.read(out, got, out.length - got, from + got);
        if (bytesRead === 0) break; // the file shrank meanwhile
        got += bytesRead;
      }
      return out.subarray(0, got);
    } finally {
      await file.close();
    }
  }
  async readText(path: string) {
    // Buffer's UTF-8 decode: each invalid sequence as U+FFFD, a byte-order mark kept.
    return readFile(path, 'utf8');
  }
  async writeText(path: string, text: string | readonly string[]) {
    if (typeof text === 'string') {
      await writeFile(path, text, 'utf8');
      return;
    }
    // Pieces go out a group at a time: each group is encoded as it is written, so no text of
    // the whole file is made, and the event loop runs between the groups.
    const file = await open(path, 'w');
    try {
      for (const group of groups(text)) await file.write(group, null, 'utf8');
    } finally {
      await file.close();
    }
  }
  async writeSpliced(path: string, source: string, pieces: readonly SplicePiece[]) {
    if (source === path) throw new Error(`'${path}' cannot be spliced from itself`);
    const bytes = await readFile(source);
    const parts = resolveSplice(source, bytes, pieces);
    const file = await open(path, 'w');
    try {
      for (const p of parts) {
        if (typeof p === 'string') await file.write(p, null, 'utf8');
        else {
          for (let at = p.start; at < p.end;) {
            at += (await file.write(bytes, at, p.end - at)).bytesWritten;
          }
        }
      }
    } finally {
      await file.close();
    }
  }
  async appendText(path: string, text: string) {
    try {
      await appendFile(path, text, 'utf8');
    } catch (e) {
      // Only a missing folder is worth a second call; appends are the common case.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, text, 'utf8');
    }
  }
  async move(from: string, to: string) {
    await rename(from, to);
  }
  async remove(path: string) {
    await rm(path, { force: true });
  }
}
