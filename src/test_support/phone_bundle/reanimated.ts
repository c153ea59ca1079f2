/**
 * Reanimated's native side: its module proxy (event handlers, sensors, keyboard, layout and CSS
 * animations: accepted, recorded, never fired) and what it installs in the UI runtime, where
 * `_updateProps` records the views' new props as the phone would apply them.
 */
import { recording, type CallLog } from './recorder';
import type { Bag, Runtime } from './serializables';

/** A call of the UI runtime that changed a view, as the phone would apply it. */
export interface PropsUpdate {
  viewName: string | undefined;
  tag: number | undefined;
  props: unknown;
}

/** What Reanimated's native part gives the UI runtime: the views' updates, the clock. */
export function reanimatedUIBindings(log: CallLog, propsUpdates: PropsUpdate[]): Bag {
  return {
    _updateProps: (operations: { shadowNodeWrapper?: Bag; updates: unknown }[]) => {
      for (const op of operations) {
        const node = op.shadowNodeWrapper;
        const update = {
          viewName: node?.viewName as string | undefined,
          tag: node?.tag as number | undefined,
          props: JSON.parse(JSON.stringify(op.updates ?? null)) as unknown,
        };
        propsUpdates.push(update);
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
export function reanimatedProxy(log: CallLog, flags: Record<string, boolean>, rn: Runtime): Bag {
  let nextId = 1;
  const id = () => nextId++;
  return recording(log, 'ReanimatedModuleProxy', {
    registerEventHandler: id,
    unregisterEventHandler: () => undefined,
    getViewProp: () => undefined,
    registerSensor: () => -1,
    unregisterSensor: () => undefined,
    getStaticFeatureFlag: (name: string) => flags[name] ?? false,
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
    getSettledUpdates: () => rn.array([]),
  });
}
