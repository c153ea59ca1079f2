/** One call that reached the phone's side: the module, the method and its arguments. */
export interface PhoneCall {
  module: string;
  method: string;
  args: unknown[];
  /** Whether the app's root component "main" was registered when the call came. */
  afterRoot: boolean;
}

/** Every call of one phone, in order, across all of its modules. */
export class CallLog {
  readonly calls: PhoneCall[] = [];
  /** Modules the bundle asked for that this phone does not have. */
  readonly missing = new Set<string>();
  /** Tells whether the root component is registered yet; the phone sets it once it has loaded. */
  rootRegistered: () => boolean = () => false;

  add(module: string, method: string, args: unknown[]): void {
    this.calls.push({ module, method, args, afterRoot: this.rootRegistered() });
  }

  of(module: string, method?: string): unknown[][] {
    return this.calls
      .filter((c) => c.module === module && (method === undefined || c.method === method))
      .map((c) => c.args);
  }
}

/**
 * A native module whose functions record each call in `log` and then answer as `members`
 * says; other members (constants, classes) are kept as given.
 */
export function recording<M extends object>(log: CallLog, module: string, members: M): M {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(members)) {
    out[name] =
      typeof value === 'function' && !/^[A-Z]/.test(name)
        ? (...args: unknown[]) => {
            log.add(module, name, args);
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value;
  }
  return out as M;
}

/** Event-emitter members that every native module sending events has. */
export const emitterMembers = {
  addListener: () => undefined,
  removeListeners: () => undefined,
};
