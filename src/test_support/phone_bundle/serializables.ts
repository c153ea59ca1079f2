/**
 * The serializables of Worklets' native part: what a ref made in one runtime stands for, and
 * how each kind becomes a value of the runtime that takes it (each runtime's own objects, its
 * unpackers called for worklets, initializers, shareables and synchronizables).
 */
import vm from 'node:vm';

export type Fn = (...args: unknown[]) => unknown;
export type Bag = Record<string, unknown>;

/** A runtime that values move between: the app's own (React Native's) or the UI runtime. */
export interface Runtime {
  id: number;
  global: Bag;
  /** A new object of this runtime's realm. */
  object: () => Bag;
  array: (items: unknown[]) => unknown[];
}

/** The native side that hands out refs: a ref of `rt` standing for a serializable. */
export interface RefMaker {
  ref(rt: Runtime, value: Serializable): Bag;
}

/** What a serializable ref stands for, made anew as a value of whichever runtime takes it. */
export abstract class Serializable {
  abstract toJS(rt: Runtime, side: RefMaker): unknown;
}

export class Scalar extends Serializable {
  constructor(readonly value: unknown) {
    super();
  }
  toJS() {
    return this.value;
  }
}

export class ArrayOf extends Serializable {
  constructor(readonly items: Serializable[]) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker) {
    return rt.array(this.items.map((i) => i.toJS(rt, side)));
  }
}

export class ObjectOf extends Serializable {
  constructor(readonly entries: [string, Serializable][]) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker): unknown {
    const o = rt.object();
    for (const [k, v] of this.entries) o[k] = v.toJS(rt, side);
    return o;
  }
}

export class MapOf extends Serializable {
  constructor(readonly pairs: [Serializable, Serializable][]) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker) {
    const M = rt.global.Map as MapConstructor;
    return new M(this.pairs.map(([k, v]) => rt.array([k.toJS(rt, side), v.toJS(rt, side)])) as []);
  }
}

export class SetOf extends Serializable {
  constructor(readonly items: Serializable[]) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker) {
    const S = rt.global.Set as SetConstructor;
    return new S(rt.array(this.items.map((i) => i.toJS(rt, side))));
  }
}

/** A worklet: its closure and code, turned into a function by the taking runtime's unpacker. */
export class Worklet extends ObjectOf {
  toJS(rt: Runtime, side: RefMaker) {
    return (rt.global.__valueUnpacker as Fn)(super.toJS(rt, side), 'Worklet');
  }
}

/** An object made by its `__init` worklet, once in the first runtime that takes it. */
export class Initializer extends Serializable {
  private made: { rt: Runtime; value: unknown } | undefined;
  constructor(readonly init: Serializable) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker) {
    const make = () => (rt.global.__valueUnpacker as Fn)(this.init.toJS(rt, side), 'Handle');
    if (!this.made) this.made = { rt, value: make() };
    return this.made.rt === rt ? this.made.value : make();
  }
}

/** A plain function: itself in its own runtime, elsewhere a ref only sent back to be called. */
export class RemoteFunction extends Serializable {
  constructor(
    readonly fn: Fn,
    readonly home: Runtime,
  ) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker) {
    // A release build hands the ref itself (a debug build wraps it in a throwing function).
    return rt === this.home ? this.fn : side.ref(rt, this);
  }
}

/** Host objects (the renderer's nodes) are shared as they are. */
export class HostObject extends Serializable {
  constructor(readonly value: object) {
    super();
  }
  toJS() {
    return this.value;
  }
}

export class TurboModuleLike extends Serializable {
  constructor(
    readonly props: Serializable,
    readonly proto: Serializable,
  ) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker) {
    const o = this.props.toJS(rt, side) as object;
    Object.setPrototypeOf(o, this.proto.toJS(rt, side) as object);
    return o;
  }
}

export class Custom extends Serializable {
  constructor(
    readonly data: Serializable,
    readonly typeId: number,
  ) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker) {
    return (rt.global.__customSerializableUnpacker as Fn)(this.data.toJS(rt, side), this.typeId);
  }
}

/** A value living in one runtime (the UI runtime); other runtimes get a guest that reaches it. */
export class Shareable extends Serializable {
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
  toJS(rt: Runtime, side: RefMaker) {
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
export class Synchronizable extends Serializable {
  constructor(public value: Serializable) {
    super();
  }
  toJS(rt: Runtime, side: RefMaker) {
    return (rt.global.__synchronizableUnpacker as Fn)(side.ref(rt, this));
  }
}

export const UNDEFINED = new Scalar(undefined);

/** The refs handed out, each with the serializable it stands for (natively, its state). */
export class Refs implements RefMaker {
  private readonly refs = new WeakMap<object, Serializable>();

  /** A ref of `rt` standing for `value`, as the native side hands them out. */
  ref(rt: Runtime, value: Serializable): Bag {
    const o = rt.object();
    o.__serializableRef = true;
    this.refs.set(o, value);
    return o;
  }

  protected extract(v: unknown): Serializable {
    if (v === undefined) return UNDEFINED;
    const s = typeof v === 'object' && v !== null ? this.refs.get(v) : undefined;
    if (!s)
      throw new Error(
        '[Worklets] Attempted to extract from an Object that was not converted to a Serializable.',
      );
    return s;
  }

  /** A value of `rt` made serializable, as `makeSerializableClone` does natively. */
  protected clone(rt: Runtime, value: unknown): Serializable {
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

  protected entries(o: object): [string, Serializable][] {
    return Object.keys(o).map((k) => [k, this.extract((o as Bag)[k])]);
  }
}

/** A runtime of this phone, by its id and context. */
export function runtimeOf(id: number, context: vm.Context): Runtime {
  const global = vm.runInContext('globalThis', context) as Bag;
  const object = vm.runInContext('() => ({})', context) as () => Bag;
  const from = vm.runInContext('(a) => Array.from(a)', context) as (a: unknown[]) => unknown[];
  return { id, global, object, array: from };
}
