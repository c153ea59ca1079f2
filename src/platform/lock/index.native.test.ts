/*
 * Starts three jobs at once on the native lock and reads from a shared log whether any two
 * overlapped.
 */
import { lock } from './index';

test('inbox jobs run one at a time, in the order asked, and a failed one does not hold the rest', async () => {
  const events: string[] = [];
  const job =
    (name: string, fail = false) =>
    async () => {
      events.push(`${name} start`);
      // The timer gives up the thread mid-job, so without the lock another start would be logged
      // before this end.
      await new Promise((r) => setTimeout(r, 5));
      events.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
  // allSettled waits for all three jobs, where Promise.all would reject at the second.
  const results = await Promise.allSettled([
    lock.withInbox(job('foreground rewrite')),
    lock.withInbox(job('background append', true)),
    lock.withInbox(job('read')),
  ]);
  expect(events).toEqual([
    'foreground rewrite start',
    'foreground rewrite end',
    'background append start',
    'background append end',
    'read start',
    'read end',
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
});
