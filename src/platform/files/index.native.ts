import { File, Paths } from 'expo-file-system';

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
  async readBytes(path) {
    return new File(path).bytes();
  },
  async writeText(path, text) {
    new File(path).write(text);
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
