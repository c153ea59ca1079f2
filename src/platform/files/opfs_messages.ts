// What crosses between the page (index.web.ts) and the file worker (opfs_worker.ts).
import type { SplicePiece } from './types';

/** What the page asks; `id` pairs the answer with its call. */
export type FilesRequest = { id: number; path: string } & (
  | { op: 'exists' | 'ensureFile' | 'size' | 'readText' | 'remove' }
  | { op: 'readBytes'; from: number }
  | { op: 'writeText'; text: string | readonly string[] }
  | { op: 'writeSpliced'; source: string; pieces: readonly SplicePiece[] }
  | { op: 'appendText'; text: string }
  | { op: 'move'; to: string }
);

/** A failure as it crosses: the page turns it back into an Error (a DOMException by its name). */
export interface FilesFailure {
  name: string;
  message: string;
}

export type FilesValue = boolean | number | string | Uint8Array | undefined;

export type FilesAnswer = { id: number; value: FilesValue } | { id: number; failure: FilesFailure };

/** The worker's first message: whether this browser lets a worker hold sync access handles. */
export interface FilesReady {
  ready: true;
  sync: boolean;
}

export interface FilesWorkerOptions {
  /** Use FileSystemHandle.move (the page saw it), else copy then remove. */
  move: boolean;
  /** How long to wait for a file another tab holds open before failing. */
  busyWaitMs: number;
}
