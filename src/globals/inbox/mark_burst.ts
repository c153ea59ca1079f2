/**
 * A burst of read marks: taps that come close together share one rewrite of the inbox. The
 * rewrite starts `delay` ms after the last tap, and at the latest `maxDelay` ms after the first,
 * so a steady stream of taps still gets written; `flush` starts it at once (the app is pausing).
 */
export class MarkBurst {
  private burst:
    | { started: number; timer: ReturnType<typeof setTimeout>; done: Promise<void>; end(): void }
    | undefined;

  constructor(
    private readonly write: () => Promise<unknown>,
    private readonly delay: number,
    private readonly maxDelay: number,
  ) {}

  /** One more tap; resolves once the rewrite that carries it has settled. */
  add(): Promise<void> {
    let burst = this.burst;
    if (!burst) {
      let end = () => {};
      const done = new Promise<void>((resolve) => (end = resolve));
      burst = { started: Date.now(), timer: undefined as never, done, end };
      this.burst = burst;
    }
    clearTimeout(burst.timer);
    const wait = Math.min(this.delay, burst.started + this.maxDelay - Date.now());
    burst.timer = setTimeout(() => void this.flush(), Math.max(0, wait));
    return burst.done;
  }

  /** Starts the rewrite of the marks that wait, if any; resolves when it has settled. */
  flush(): Promise<void> {
    const burst = this.burst;
    if (!burst) return Promise.resolve();
    this.burst = undefined;
    clearTimeout(burst.timer);
    return this.write().then(() => burst.end());
  }
}
