import { SerialQueue } from '../../lib/serial_queue';
import { resolveSplice } from './line_ranges';
import type { FilesApi } from './types';

// The files adapter in the page itself, through writable streams: what a browser without
// dedicated workers or synchronous access handles gets (index.web.ts decides). An append costs
// a copy of the whole file here; the worker adapter (opfs_worker.ts) writes only the new bytes.
// A path is "/" followed by names below the OPFS root.

// Not yet in TypeScript's DOM types; Chromium has it on OPFS files and renames over a target.
type MovableHandle = FileSystemFileHandle & {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

let root: Promise<FileSystemDirectoryHandle> | undefined;

/** The text a browser without the Origin Private File System fails with, on every call. */
export const NO_OPFS =
  'This browser has no Origin Private File System, so the inbox cannot be kept: ' +
  'open the app in a current browser over https or on localhost.';

export function hasOpfs(): boolean {
  return typeof globalThis.navigator?.storage?.getDirectory === 'function';
}

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  // No silent stand-in in memory: the inbox would vanish with the page and nobody would know.
  if (!hasOpfs()) return Promise.reject(new Error(NO_OPFS));
  root ??= navigator.storage.getDirectory().catch((e: unknown) => {
    root = undefined;
    throw e;
  });
  return root;
}

function names(path: string): string[] {
  const parts = path.split('/');
  if (
    parts[0] !== '' ||
    parts.length < 2 ||
    parts.slice(1).some((n) => ['', '.', '..'].includes(n))
  )
    throw new Error(`Invalid path '${path}'`);
  return parts.slice(1);
}

async function parentOf(path: string, create: boolean) {
  const parts = names(path);
  let dir = await opfsRoot();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return { dir, name: parts[parts.length - 1] };
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentOf(path, create);
  return dir.getFileHandle(name, { create });
}

const isMissing = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';

async function existingFile(path: string): Promise<FileSystemFileHandle> {
  try {
    return await fileAt(path, false);
  } catch (e) {
    if (isMissing(e)) throw new Error(`File '${path}' does not exist`);
    throw e;
  }
}

// Chromium writes a writable stream into a swap file and puts it in place at close, so two
// streams open on one file end with the last one closed and the other's write is lost. Every
// operation therefore waits for the earlier ones of this page (the inbox lock orders the tabs).
const queue = new SerialQueue();

function serial<T>(op: () => Promise<T>): Promise<T> {
  return queue.run(op);
}

async function write(file: FileSystemFileHandle, data: string | Blob, append: boolean) {
  // keepExistingData starts the stream as a copy of the file; the write then goes at its end,
  // without reading the content into the page. A stop before close leaves the file as it was,
  // since the swap file is dropped: replace and append are all-or-nothing in Chromium.
  const stream = await file.createWritable({ keepExistingData: append });
  try {
    if (append) await stream.seek((await file.getFile()).size);
    await stream.write(data);
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
}

export const writableFiles = {
  documentsDirectory() {
    return '/documents';
  },
  exists(path) {
    return serial(async () => {
      try {
        await fileAt(path, false);
        return true;
      } catch (e) {
        // TypeMismatchError: a directory is in the way, so there is no such file either.
        if (isMissing(e) || (e instanceof DOMException && e.name === 'TypeMismatchError'))
          return false;
        throw e;
      }
    });
  },
  ensureFile(path) {
    // create: true opens an existing file as it is.
    return serial(async () => void (await fileAt(path, true)));
  },
  size(path) {
    return serial(async () => (await (await existingFile(path)).getFile()).size);
  },
  readBytes(path, from = 0) {
    return serial(async () => {
      const file = await (await existingFile(path)).getFile();
      // A Blob slice reads only its own range, and a start past the end gives an empty one.
      return new Uint8Array(await file.slice(from).arrayBuffer());
    });
  },
  readText(path) {
    // Each invalid sequence becomes U+FFFD; a leading byte-order mark stays, as in the bytes
    // (Blob.text() would drop it).
    return serial(async () => {
      const file = await (await existingFile(path)).getFile();
      return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer());
    });
  },
  writeText(path, text) {
    // Joined first: a surrogate pair split between two pieces stays one character.
    const whole = typeof text === 'string' ? text : text.join('');
    return serial(async () => write(await fileAt(path, true), whole, false));
  },
  writeSpliced(path, source, pieces) {
    return serial(async () => {
      if (source === path) throw new Error(`'${path}' cannot be spliced from itself`);
      const bytes = new Uint8Array(
        await (await (await existingFile(source)).getFile()).arrayBuffer(),
      );
      // Resolved before the target is opened: a line the source lacks leaves it as it was. The
      // Blob takes views of the source's bytes, and each text as its UTF-8.
      const parts = resolveSplice(source, bytes, pieces).map((p) =>
        typeof p === 'string' ? p : bytes.subarray(p.start, p.end),
      );
      await write(await fileAt(path, true), new Blob(parts), false);
    });
  },
  appendText(path, text) {
    return serial(async () => write(await fileAt(path, true), text, true));
  },
  move(from, to) {
    return serial(async () => {
      const source: MovableHandle = await existingFile(from);
      const target = await parentOf(to, true);
      if (typeof source.move === 'function') return source.move(target.dir, target.name);
      // Without move: copy, then remove. A stop in between leaves both files with the new
      // content; the caller's start-up recovery promotes `from` once more, to the same effect.
      const copy = await target.dir.getFileHandle(target.name, { create: true });
      await write(copy, await source.getFile(), false);
      const old = await parentOf(from, false);
      await old.dir.removeEntry(old.name);
    });
  },
  remove(path) {
    return serial(async () => {
      try {
        const { dir, name } = await parentOf(path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    });
  },
} satisfies FilesApi;
