export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleApi {
  /** Calls `listener` with each change of the app's lifecycle state; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
