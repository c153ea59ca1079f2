import { SerialQueue } from '../../lib/serial_queue';
import type { LockApi } from './types';

// Web Locks are shared by every tab of the origin and granted in the order asked, so two tabs
// never interleave their file work. A browser without them gets a queue for this page alone.
const NAME = 'norvane.inbox';
const pageQueue = new SerialQueue();

export const lock = {
  withInbox<T>(job: () => Promise<T>): Promise<T> {
    const locks = globalThis.navigator?.locks;
    if (typeof locks?.request !== 'function') return pageQueue.run(job);
    // The lock is held until the job's promise settles, and request answers with its result.
    return locks.request(NAME, () => job()) as Promise<T>;
  },
} satisfies LockApi;
