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

type Fn = (...args: unknown[]) => unknown;
type Bag = Record<string, unknown>;

const WORKLETS = join(__dirname, '../../../node_modules/react-native-worklets');
const RN_RUNTIME_ID = 1;
const UI_RUNTIME_ID = 2;

/** A runtime that values move between: the app's own (React Native's) or the UI runtime. */
interface Runtime {
  id: number;
  global: Bag;
  /** A new object of this runtime's realm. */
  object: () => Bag;
  array: (items: unknown[]) => unknown[];
}

/** What a serializable ref stands for, made anew as a value of whichever runtime takes it. */
abstract class Serializable {
  abstract toJS(rt: Runtime, side: WorkletsSide): unknown;
}

class Scalar extends Serializable {
  constructor(readonly value: unknown) {
    super();
  }
  toJS() {
    return this.value;
  }
}

class ArrayOf extends Serializable {
  constructor(readonly items: Serializable[]) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    return rt.array(this.items.map((i) => i.toJS(rt, side)));
  }
}

class ObjectOf extends Serializable {
  constructor(readonly entries: [string, Serializable][]) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    const o = rt.object();
    for (const [k, v] of this.entries) o[k] = v.toJS(rt, side);
    return o;
  }
}

class MapOf extends Serializable {
  constructor(readonly pairs: [Serializable, Serializable][]) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    const M = rt.global.Map as MapConstructor;
    return new M(this.pairs.map(([k, v]) => rt.array([k.toJS(rt, side), v.toJS(rt, side)])) as []);
  }
}

class SetOf extends Serializable {
  constructor(readonly items: Serializable[]) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    const S = rt.global.Set as SetConstructor;
    return new S(rt.array(this.items.map((i) => i.toJS(rt, side))));
  }
}

/** A worklet: its closure and code, turned into a function by the taking runtime's unpacker. */
class Worklet extends ObjectOf {
  toJS(rt: Runtime, side: WorkletsSide) {
    return (rt.global.__valueUnpacker as Fn)(super.toJS(rt, side), 'Worklet');
  }
}

/** An object made by its `__init` worklet, once in the first runtime that takes it. */
class Initializer extends Serializable {
  private made: { rt: Runtime; value: unknown } | undefined;
  constructor(readonly init: Serializable) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    const make = () => (rt.global.__valueUnpacker as Fn)(this.init.toJS(rt, side), 'Handle');
    if (!this.made) this.made = { rt, value: make() };
    return this.made.rt === rt ? this.made.value : make();
  }
}

/** A plain function: itself in its own runtime, elsewhere a ref only sent back to be called. */
class RemoteFunction extends Serializable {
  constructor(
    readonly fn: Fn,
    readonly home: Runtime,
  ) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    // A release build hands the ref itself (a debug build wraps it in a throwing function).
    return rt === this.home ? this.fn : side.ref(rt, this);
  }
}

/** Host objects (the renderer's nodes) are shared as they are. */
class HostObject extends Serializable {
  constructor(readonly value: object) {
    super();
  }
  toJS() {
    return this.value;
  }
}

class TurboModuleLike extends Serializable {
  constructor(
    readonly props: Serializable,
    readonly proto: Serializable,
  ) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    const o = this.props.toJS(rt, side) as object;
    Object.setPrototypeOf(o, this.proto.toJS(rt, side) as object);
    return o;
  }
}

class Custom extends Serializable {
  constructor(
    readonly data: Serializable,
    readonly typeId: number,
  ) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    return (rt.global.__customSerializableUnpacker as Fn)(this.data.toJS(rt, side), this.typeId);
  }
}

/** A value living in one runtime (the UI runtime); other runtimes get a guest that reaches it. */
class Shareable extends Serializable {
  private hostValue: unknown;
  private made = false;
  constructor(
    readonly host: Runtime,
    readonly initial: Serializable,
    readonly decorateHost: Serializable,
    readonly decorateGuest: Serializable,
  ) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    if (rt === this.host) {
      if (!this.made) {
        this.made = true;
        this.hostValue = (rt.global.__shareableHostUnpacker as Fn)(
          this.initial.toJS(rt, side),
          this.decorateHost.toJS(rt, side),
        );
      }
      return this.hostValue;
    }
    return (rt.global.__shareableGuestUnpacker as Fn)(
      this.host.id,
      side.ref(rt, this),
      this.decorateGuest.toJS(rt, side),
    );
  }
}

/** One value every runtime reads and writes directly (one thread at a time here). */
class Synchronizable extends Serializable {
  constructor(public value: Serializable) {
    super();
  }
  toJS(rt: Runtime, side: WorkletsSide) {
    return (rt.global.__synchronizableUnpacker as Fn)(side.ref(rt, this));
  }
}

const UNDEFINED = new Scalar(undefined);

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

/** A call of the UI runtime that changed a view, as the phone would apply it. */
export interface PropsUpdate {
  viewName: string | undefined;
  tag: number | undefined;
  props: unknown;
}

/** The worklets and Reanimated native side of one phone. */
export class WorkletsSide {
  /** The views' props the UI runtime set, in order. */
  readonly propsUpdates: PropsUpdate[] = [];
  private readonly refs = new WeakMap<object, Serializable>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private frameCallbacks: Fn[] = [];
  private rn: Runtime | undefined;
  private ui: Runtime | undefined;
  private stopped = false;
  private readonly flags = {
    worklets: staticFlags('react-native-worklets'),
    reanimated: staticFlags('react-native-reanimated'),
  };

  constructor(private readonly log: CallLog) {}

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
          this.rnRuntime().global.__reanimatedModuleProxy = this.reanimatedProxy();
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

  /** A ref of `rt` standing for `value`, as the native side hands them out. */
  ref(rt: Runtime, value: Serializable): Bag {
    const o = rt.object();
    o.__serializableRef = true;
    this.refs.set(o, value);
    return o;
  }

  private rnRuntime(): Runtime {
    if (!this.rn) throw new Error('the worklets side is not attached to the app runtime');
    return this.rn;
  }

  private extract(v: unknown): Serializable {
    if (v === undefined) return UNDEFINED;
    const s = typeof v === 'object' && v !== null ? this.refs.get(v) : undefined;
    if (!s)
      throw new Error(
        '[Worklets] Attempted to extract from an Object that was not converted to a Serializable.',
      );
    return s;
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

  /** A value of `rt` made serializable, as `makeSerializableClone` does natively. */
  private clone(rt: Runtime, value: unknown): Serializable {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function'))
      return new Scalar(typeof value === 'symbol' ? String(value) : value);
    const o = value as Bag;
    const known = this.refs.get(o);
    if (known) return known;
    if (o.__workletHash !== undefined) return new Worklet(this.entries(o));
    if (o.__init !== undefined) return new Initializer(new ObjectOf(this.entries(o)));
    if (typeof o === 'function') return new RemoteFunction(o as Fn, rt);
    if (Array.isArray(o)) return new ArrayOf(o.map((i) => this.extract(i)));
    return new ObjectOf(this.entries(o));
  }

  private entries(o: object): [string, Serializable][] {
    return Object.keys(o).map((k) => [k, this.extract((o as Bag)[k])]);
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
      reportFatalErrorOnJS: (message, stack, name) => {
        this.log.add('WorkletsModule', 'reportFatalErrorOnJS', [message, stack, name]);
        const rnG = this.rnRuntime().global;
        const E = rnG.Error as ErrorConstructor;
        const e = new E(message as string);
        e.name = name as string;
        e.stack = stack as string;
        (rnG.ErrorUtils as { reportFatalError?: Fn } | undefined)?.reportFatalError?.(e);
      },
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
      if (!this.stopped) job();
    }, 0);
    this.timers.add(t);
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
      ...this.reanimatedUIBindings(),
    });
    for (const name of UNPACKERS) vm.runInContext(unpackerCode(name), context, { filename: name });
    return ui;
  }

  private onRN(job: () => void): void {
    this.later(job);
  }

  /** What Reanimated's native part gives the UI runtime: the views' updates, the clock. */
  private reanimatedUIBindings(): Bag {
    const log = this.log;
    return {
      _updateProps: (operations: { shadowNodeWrapper?: Bag; updates: unknown }[]) => {
        for (const op of operations) {
          const node = op.shadowNodeWrapper;
          const update = {
            viewName: node?.viewName as string | undefined,
            tag: node?.tag as number | undefined,
            props: JSON.parse(JSON.stringify(op.updates ?? null)) as unknown,
          };
          this.propsUpdates.push(update);
          log.add('ReanimatedUI', '_updateProps', [update]);
        }
      },
      _getAnimationTimestamp: () => performance.now(),
      _notifyAboutProgress: (...a: unknown[]) => log.add('ReanimatedUI', '_notifyAboutProgress', a),
      _notifyAboutEnd: (...a: unknown[]) => log.add('ReanimatedUI', '_notifyAboutEnd', a),
      _setGestureState: (...a: unknown[]) => log.add('ReanimatedUI', '_setGestureState', a),
      _dispatchCommand: (...a: unknown[]) => log.add('ReanimatedUI', '_dispatchCommand', a),
      // Every view is a phone-wide band at the top, as the renderer lays them out here.
      _measure: () => ({ x: 0, y: 0, width: 412, height: 48, pageX: 0, pageY: 0 }),
      _obtainProp: () => undefined,
      _maybeFlushUIUpdatesQueue: () => undefined,
    };
  }

  /** `__reanimatedModuleProxy`: event handlers and views registered, nothing ever fired. */
  private reanimatedProxy(): Bag {
    let nextId = 1;
    const id = () => nextId++;
    return recording(this.log, 'ReanimatedModuleProxy', {
      registerEventHandler: id,
      unregisterEventHandler: () => undefined,
      getViewProp: () => undefined,
      registerSensor: () => -1,
      unregisterSensor: () => undefined,
      getStaticFeatureFlag: (name: string) => this.flags.reanimated[name] ?? false,
      setDynamicFeatureFlag: () => undefined,
      subscribeForKeyboardEvents: id,
      unsubscribeFromKeyboardEvents: () => undefined,
      configureLayoutAnimationBatch: () => undefined,
      setShouldAnimateExitingForTag: () => undefined,
      setViewStyle: () => undefined,
      markNodeAsRemovable: () => undefined,
      unmarkNodeAsRemovable: () => undefined,
      registerCSSKeyframes: () => undefined,
      unregisterCSSKeyframes: () => undefined,
      applyCSSAnimations: () => undefined,
      unregisterCSSAnimations: () => undefined,
      runCSSTransition: () => undefined,
      unregisterCSSTransition: () => undefined,
      getSettledUpdates: () => this.rnRuntime().array([]),
    });
  }
}

function runtimeOf(id: number, context: vm.Context): Runtime {
  const global = vm.runInContext('globalThis', context) as Bag;
  const object = vm.runInContext('() => ({})', context) as () => Bag;
  const from = vm.runInContext('(a) => Array.from(a)', context) as (a: unknown[]) => unknown[];
  return { id, global, object, array: from };
}
