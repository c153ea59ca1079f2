import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { FilesApi } from './types';

/** The files contract on a real directory of the Node file system (for tests and benchmarks). */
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
  async readBytes(path: string) {
    return new Uint8Array(await readFile(path));
  }
  async writeText(path: string, text: string) {
    await writeFile(path, text, 'utf8');
  }
  async appendText(path: string, text: string) {
    await mkdir(dirname(path), { recursive: true });
    await appendFile(path, text, 'utf8');
  }
  async move(from: string, to: string) {
    await rename(from, to);
  }
  async remove(path: string) {
    await rm(path, { force: true });
  }
}
