/**
 * A JavaScript context that runs an exported phone bundle the way React Native's host runtime
 * does with the new architecture: native modules come from `__turboModuleProxy` (and
 * `nativeModuleProxy`), the renderer's side is `nativeFabricUIManager`, timers are host
 * functions, and the host calls into the bundle through its callable modules.
 */
import { TextEncoder as NodeTextEncoder } from 'node:util';
import vm from 'node:vm';

import type { FabricStandIn } from './fabric';
import type { CallLog } from './recorder';

export interface ConsoleLine {
  level: 'log' | 'info' | 'warn' | 'error' | 'debug';
  text: string;
}

export interface RuntimeOptions {
  log: CallLog;
  fabric: FabricStandIn;
  /** The native modules the phone has, by name; the expo host object's modules apart. */
  modules: Record<string, object>;
  /** `globalThis.expo`, as Expo's native side installs it. */
  expo: object;
}

/** Intrinsics of the bundle's realm, for values handed to it that it checks with instanceof. */
export interface Realm {
  Uint8Array: Uint8ArrayConstructor;
  ArrayBuffer: ArrayBufferConstructor;
  Error: ErrorConstructor;
  JSON: JSON;
}

type Callable = Record<string, (...args: unknown[]) => unknown>;

/** Node's timer handle (the DOM's types, also in scope here, would make it a number). */
type HostTimer = ReturnType<typeof globalThis.setTimeout>;

export class PhoneRuntime {
  readonly console: ConsoleLine[] = [];
  readonly context: vm.Context;
  readonly realm: Realm;
  private readonly callables = new Map<string, () => Callable>();
  private readonly timers = new Set<HostTimer>();
  private stopped = false;

  constructor(options: RuntimeOptions) {
    const { log, modules } = options;
    const lookup = (name: string): object | null => {
      if (typeof name !== 'string') return null;
      const m = modules[name];
      if (!m) log.missing.add(name);
      return m ?? null;
    };
    const record =
      (level: ConsoleLine['level']) =>
      (...args: unknown[]) => {
        this.console.push({ level, text: args.map(describe).join(' ') });
        if (process.env.PHONE_BUNDLE_CONSOLE)
          process.stdout.write(`[phone ${level}] ${args.map(describe).join(' ')}\n`);
      };
    const g: Record<string, unknown> = {
      console: {
        log: record('log'),
        info: record('info'),
        warn: record('warn'),
        error: record('error'),
        debug: record('debug'),
        trace: record('debug'),
        group: () => undefined,
        groupEnd: () => undefined,
      },
      RN$Bridgeless: true,
      __turboModuleProxy: lookup,
      nativeModuleProxy: new Proxy({}, { get: (_t, name) => lookup(name as string) ?? undefined }),
      RN$registerCallableModule: (name: string, factory: () => Callable) => {
        this.callables.set(name, factory);
      },
      nativeFabricUIManager: options.fabric.hostObject(),
      nativePerformanceNow: () => performance.now(),
      setTimeout: (fn: () => void, ms?: number, ...args: unknown[]) => this.timer(fn, ms, args),
      clearTimeout: (t: HostTimer) => this.clear(t),
      setInterval: (fn: () => void, ms?: number) => this.interval(fn, ms),
      clearInterval: (t: HostTimer) => this.clear(t),
      requestAnimationFrame: (fn: (t: number) => void) =>
        this.timer(() => fn(performance.now()), 16, []),
      cancelAnimationFrame: (t: HostTimer) => this.clear(t),
      queueMicrotask: (fn: () => void) => queueMicrotask(() => !this.stopped && fn()),
      expo: options.expo,
    };
    this.context = vm.createContext(g);
    g.globalThis = g;
    g.global = g;
    this.realm = vm.runInContext(
      '({ Uint8Array, ArrayBuffer, Error, JSON })',
      this.context,
    ) as Realm;
    // Hermes has TextEncoder; its result must be the bundle's own Uint8Array.
    const encoder = new NodeTextEncoder();
    const Bytes = this.realm.Uint8Array;
    g.TextEncoder = class TextEncoder {
      readonly encoding = 'utf-8';
      encode(text = '') {
        return new Bytes(encoder.encode(text));
      }
    };
  }

  /** Runs the bundle's code, as the host does when it loads it. */
  load(code: string, filename: string): void {
    vm.runInContext(code, this.context, { filename });
  }

  /** A module the bundle registered for the host to call (AppRegistry, RCTDeviceEventEmitter). */
  callable(name: string): Callable {
    const factory = this.callables.get(name);
    if (!factory) throw new Error(`the bundle registered no callable module ${name}`);
    return factory();
  }

  /** Sends an event of a native module to the bundle, through the device event emitter. */
  emit(event: string, ...args: unknown[]): void {
    this.callable('RCTDeviceEventEmitter').emit(event, ...args);
  }

  /** Ends every timer of this context: the process goes away. */
  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private timer(fn: (...a: unknown[]) => void, ms: number | undefined, args: unknown[]) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.stopped) fn(...args);
    }, ms ?? 0);
    this.timers.add(t);
    return t;
  }

  private interval(fn: () => void, ms: number | undefined) {
    const t = setInterval(() => !this.stopped && fn(), ms ?? 0);
    this.timers.add(t);
    return t;
  }

  private clear(t: HostTimer) {
    clearTimeout(t);
    this.timers.delete(t);
  }
}

function describe(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object' && 'stack' in v && typeof v.stack === 'string') return v.stack;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
