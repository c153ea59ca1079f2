import { SerialQueue } from '../../lib/serial_queue';
import type { LockApi } from './types';

/** The lock of one fake device (or browser): every store given the same instance shares it. */
export class FakeLock implements LockApi {
  private queue = new SerialQueue();
  /** Whether a job holds the lock now, so a test can show that no two ran at once. */
  held = false;

  withInbox<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.held = true;
      try {
        return await job();
      } finally {
        this.held = false;
      }
    });
  }
}
