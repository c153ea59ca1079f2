/** @jest-environment node */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { filesContract, type FilesSubject } from './contract';
import { FakeFiles } from './fake';
import { NodeFiles } from './node';

/**
 * Filled in by beforeAll, so a factory may read it only once a case runs, not while the table of
 * subjects is built.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'norvane-files-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Numbers the NodeFiles cases: they share one directory on disk, so each works in its own case-1,
 * case-2 and so on, apart from earlier files.
 */
let n = 0;
const subjects: [string, () => FilesSubject][] = [
  [
    'FakeFiles',
    () => {
      const files = new FakeFiles();
      return {
        files,
        dir: `${files.documentsDirectory()}/case`,
        putBytes: async (path, bytes) => files.put(path, bytes),
      };
    },
  ],
  [
    'NodeFiles',
    () => {
      const files = new NodeFiles(root);
      return {
        files,
        dir: `${files.documentsDirectory()}/case-${++n}`,
        putBytes: async (path, bytes) => {
          // writeFile creates no directories, and the case's dir need not exist yet.
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, bytes);
        },
      };
    },
  ],
];

describe.each(subjects)('%s', (_name, subject) => {
  it.each(filesContract.map((c) => [c.name, c] as const))('%s', (_case, c) => c.run(subject()));
});
