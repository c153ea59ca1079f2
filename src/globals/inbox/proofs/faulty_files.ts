import type { FakeFiles } from '../../../platform/files/fake';
import type { FilesApi, SplicePiece } from '../../../platform/files/types';

/** A copy of the documents directory: path to bytes. */
export type Snapshot = Map<string, Uint8Array>;

/**
 * What goes wrong, counted in file calls from the moment it is armed (0 = the first call). The
 * point inside a move (the target deleted, the source not yet renamed) counts as a call too, and
 * so does the point inside a whole write (`writeText`, `writeSpliced`) where the file holds only
 * the first half of its new bytes: a stop there leaves that prefix, an error there leaves it and
 * fails the call.
 * - stop: the process dies right before that call; nothing of this instance ever settles again.
 * - error: that call fails (persistent: every later call too, until `heal`).
 */
export type Fault =
  { kind: 'stop'; at: number } | { kind: 'error'; at: number; persistent: boolean };

/** The text of every injected failure, so a test can find it in what the app reports. */
export const INJECTED = 'injected I/O error';

/**
 * A call of a stopped process: it never settles. A fresh promise each time: one shared promise
 * would keep every stopped store's awaiting work alive for good (thousands of stops a stress run).
 */
const never = () => new Promise<never>(() => {});

/**
 * The files contract over an in-memory directory, with a stop or an I/O error injected at the
 * Nth call. A stop keeps what the disk held at that moment (`stopped`); a restart is a new store
 * on a copy of it.
 */
export class FaultyFiles implements FilesApi {
  /**
   * The calls made since the fault was armed, as "op name", the move's inner point as "rename",
   * a whole write's as "torn op".
   */
  readonly calls: string[] = [];
  /** The files as the stop left them, once the process has stopped. */
  stopped: Snapshot | undefined;
  /** Runs before every call (and is awaited), e.g. to let a scheduler choose what runs next. */
  before: ((call: string) => Promise<void>) | undefined;
  private fault: Fault | undefined;

  constructor(readonly disk: FakeFiles) {
    // The fake's move deletes the target, then calls this, then renames: the native order.
    disk.beforeRename = (from) => this.check('rename', from);
  }

  /** Injects `fault`, counting calls from now on. */
  arm(fault: Fault | undefined): void {
    this.fault = fault;
    this.calls.length = 0;
  }

  /** Ends an injected error: later calls work again. */
  heal(): void {
    this.fault = undefined;
  }

  /** What a stop right now would leave: the stop's copy once stopped. */
  snapshot(): Snapshot {
    return this.stopped ?? this.disk.snapshot();
  }

  documentsDirectory(): string {
    return this.disk.documentsDirectory();
  }
  exists(path: string) {
    return this.call('exists', path, () => this.disk.exists(path));
  }
  ensureFile(path: string) {
    return this.call('ensureFile', path, () => this.disk.ensureFile(path));
  }
  size(path: string) {
    return this.call('size', path, () => this.disk.size(path));
  }
  readBytes(path: string, from?: number) {
    return this.call('readBytes', path, () => this.disk.readBytes(path, from));
  }
  readText(path: string) {
    return this.call('readText', path, () => this.disk.readText(path));
  }
  writeText(path: string, text: string | readonly string[]) {
    return this.call('writeText', path, () =>
      this.torn('writeText', path, this.disk.writeText(path, text)),
    );
  }
  writeSpliced(path: string, source: string, pieces: readonly SplicePiece[]) {
    return this.call('writeSpliced', path, () =>
      this.torn('writeSpliced', path, this.disk.writeSpliced(path, source, pieces)),
    );
  }
  appendText(path: string, text: string) {
    return this.call('appendText', path, () => this.disk.appendText(path, text));
  }
  move(from: string, to: string) {
    return this.call('move', from, () => this.disk.move(from, to));
  }
  remove(path: string) {
    return this.call('remove', path, () => this.disk.remove(path));
  }

  /**
   * The point inside a whole write: once `write` has written the file, it holds only the first
   * half of its bytes while the point is checked; the rest follows unless the point stopped the
   * process or failed the call.
   */
  private async torn(op: string, path: string, write: Promise<void>): Promise<void> {
    await write;
    const whole = this.disk.contents.get(path)!;
    this.disk.contents.set(path, whole.slice(0, whole.length >> 1));
    this.check(`torn ${op}`, path);
    if (!this.stopped) this.disk.contents.set(path, whole);
  }

  private async call<T>(op: string, path: string, run: () => Promise<T>): Promise<T> {
    if (this.stopped) return never();
    await this.before?.(`${op} ${name(path)}`);
    if (this.stopped) return never();
    this.check(op, path);
    if (this.stopped) return never();
    const out = await run();
    // A stop inside the move: the disk went on, but the process did not see it return.
    if (this.stopped) return never();
    return out;
  }

  private check(op: string, path: string): void {
    if (this.stopped) return;
    const n = this.calls.length;
    this.calls.push(`${op} ${name(path)}`);
    const f = this.fault;
    if (!f || n < f.at) return;
    if (f.kind === 'stop') {
      if (n === f.at) this.stopped = this.disk.snapshot();
      return;
    }
    if (n === f.at || f.persistent) throw new Error(`${INJECTED} at call ${n} (${op})`);
  }
}

function name(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
