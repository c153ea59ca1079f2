/** Rounds, a forced collection between them, and the median and spread of what they measured. */
export const ROUNDS = 7;

export function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run node with --expose-gc (npm run bench does)');
  collect();
}

/**
 * A forced collection, then a short pause: V8 sweeps the freed memory on other threads and on
 * the next allocations, which must not be timed as the next side's work.
 */
export async function collect(): Promise<void> {
  gc();
  await new Promise((done) => setTimeout(done, 30));
}

export async function ms(run: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

export interface Figure {
  median: number;
  min: number;
  max: number;
}

export function figure(values: number[]): Figure {
  const v = values.slice().sort((a, b) => a - b);
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1] };
}

/**
 * Runs `round` ROUNDS times (after one warm-up), collecting between rounds; each round measures
 * both sides of its ratios, in an order that alternates so neither side always goes first.
 */
export async function rounds<T>(round: (flip: boolean) => Promise<T>): Promise<T[]> {
  await collect();
  await round(false);
  const out: T[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await collect();
    out.push(await round(i % 2 === 1));
  }
  return out;
}

/** Both sides of a ratio, in the order `flip` says; returns [a, b]. */
export async function both<A, B>(
  flip: boolean,
  a: () => Promise<A>,
  b: () => Promise<B>,
): Promise<[A, B]> {
  if (!flip) {
    const x = await a();
    await collect();
    return [x, await b()];
  }
  const y = await b();
  await collect();
  return [await a(), y];
}
