/*
 * Keeps listeners in an array and passes each emitted state to them synchronously, in subscription
 * order.
 */
import type { LifecycleApi, LifecycleState } from './types';

export class FakeLifecycle implements LifecycleApi {
  private listeners: ((s: LifecycleState) => void)[] = [];
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  /** Reports a lifecycle change to every subscriber. */
  emit(state: LifecycleState) {
    // Loops over a copy, so a listener added during the loop first hears the next state.
    for (const l of [...this.listeners]) l(state);
  }
  get subscriberCount() {
    return this.listeners.length;
  }
}
