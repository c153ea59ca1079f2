// The web files adapter's file work, run in a dedicated worker with OPFS synchronous access
// handles: an append writes its bytes at the end of the file and a read reads only its range,
// so both cost what they move, not the file. index.web.ts starts the worker from the source of
// `filesWorker`, so the function must stand alone: no imports, no names from outside it (the
// types below are erased) and no syntax a bundler would rewrite into a shared helper.
import type {
  FilesAnswer,
  FilesFailure,
  FilesReady,
  FilesRequest,
  FilesValue,
  FilesWorkerOptions,
} from './opfs_messages';
import type { SplicePiece } from './types';

// Not in TypeScript's DOM types: the worker-only handle and the worker's own scope.
interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type WorkerFile = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};
interface WorkerScope {
  postMessage(message: FilesAnswer | FilesReady, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FilesRequest>) => void) | null;
}

export function filesWorker(options: FilesWorkerOptions): void {
  const scope = self as unknown as WorkerScope;
  const encoder = new TextEncoder();

  const fail = (name: string, message: string): FilesFailure => ({ name, message });
  const failureOf = (e: unknown): FilesFailure =>
    e !== null && typeof e === 'object' && 'message' in e
      ? fail(String((e as Error).name), String((e as Error).message))
      : fail('Error', String(e));
  const isNamed = (e: unknown, ...names: string[]) =>
    e !== null && typeof e === 'object' && names.indexOf(String((e as Error).name)) >= 0;
  // A sync access handle, or a move or removal of its file, is refused while another context
  // (another tab's worker) holds one: Chromium says NoModificationAllowedError, the standard
  // InvalidStateError.
  const isBusy = (e: unknown) => isNamed(e, 'NoModificationAllowedError', 'InvalidStateError');
  const isMissing = (e: unknown) => isNamed(e, 'NotFoundError');
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

  function names(path: string): string[] {
    const parts = path.split('/');
    const bad = parts.slice(1).some((n) => n === '' || n === '.' || n === '..');
    if (parts[0] !== '' || parts.length < 2 || bad) throw fail('Error', `Invalid path '${path}'`);
    return parts.slice(1);
  }

  // Directory handles by path: each look-up is a round trip to the browser, and the app never
  // removes a directory. One that went all the same (site data cleared) is looked up afresh
  // when a file is to be created in it (below).
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function dirAt(
    parts: string[],
    count: number,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const key = parts.slice(0, count).join('/');
    let dir = dirs.get(key);
    if (!dir) {
      dir =
        count === 0
          ? navigator.storage.getDirectory()
          : dirAt(parts, count - 1, create).then((d: FileSystemDirectoryHandle) =>
              d.getDirectoryHandle(parts[count - 1], { create }),
            );
      dirs.set(key, dir);
      dir.catch(() => dirs.delete(key));
    }
    return dir;
  }

  async function parentOf(path: string, create: boolean) {
    const parts = names(path);
    const name = parts[parts.length - 1];
    return { dir: await dirAt(parts, parts.length - 1, create), name };
  }

  /** Runs `step` in the file's directory; a directory removed meanwhile is looked up again. */
  async function inParent<T>(
    path: string,
    create: boolean,
    step: (d: FileSystemDirectoryHandle, name: string) => Promise<T>,
  ) {
    const { dir, name } = await parentOf(path, create);
    try {
      return await step(dir, name);
    } catch (e) {
      // Without create a missing directory means a missing file, which is the answer.
      if (!create || !isMissing(e)) throw e;
      dirs.clear();
      const again = await parentOf(path, create);
      return step(again.dir, again.name);
    }
  }

  function fileAt(path: string, create: boolean): Promise<WorkerFile> {
    return inParent(
      path,
      create,
      (dir, name) => dir.getFileHandle(name, { create }) as Promise<WorkerFile>,
    );
  }

  async function existing(path: string): Promise<WorkerFile> {
    try {
      return await fileAt(path, false);
    } catch (e) {
      if (isMissing(e)) throw fail('Error', `File '${path}' does not exist`);
      throw e;
    }
  }

  /** Runs `step`, waiting a bounded time while another context holds the file open. */
  async function patiently<T>(path: string, step: () => Promise<T>): Promise<T> {
    const until = Date.now() + options.busyWaitMs;
    let pause = 2;
    for (;;) {
      try {
        return await step();
      } catch (e) {
        if (!isBusy(e)) throw e;
        if (Date.now() >= until)
          throw fail(
            'Error',
            `File '${path}' stayed open elsewhere (another tab of the app?) for ` +
              `${options.busyWaitMs} ms: ${failureOf(e).message}`,
          );
        await sleep(pause);
        pause = Math.min(pause * 2, 50);
      }
    }
  }

  /** Holds the file's sync access handle for one step only, so other tabs can take it after. */
  async function withHandle<T>(file: WorkerFile, path: string, step: (h: SyncHandle) => T) {
    const handle = await patiently(path, () => file.createSyncAccessHandle());
    try {
      return step(handle);
    } finally {
      handle.close();
    }
  }

  function readAll(h: SyncHandle, from: number): Uint8Array {
    const bytes = new Uint8Array(Math.max(0, h.getSize() - from));
    let done = 0;
    while (done < bytes.length) {
      const n = h.read(bytes.subarray(done), { at: from + done });
      if (n <= 0) break;
      done += n;
    }
    return done === bytes.length ? bytes : bytes.slice(0, done);
  }

  function writeAll(h: SyncHandle, path: string, bytes: Uint8Array, at: number): number {
    let done = 0;
    while (done < bytes.length) {
      const n = h.write(bytes.subarray(done), { at: at + done });
      // A full disk throws; a write of nothing must not loop either.
      if (n <= 0) throw fail('Error', `File '${path}' took no more bytes at ${at + done}`);
      done += n;
    }
    return at + done;
  }

  /**
   * Writes the file anew from the start through one buffer: texts encoded into it and short
   * copies gathered in it, so many small pieces make few writes; a long one goes as it is.
   */
  function writer(h: SyncHandle, path: string) {
    h.truncate(0);
    const buffer = new Uint8Array(1 << 20);
    let used = 0;
    let at = 0;
    const drain = () => {
      at = writeAll(h, path, buffer.subarray(0, used), at);
      used = 0;
    };
    return {
      text(piece: string) {
        // At most 3 bytes for each UTF-16 unit.
        if (piece.length * 3 > buffer.length - used) drain();
        if (piece.length * 3 > buffer.length) at = writeAll(h, path, encoder.encode(piece), at);
        else used += encoder.encodeInto(piece, buffer.subarray(used)).written;
      },
      bytes(bytes: Uint8Array) {
        if (bytes.length > buffer.length - used) drain();
        if (bytes.length > buffer.length) at = writeAll(h, path, bytes, at);
        else {
          buffer.set(bytes, used);
          used += bytes.length;
        }
      },
      end() {
        drain();
        h.flush();
      },
    };
  }

  /** Writes the pieces from the start, encoded through one buffer rather than one join. */
  function writePieces(h: SyncHandle, path: string, pieces: readonly string[]) {
    const w = writer(h, path);
    // A high surrogate ending a piece waits for the next one: joined, the two are one letter.
    let carry = '';
    for (let i = 0; i < pieces.length; i++) {
      let piece = carry + pieces[i];
      carry = '';
      const last = piece.charCodeAt(piece.length - 1);
      if (i < pieces.length - 1 && last >= 0xd800 && last <= 0xdbff) {
        carry = piece.slice(-1);
        piece = piece.slice(0, -1);
      }
      w.text(piece);
    }
    w.end();
  }

  // resolveSplice of line_ranges.ts, the same rule line for line, copied because this
  // function runs without imports; the files contract runs on both and holds them alike.
  type SplicePart = string | { start: number; end: number };
  function resolveSplice(
    source: string,
    bytes: Uint8Array,
    pieces: readonly SplicePiece[],
  ): SplicePart[] {
    // ends[i]: the byte just after line i's line feed, found as far as the ranges need.
    const ends: number[] = [];
    const endOf = (line: number): number => {
      while (ends.length <= line) {
        const at = bytes.indexOf(0x0a, ends.length === 0 ? 0 : ends[ends.length - 1]);
        if (at < 0)
          throw fail(
            'Error',
            `'${source}' holds ${ends.length} whole lines; line ${line} was asked for`,
          );
        ends.push(at + 1);
      }
      return ends[line];
    };
    return pieces.map((p) => {
      if (typeof p === 'string') return p;
      const { from, to } = p;
      if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from)
        throw fail('Error', `Lines ${String(from)} to ${String(to)} of '${source}' are no range`);
      if (from === to) return '';
      const end = endOf(to - 1);
      return { start: from === 0 ? 0 : endOf(from - 1), end };
    });
  }

  async function move(from: string, to: string) {
    const source = await existing(from);
    const target = await parentOf(to, true);
    if (options.move && typeof source.move === 'function') {
      await patiently(to, () => source.move!(target.dir, target.name));
      return;
    }
    // Without move: copy, then remove. A stop in between leaves both files with the new
    // content; the caller's start-up recovery promotes `from` once more, to the same effect.
    const bytes = await withHandle(source, from, (h) => readAll(h, 0));
    const copy = (await target.dir.getFileHandle(target.name, { create: true })) as WorkerFile;
    await withHandle(copy, to, (h) => {
      h.truncate(0);
      writeAll(h, to, bytes, 0);
      h.flush();
    });
    const old = await parentOf(from, false);
    await patiently(from, () => old.dir.removeEntry(old.name));
  }

  async function run(r: FilesRequest): Promise<FilesValue> {
    switch (r.op) {
      case 'exists':
        try {
          await fileAt(r.path, false);
          return true;
        } catch (e) {
          // TypeMismatchError: a directory is in the way, so there is no such file either.
          if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) return false;
          throw e;
        }
      case 'ensureFile':
        // create: true opens an existing file as it is.
        await fileAt(r.path, true);
        return undefined;
      case 'size':
        return withHandle(await existing(r.path), r.path, (h) => h.getSize());
      case 'readBytes':
        return withHandle(await existing(r.path), r.path, (h) => readAll(h, r.from));
      case 'readText': {
        const bytes = await withHandle(await existing(r.path), r.path, (h) => readAll(h, 0));
        return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      }
      case 'writeText': {
        const pieces = typeof r.text === 'string' ? [r.text] : r.text;
        await withHandle(await fileAt(r.path, true), r.path, (h) => writePieces(h, r.path, pieces));
        return undefined;
      }
      case 'writeSpliced': {
        if (r.source === r.path) throw fail('Error', `'${r.path}' cannot be spliced from itself`);
        // The source is read and the pieces resolved before the target is opened: a line the
        // source lacks fails the call with the target as it was (a missing one still missing).
        // Each handle is held for its own step only, so another tab waits no longer than that.
        const source = await withHandle(await existing(r.source), r.source, (h) => readAll(h, 0));
        const parts = resolveSplice(r.source, source, r.pieces);
        await withHandle(await fileAt(r.path, true), r.path, (h) => {
          // Each text as UTF-8 on its own, each range as the source's bytes.
          const w = writer(h, r.path);
          for (let i = 0; i < parts.length; i++) {
            const p = parts[i];
            if (typeof p === 'string') w.text(p);
            else w.bytes(source.subarray(p.start, p.end));
          }
          w.end();
        });
        return undefined;
      }
      case 'appendText': {
        const bytes = encoder.encode(r.text);
        await withHandle(await fileAt(r.path, true), r.path, (h) => {
          writeAll(h, r.path, bytes, h.getSize());
          h.flush();
        });
        return undefined;
      }
      case 'move':
        await move(r.path, r.to);
        return undefined;
      case 'remove':
        try {
          await inParent(r.path, false, (dir, name) =>
            patiently(r.path, () => dir.removeEntry(name)),
          );
        } catch (e) {
          if (!isMissing(e)) throw e;
        }
        return undefined;
    }
  }

  // One request at a time, in the order sent: the page's calls take effect in call order.
  let queue: Promise<unknown> = Promise.resolve();
  scope.onmessage = (event) => {
    const r = event.data;
    queue = queue.then(() =>
      run(r).then(
        (value) => {
          const bytes = value instanceof Uint8Array;
          scope.postMessage({ id: r.id, value }, bytes ? [value.buffer] : []);
        },
        (e: unknown) => scope.postMessage({ id: r.id, failure: failureOf(e) }),
      ),
    );
  };
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle?.prototype;
  scope.postMessage({
    ready: true,
    sync: proto !== undefined && typeof (proto as WorkerFile).createSyncAccessHandle === 'function',
  });
}
