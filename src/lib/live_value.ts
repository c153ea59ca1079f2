import { useSyncExternalStore } from 'react';

type Listener<T> = (value: T) => void;

/**
 * An observable holder of one current value. `add` stores and notifies every listener, also
 * when the value is the same object again: lists are changed in place and then re-added.
 */
export class LiveValue<T> {
  private current: T;
  private listeners = new Set<Listener<T>>();
  /** Bumped on every add, so React sees a change even when the same object is re-added. */
  private version = 0;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  add(value: T): void {
    this.current = value;
    this.version++;
    for (const l of [...this.listeners]) l(value);
  }

  /** Subscribes; the listener first receives the current value. Returns the unsubscribe. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** For useSyncExternalStore: subscribe without the initial call. */
  subscribe = (onChange: () => void): (() => void) => {
    const l = () => onChange();
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getVersion = (): number => this.version;
}

/** Re-renders the calling component on every `add` and returns the current value. */
export function useLiveValue<T>(live: LiveValue<T>): T {
  useSyncExternalStore(live.subscribe, live.getVersion, live.getVersion);
  return live.value;
}
