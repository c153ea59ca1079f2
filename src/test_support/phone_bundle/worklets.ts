/**
 * The native side of Worklets and Reanimated, as the phone's C++ gives it: the module proxies
 * (`__workletsModuleProxy`, `__reanimatedModuleProxy`), the serializables that carry values
 * between runtimes, and the UI runtime, a second JavaScript context where worklets run from the
 * code the Babel plugin left in them (`__initData`). The libraries' own JavaScript does the rest,
 * on both sides, with the unpackers their native part evaluates in each new runtime.
 * Calls that reach the screen (`_updateProps`, event handlers, gesture states) are recorded.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

import { recording, type CallLog } from './recorder';
import { reanimatedProxy, reanimatedUIBindings, type PropsUpdate } from './reanimated';
import {
  ArrayOf,
  Custom,
  HostObject,
  Initializer,
  MapOf,
  ObjectOf,
  RemoteFunction,
  runtimeOf,
  Scalar,
  type Bag,
  type Fn,
  Refs,
  type Runtime,
  Serializable,
  SetOf,
  Shareable,
  Synchronizable,
  TurboModuleLike,
  Worklet,
} from './serializables';

const WORKLETS = join(__dirname, '../../../node_modules/react-native-worklets');
const RN_RUNTIME_ID = 1;
const UI_RUNTIME_ID = 2;

/** The library's flags as its native part was built with them. */
function staticFlags(pkg: string): Record<string, boolean> {
  const file = join(WORKLETS, '..', pkg, 'src/featureFlags/staticFlags.json');
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, boolean>;
}

/** The unpackers' code the native part evaluates in each worklet runtime, from its sources. */
function unpackerCode(name: string): string {
  const cpp = readFileSync(join(WORKLETS, 'Common/cpp/worklets/Resources', `${name}.cpp`), 'utf8');
  const m = /R"DELIMITER__\(([\s\S]*?)\)DELIMITER__"/.exec(cpp);
  if (!m) throw new Error(`no unpacker code in ${name}.cpp`);
  return m[1];
}
const UNPACKERS = [
  'ValueUnpacker',
  'SynchronizableUnpacker',
  'ShareableHostUnpacker',
  'ShareableGuestUnpacker',
  'CustomSerializableUnpacker',
];

/** The worklets and Reanimated native side of one phone. */
export class WorkletsSide extends Refs {
  /** The views' props the UI runtime set, in order. */
  readonly propsUpdates: PropsUpdate[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private frameCallbacks: Fn[] = [];
  private rn: Runtime | undefined;
  private ui: Runtime | undefined;
  private stopped = false;
  private readonly flags = {
    worklets: staticFlags('react-native-worklets'),
    reanimated: staticFlags('react-native-reanimated'),
  };

  constructor(private readonly log: CallLog) {
    super();
  }

  /** The turbo modules that install the proxies, as the app's runtime finds them. */
  modules(): Record<string, object> {
    return {
      WorkletsModule: recording(this.log, 'WorkletsModule', {
        installTurboModule: () => {
          this.install();
          return true;
        },
      }),
      ReanimatedModule: recording(this.log, 'ReanimatedModule', {
        installTurboModule: () => {
          this.rnRuntime().global.__reanimatedModuleProxy = reanimatedProxy(
            this.log,
            this.flags.reanimated,
            this.rnRuntime(),
          );
          return true;
        },
      }),
    };
  }

  /** The app's runtime: its context exists once the phone has made it. */
  attach(context: vm.Context): void {
    this.rn = runtimeOf(RN_RUNTIME_ID, context);
  }

  /** The process ends: no frame or timer of the UI runtime runs again. */
  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private rnRuntime(): Runtime {
    if (!this.rn) throw new Error('the worklets side is not attached to the app runtime');
    return this.rn;
  }

  private install(): void {
    const rn = this.rnRuntime();
    Object.assign(rn.global, {
      __RUNTIME_KIND: RN_RUNTIME_ID,
      _WORKLET: false,
      _IS_FABRIC: true,
      __workletsModuleProxy: this.workletsProxy(rn),
    });
    this.ui = this.makeUIRuntime();
  }

  /** The proxy as a runtime sees it: refs it makes are of that runtime. */
  private workletsProxy(rt: Runtime): Bag {
    const made = (s: Serializable) => this.ref(rt, s);
    const scalar = (v: unknown) => made(new Scalar(v));
    const runOnUI = (ref: unknown) => {
      const ui = this.ui!;
      const fn = this.extract(ref).toJS(ui, this) as Fn;
      const result = fn();
      (ui.global.__callMicrotasks as Fn | undefined)?.();
      return result;
    };
    const proxy: Record<string, Fn> = {
      createSerializable: (value) => made(this.clone(rt, value)),
      createSerializableString: scalar,
      createSerializableNumber: scalar,
      createSerializableBoolean: scalar,
      createSerializableBigInt: scalar,
      createSerializableUndefined: () => scalar(undefined),
      createSerializableNull: () => scalar(null),
      createSerializableImport: () => {
        throw new Error('[Worklets] imports are only made in bundle mode, which this build is not');
      },
      createSerializableTurboModuleLike: (props, proto) =>
        made(new TurboModuleLike(this.extract(props), this.extract(proto))),
      createSerializableObject: (obj) => made(new ObjectOf(this.entries(obj as object))),
      createSerializableHostObject: (obj) => made(new HostObject(obj as object)),
      createSerializableArray: (arr) =>
        made(new ArrayOf((arr as unknown[]).map((i) => this.extract(i)))),
      createSerializableMap: (keys, values) =>
        made(
          new MapOf(
            (keys as unknown[]).map((k, i) => [
              this.extract(k),
              this.extract((values as unknown[])[i]),
            ]),
          ),
        ),
      createSerializableSet: (values) =>
        made(new SetOf((values as unknown[]).map((v) => this.extract(v)))),
      createSerializableInitializer: (obj) =>
        made(new Initializer(new ObjectOf(this.entries(obj as object)))),
      createSerializableFunction: (fn) => made(new RemoteFunction(fn as Fn, rt)),
      createSerializableWorklet: (obj) => made(new Worklet(this.entries(obj as object))),
      createCustomSerializable: (data, typeId) =>
        made(new Custom(this.extract(data), typeId as number)),
      registerCustomSerializable: (determine, pack, unpack, typeId) => {
        // Each worklet runtime learns the type too; only the UI runtime exists here.
        const ui = this.ui!;
        (ui.global.__registerCustomSerializable as Fn | undefined)?.(
          this.extract(determine).toJS(ui, this),
          this.extract(pack).toJS(ui, this),
          this.extract(unpack).toJS(ui, this),
          typeId,
        );
      },
      createShareable: (_hostId, initial, initSync, decorateHost, decorateGuest) => {
        const s = new Shareable(
          this.ui!,
          this.extract(initial),
          this.extract(decorateHost),
          this.extract(decorateGuest),
        );
        if (initSync) s.toJS(this.ui!, this);
        return made(s);
      },
      scheduleOnUI: (ref) => {
        this.later(() => runOnUI(ref));
      },
      runOnUISync: (ref) => this.extract(runOnUI(ref)).toJS(rt, this),
      scheduleOnRuntimeWithId: (id, ref) => {
        if (id !== UI_RUNTIME_ID) throw new Error(`[Worklets] no runtime ${String(id)} here`);
        this.later(() => runOnUI(ref));
      },
      runOnRuntimeSyncWithId: (id, ref) => {
        if (id !== UI_RUNTIME_ID) throw new Error(`[Worklets] no runtime ${String(id)} here`);
        return this.extract(runOnUI(ref)).toJS(rt, this);
      },
      createWorkletRuntime: () => {
        throw new Error('[Worklets] worker runtimes are not stood in on this phone');
      },
      reportFatalErrorOnJS: (message, stack, name, jsEngine) =>
        this.reportFatal(String(message), String(stack), String(name), String(jsEngine)),
      getStaticFeatureFlag: (name) => this.flags.worklets[name as string] ?? false,
      setDynamicFeatureFlag: () => undefined,
      createSynchronizable: (value) => made(new Synchronizable(this.extract(value))),
      synchronizableGetDirty: (ref) => this.sync(ref).value.toJS(rt, this),
      synchronizableGetBlocking: (ref) => this.sync(ref).value.toJS(rt, this),
      synchronizableSetBlocking: (ref, value) => {
        this.sync(ref).value = this.extract(value);
      },
      // One thread at a time runs here: a lock is never contended.
      synchronizableLock: () => undefined,
      synchronizableUnlock: () => undefined,
      propagateModuleUpdate: () => undefined,
      getUIRuntimeHolder: () => rt.object(),
      getUISchedulerHolder: () => rt.object(),
    };
    return proxy;
  }

  private sync(ref: unknown): Synchronizable {
    const s = this.extract(ref);
    if (!(s instanceof Synchronizable)) throw new Error('[Worklets] not a synchronizable');
    return s;
  }

  /** A task on the UI thread: after the current one, as the UI scheduler runs it. */
  private later(job: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.stopped) return;
      try {
        job();
      } catch (e) {
        // A worklet's failure on the UI thread reaches the app's runtime as a fatal error.
        const err = e as Error;
        this.reportFatal(String(err?.message ?? e), String(err?.stack), 'Error', 'Worklets');
      }
    }, 0);
    this.timers.add(t);
  }

  /** An error handed to the app's runtime, as the native logger does: its remote error report. */
  private reportFatal(message: string, stack: string, name: string, jsEngine: string): void {
    this.log.add('WorkletsModule', 'reportFatalErrorOnJS', [message, stack, name, jsEngine]);
    const rnG = this.rnRuntime().global;
    const e = new (rnG.Error as ErrorConstructor)() as Error & { jsEngine?: string };
    Object.assign(e, { message, stack, name, jsEngine });
    (rnG.__reportFatalRemoteError as Fn)(e, false);
  }

  /** A frame: the callbacks the UI runtime asked for, with the frame's time. */
  private frame(): void {
    const callbacks = this.frameCallbacks.splice(0);
    const now = performance.now();
    for (const cb of callbacks) cb(now);
  }

  private makeUIRuntime(): Runtime {
    const g: Bag = {};
    const context = vm.createContext(g);
    const ui = runtimeOf(UI_RUNTIME_ID, context);
    const rn = this.rnRuntime();
    const toRN = (fnRef: unknown, argsRef: unknown, fn?: Fn) => {
      const f = fn ?? (this.extract(fnRef).toJS(rn, this) as Fn);
      const args = argsRef === undefined ? [] : (this.extract(argsRef).toJS(rn, this) as unknown[]);
      f(...args);
    };
    const uiProxy = this.workletsProxy(ui);
    const clone = (v: unknown) => this.ref(ui, this.clone(ui, v));
    Object.assign(g, {
      global: g,
      globalThis: g,
      __RUNTIME_KIND: UI_RUNTIME_ID,
      _WORKLET: true,
      _UI: true,
      _LABEL: 'UI',
      _IS_FABRIC: true,
      __DEV__: false,
      __workletsModuleProxy: uiProxy,
      console: rn.global.console,
      _log: (v: unknown) => (rn.global.console as Console).log(v),
      _toString: (v: unknown) => String(v),
      _beginSection: () => undefined,
      _endSection: () => undefined,
      _createSerializable: clone,
      _createSerializableHostObject: uiProxy.createSerializableHostObject,
      _createSerializableString: uiProxy.createSerializableString,
      _createSerializableNumber: uiProxy.createSerializableNumber,
      _createSerializableBoolean: uiProxy.createSerializableBoolean,
      _createSerializableBigInt: uiProxy.createSerializableBigInt,
      _createSerializableUndefined: uiProxy.createSerializableUndefined,
      _createSerializableArray: uiProxy.createSerializableArray,
      _createSerializableNull: uiProxy.createSerializableNull,
      _createSerializableObject: uiProxy.createSerializableObject,
      _createSerializableWorklet: uiProxy.createSerializableWorklet,
      _createSerializableInitializer: uiProxy.createSerializableInitializer,
      _createSerializableFunction: uiProxy.createSerializableFunction,
      _createSerializableSynchronizable: (v: unknown) => v,
      // A call back on the app's thread: after the UI thread's current task.
      _scheduleRemoteFunctionOnJS: (fnRef: unknown, argsRef: unknown) =>
        this.onRN(() => toRN(fnRef, argsRef)),
      _scheduleHostFunctionOnJS: (fn: Fn, argsRef: unknown) =>
        this.onRN(() => toRN(undefined, argsRef, fn)),
      _scheduleOnRuntime: () => {
        throw new Error('[Worklets] worker runtimes are not stood in on this phone');
      },
      performance: { now: () => performance.now() },
      _scheduleTimeoutCallback: (delay: number, handlerId: number) => {
        const t = setTimeout(() => {
          this.timers.delete(t);
          if (!this.stopped) (g.__runTimeoutCallback as Fn)(handlerId);
        }, delay);
        this.timers.add(t);
      },
      requestAnimationFrame: (cb: Fn) => {
        if (this.frameCallbacks.push(cb) === 1) {
          const t = setTimeout(() => {
            this.timers.delete(t);
            if (!this.stopped) this.frame();
          }, 16);
          this.timers.add(t);
        }
      },
      ...reanimatedUIBindings(this.log, this.propsUpdates),
    });
    for (const name of UNPACKERS) vm.runInContext(unpackerCode(name), context, { filename: name });
    return ui;
  }

  private onRN(job: () => void): void {
    this.later(job);
  }
}
