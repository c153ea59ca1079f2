/*
 * Queues three jobs at once, the middle one failing, and uses a shared counter and a shared list
 * to show that SerialQueue neither overlaps nor reorders them.
 */
import { SerialQueue } from './serial_queue';

test('runs jobs one at a time, in order, and a failure does not stop the next', async () => {
  const q = new SerialQueue();
  const seen: string[] = [];
  let running = 0;
  const job =
    (name: string, fail = false) =>
    async () => {
      running++;
      expect(running).toBe(1);
      // Job a sleeps longest, so a b started too early would find `running` at 2.
      await new Promise((r) => setTimeout(r, name === 'a' ? 10 : 0));
      seen.push(name);
      running--;
      if (fail) throw new Error(name);
      return name;
    };
  const results = await Promise.allSettled([
    q.run(job('a')),
    q.run(job('b', true)),
    q.run(job('c')),
  ]);
  expect(seen).toEqual(['a', 'b', 'c']);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
});
