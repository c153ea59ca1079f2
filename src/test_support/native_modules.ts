/**
 * Stand-ins for native modules, the phone's side of a library: the library's own JavaScript
 * runs unchanged on top of them, and each call that reaches the phone is recorded with the
 * arguments the phone would get.
 */
import { NativeModules } from 'react-native';

export type NativeCall = [method: string, ...args: unknown[]];

export type Recorder<M> = M & { calls: NativeCall[] };

/**
 * A native module whose functions record their calls and then answer as `members` says; the
 * other members (constants) are kept as given. `calls` is shared by every module made with the
 * same `calls` array, so the order across modules shows too.
 */
export function recordingModule<M extends object>(
  members: M,
  calls: NativeCall[] = [],
): Recorder<M> {
  const module = { calls } as Recorder<M>;
  for (const [name, value] of Object.entries(members)) {
    (module as Record<string, unknown>)[name] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            calls.push([name, ...args]);
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value;
  }
  return module;
}

/** The calls to `method`, their arguments only. */
export function callsOf(calls: NativeCall[], method: string): unknown[][] {
  return calls.filter(([m]) => m === method).map(([, ...args]) => args);
}

/** Event-emitter members every native module that sends events has. */
export const emitterMembers = { addListener: () => {}, removeListeners: () => {} };

/**
 * Makes these modules what the phone offers: TurboModuleRegistry and NativeModules both answer
 * from NativeModules in Jest. A library looks its module up when it loads, so this runs first.
 */
export function installNativeModules(modules: Record<string, object>): void {
  for (const [name, module] of Object.entries(modules)) {
    // Some of them are getters in jest-expo's set-up: replaced, not assigned.
    Object.defineProperty(NativeModules, name, {
      value: module,
      configurable: true,
      writable: true,
    });
  }
}
