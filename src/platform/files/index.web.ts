import type {
  FilesAnswer,
  FilesFailure,
  FilesReady,
  FilesRequest,
  FilesWorkerOptions,
} from './opfs_messages';
import { filesWorker } from './opfs_worker';
import type { FilesApi } from './types';
import { hasOpfs, NO_OPFS, writableFiles } from './writable';

// The documents directory lives in the Origin Private File System: the one file store a page
// can write without asking the user. Its file work runs in a dedicated worker holding
// synchronous access handles (opfs_worker.ts), started from a Blob of the worker function's
// own source, so the Metro export and any other bundle load it alike, with no file of its own
// to serve. A browser without dedicated workers, or whose workers get no sync access handles,
// or where the worker cannot start, keeps the file work in the page (writable.ts): correct,
// but an append there copies the whole file.

// Another tab's worker holds a file's handle only for one call, under the inbox lock; a wait
// longer than this means something else keeps it open.
const BUSY_WAIT_MS = 2000;
// A worker that neither answers nor fails by then (blocked without an error event) is given up
// for the page's own file work, rather than leaving every file call waiting.
const START_WAIT_MS = 10_000;

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
type Request = WithoutId<FilesRequest>;

interface Channel {
  call(request: Request): Promise<FilesAnswer>;
}

let channel: Promise<Channel | undefined> | undefined;

function failureToError(f: FilesFailure): Error {
  // Texts of our own (a missing file, a bad path) stay plain Errors, as in the page adapter.
  if (f.name === 'Error') return new Error(f.message);
  return new DOMException(f.message, f.name);
}

/** Starts the worker and waits for it to say it can work; undefined: stay in the page. */
function start(): Promise<Channel | undefined> {
  if (typeof globalThis.Worker !== 'function' || typeof URL.createObjectURL !== 'function')
    return Promise.resolve(undefined);
  const options: FilesWorkerOptions = {
    // The page's FileSystemFileHandle is the worker's: what the page lacks, the worker does too.
    move: typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function',
    busyWaitMs: BUSY_WAIT_MS,
  };
  const source = `(${filesWorker.toString()})(${JSON.stringify(options)});`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  let worker: Worker;
  try {
    worker = new Worker(url, { name: 'norvane-files' });
  } catch {
    URL.revokeObjectURL(url);
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    const waiting = new Map<number, (a: FilesAnswer) => void>();
    let next = 0;
    let ready = false;
    /** The page does the file work itself; a late 'ready' or error finds this settled. */
    const giveUp = () => {
      ready = true;
      clearTimeout(givenUp);
      worker.terminate();
      URL.revokeObjectURL(url);
      resolve(undefined);
    };
    const givenUp = setTimeout(giveUp, START_WAIT_MS);
    const stopped = (why: string) => {
      worker.terminate();
      URL.revokeObjectURL(url);
      // The next call starts a fresh worker; the calls in flight fail.
      channel = undefined;
      for (const [id, answer] of waiting)
        answer({ id, failure: { name: 'Error', message: `The file worker stopped: ${why}` } });
      waiting.clear();
    };
    worker.onerror = (e) => {
      e.preventDefault();
      if (!ready) giveUp();
      else stopped(e.message || 'an error in the worker');
    };
    worker.onmessageerror = () => stopped('an answer could not be read');
    worker.onmessage = (e: MessageEvent<FilesAnswer | FilesReady>) => {
      const m = e.data;
      if ('ready' in m) {
        if (ready) return;
        if (!m.sync) return giveUp();
        ready = true;
        clearTimeout(givenUp);
        resolve({
          call(request) {
            const id = ++next;
            return new Promise((answer) => {
              waiting.set(id, answer);
              worker.postMessage({ ...request, id } as FilesRequest);
            });
          },
        });
        return;
      }
      const answer = waiting.get(m.id);
      waiting.delete(m.id);
      answer?.(m);
    };
  });
}

async function call<T>(request: Request, inPage: () => Promise<T>): Promise<T> {
  // No silent stand-in in memory: the inbox would vanish with the page and nobody would know.
  if (!hasOpfs()) throw new Error(NO_OPFS);
  channel ??= start();
  const worker = await channel;
  if (!worker) return inPage();
  const answer = await worker.call(request);
  if ('failure' in answer) throw failureToError(answer.failure);
  return answer.value as T;
}

// Started as this module loads, not at the first call: the app's first call is the start-up
// read, made once the root has mounted, and the worker's boot (its script parsed, the origin's
// file system opened) then runs beside the rest of the page's start-up instead of before that
// read's first answer.
if (hasOpfs()) channel = start();

export const files = {
  documentsDirectory() {
    return '/documents';
  },
  exists(path) {
    return call({ op: 'exists', path }, () => writableFiles.exists(path));
  },
  ensureFile(path) {
    return call({ op: 'ensureFile', path }, () => writableFiles.ensureFile(path));
  },
  size(path) {
    return call({ op: 'size', path }, () => writableFiles.size(path));
  },
  readBytes(path, from = 0) {
    // The worker transfers the bytes' buffer: they are not copied on their way to the page.
    return call({ op: 'readBytes', path, from }, () => writableFiles.readBytes(path, from));
  },
  readText(path) {
    // Decoded in the worker: the page receives the text, not the bytes to decode.
    return call({ op: 'readText', path }, () => writableFiles.readText(path));
  },
  writeText(path, text) {
    return call({ op: 'writeText', path, text }, () => writableFiles.writeText(path, text));
  },
  writeSpliced(path, source, pieces) {
    // Only the pieces cross to the worker, which reads the source itself: the copied lines
    // never pass through the page.
    return call({ op: 'writeSpliced', path, source, pieces }, () =>
      writableFiles.writeSpliced(path, source, pieces),
    );
  },
  appendText(path, text) {
    return call({ op: 'appendText', path, text }, () => writableFiles.appendText(path, text));
  },
  move(from, to) {
    return call({ op: 'move', path: from, to }, () => writableFiles.move(from, to));
  },
  remove(path) {
    return call({ op: 'remove', path }, () => writableFiles.remove(path));
  },
} satisfies FilesApi;
