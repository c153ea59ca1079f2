// Long work on the inbox (reading 100,000 lines, matching them to the records on screen) runs in
// slices of a few milliseconds, each ending in a macrotask, so the screen keeps drawing and
// answering taps in between. The result is published once, at the end.

/** A slice ends after about this much work: far below the 50 ms that a user feels as a freeze. */
export const SLICE_MS = 8;

type Resume = () => void;

/**
 * Resumes after the event loop has run the tasks that wait (input, drawing). setImmediate where
 * there is one (React Native, Node), else a message to a fresh port: a browser's setTimeout
 * waits 4 ms once nested, which would idle a third of each slice away.
 */
function nextTask(resume: Resume): void {
  if (typeof setImmediate === 'function') {
    setImmediate(resume);
    return;
  }
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
    return;
  }
  setTimeout(resume, 0);
}

/** Measures one piece of work in slices; `due()` is cheap enough to ask every few lines. */
export class Slices {
  private until = performance.now() + SLICE_MS;

  /** Whether this slice has run its time. */
  due(): boolean {
    return performance.now() >= this.until;
  }

  /** Lets the event loop run, then starts the next slice. */
  async pause(): Promise<void> {
    await new Promise<void>((resume) => nextTask(resume));
    this.until = performance.now() + SLICE_MS;
  }

  /** Pauses when this slice has run its time. */
  async maybePause(): Promise<void> {
    if (this.due()) await this.pause();
  }
}
