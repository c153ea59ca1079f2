import { SerialQueue } from '../../lib/serial_queue';
import type { LockApi } from './types';

// The background handler shares the app's JavaScript runtime, so one queue in the process is
// the whole lock.
const queue = new SerialQueue();

export const lock = {
  withInbox: (job) => queue.run(job),
} satisfies LockApi;
