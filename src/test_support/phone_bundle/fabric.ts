/**
 * The renderer's side of the phone (the `nativeFabricUIManager` host object): it keeps the
 * views that React commits, so a test reads the screen as the phone would draw it, and sends
 * touches and text changes back the way the phone's event dispatcher does.
 */

export interface ViewNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ViewNode[];
  instanceHandle: unknown;
}

type EventDispatcher = (
  instanceHandle: unknown,
  type: string,
  payload: unknown,
  priority?: number,
) => void;

const DISCRETE = 2;

export class FabricStandIn {
  /** The committed children of each surface, by root tag. */
  readonly roots = new Map<number, ViewNode[]>();
  /** Commands sent to views (focus, blur, ...), with their view names. */
  readonly commands: { viewName: string; command: string; args: unknown[] }[] = [];
  private dispatch: EventDispatcher | undefined;
  private readonly laidOut = new Set<number>();
  private commits = 0;
  private readonly waiters = new Set<() => void>();

  /** The host object the bundle finds as `nativeFabricUIManager`. */
  hostObject(): Record<string, unknown> {
    const copy = (n: ViewNode, props: Record<string, unknown> | null, children: boolean) =>
      hostNode({
        ...n,
        props: props ? merge(n.props, props) : n.props,
        children: children ? [...n.children] : [],
      });
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown> | null,
        instanceHandle: unknown,
      ): ViewNode => hostNode({ tag, viewName, props: { ...props }, children: [], instanceHandle }),
      cloneNode: (n: ViewNode) => copy(n, null, true),
      cloneNodeWithNewChildren: (n: ViewNode) => copy(n, null, false),
      cloneNodeWithNewProps: (n: ViewNode, p: Record<string, unknown>) => copy(n, p, true),
      cloneNodeWithNewChildrenAndProps: (n: ViewNode, p: Record<string, unknown>) =>
        copy(n, p, false),
      appendChild: (parent: ViewNode, child: ViewNode) => {
        parent.children.push(child);
      },
      createChildSet: () => [],
      appendChildToSet: (set: ViewNode[], child: ViewNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: ViewNode[]) => {
        this.roots.set(rootTag, set);
        this.commits++;
        this.reportLayout();
        for (const w of [...this.waiters]) w();
      },
      registerEventHandler: (handler: EventDispatcher) => {
        this.dispatch = handler;
      },
      // Every view is laid out as a phone-wide band at the top: enough for a press to stay
      // inside the view it started on.
      measure: (_n: ViewNode, cb: (...a: number[]) => void) => cb(0, 0, 412, 48, 0, 0),
      measureInWindow: (_n: ViewNode, cb: (...a: number[]) => void) => cb(0, 0, 412, 48),
      measureLayout: (_n: ViewNode, _r: ViewNode, _f: () => void, ok: (...a: number[]) => void) =>
        ok(0, 0, 412, 48),
      getBoundingClientRect: () => [0, 0, 412, 48],
      dispatchCommand: (n: ViewNode, command: string, args: unknown[]) => {
        this.commands.push({ viewName: n.viewName, command, args });
      },
      sendAccessibilityEvent: () => undefined,
      setIsJSResponder: () => undefined,
      setNativeProps: () => undefined,
      findNodeAtPoint: () => null,
      configureNextLayoutAnimation: () => undefined,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: DISCRETE,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  /** How many times a surface was committed. */
  get commitCount(): number {
    return this.commits;
  }

  /** Every view on screen, depth first. */
  views(): ViewNode[] {
    const out: ViewNode[] = [];
    const walk = (n: ViewNode) => {
      out.push(n);
      n.children.forEach(walk);
    };
    for (const set of this.roots.values()) set.forEach(walk);
    return out;
  }

  /** The texts on screen: raw texts, and the values and placeholders of text fields. */
  texts(): string[] {
    const out: string[] = [];
    for (const v of this.views()) {
      if (v.viewName === 'RCTRawText' && typeof v.props.text === 'string') out.push(v.props.text);
      if (isTextInput(v)) {
        if (typeof v.props.text === 'string' && v.props.text) out.push(v.props.text);
        if (typeof v.props.placeholder === 'string') out.push(v.props.placeholder);
      }
    }
    return out;
  }

  /** Resolves once `ready` holds after a commit (checked at once, too); rejects at `timeoutMs`. */
  until<T>(ready: () => T | undefined | false, what: string, timeoutMs = 15000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const v = ready();
        if (v) {
          this.waiters.delete(check);
          clearTimeout(timer);
          resolve(v);
        }
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`${what} not shown; the screen shows: ${JSON.stringify(this.texts())}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  /** The text field whose label or placeholder is `label`. */
  textInput(label: string): ViewNode | undefined {
    return this.views().find(
      (v) => isTextInput(v) && (v.props.placeholder === label || hasLabel(v, label)),
    );
  }

  /** Types `text` into the field as the phone reports it: the whole new value at once. */
  typeInto(field: ViewNode, text: string): void {
    this.send(field, 'topChange', { text, eventCount: 1, target: field.tag });
  }

  /** The innermost pressable view (one that takes the responder) that shows `text`. */
  pressableWith(text: string): ViewNode | undefined {
    let found: ViewNode | undefined;
    const walk = (n: ViewNode, pressable: ViewNode | undefined) => {
      const here = n.props.onStartShouldSetResponder || n.props.accessible ? n : pressable;
      if (n.viewName === 'RCTRawText' && n.props.text === text && here) found ??= here;
      n.children.forEach((c) => walk(c, here));
    };
    for (const set of this.roots.values()) set.forEach((n) => walk(n, undefined));
    return found;
  }

  /** A tap: a touch that starts and ends on the view, as the phone's touch dispatcher sends it. */
  tap(view: ViewNode): void {
    const touch = (timestamp: number) => ({
      identifier: 0,
      target: view.tag,
      pageX: 10,
      pageY: 10,
      locationX: 10,
      locationY: 10,
      timestamp,
    });
    const now = Date.now();
    const start = touch(now);
    this.send(view, 'topTouchStart', { ...start, touches: [start], changedTouches: [start] });
    const end = touch(now + 50);
    this.send(view, 'topTouchEnd', { ...end, touches: [], changedTouches: [end] });
  }

  /**
   * What the phone's views report once laid out: a safe-area provider draws its children only
   * after its view has told it the insets.
   */
  private reportLayout(): void {
    for (const v of this.views()) {
      if (v.props.onLayout && !this.laidOut.has(v.tag)) {
        this.laidOut.add(v.tag);
        setTimeout(() =>
          this.send(v, 'topLayout', { layout: { x: 0, y: 0, width: 412, height: 48 } }),
        );
        continue;
      }
      if (v.viewName !== 'RNCSafeAreaProvider' || this.laidOut.has(v.tag)) continue;
      this.laidOut.add(v.tag);
      setTimeout(() =>
        this.send(v, 'topInsetsChange', {
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
          frame: { x: 0, y: 0, width: 412, height: 915 },
        }),
      );
    }
  }

  private send(view: ViewNode, type: string, payload: unknown): void {
    if (!this.dispatch) throw new Error('the renderer registered no event handler');
    this.dispatch(view.instanceHandle, type, payload, DISCRETE);
  }
}

/**
 * A node as the phone's renderer hands it out: a host object, for which every `in` check holds
 * (Worklets tells host objects apart that way, and shares them between runtimes as they are).
 */
function hostNode(n: ViewNode): ViewNode {
  return new Proxy(n, { has: () => true });
}

function merge(
  props: Record<string, unknown>,
  update: Record<string, unknown>,
): Record<string, unknown> {
  const out = { ...props };
  for (const [k, v] of Object.entries(update)) {
    if (v === null || v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

function isTextInput(v: ViewNode): boolean {
  return v.viewName === 'AndroidTextInput' || /TextInput/.test(v.viewName);
}

function hasLabel(v: ViewNode, label: string): boolean {
  return v.props.accessibilityLabel === label || v.props['aria-label'] === label;
}
