import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

export interface DialogOptions {
  /** Whether a tap on the barrier outside the dialog closes it (without a result). */
  barrierDismissible: boolean;
}

type Close<T> = (result?: T) => void;

interface DialogRoute {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  options: DialogOptions;
  close: Close<unknown>;
}

/** What `navigatorKey.current` refers to once the root screen is built. */
export interface NavigatorState {
  /** Replaces the current screen (and leaves the dialogs above it alone). */
  replace(screen: ReactElement): void;
  /** Opens a dialog over everything shown; settles with its result when it closes. */
  showDialog<T>(
    render: (close: Close<T>) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined>;
  /** Closes the dialog on top without a result; false when none is open. */
  pop(): boolean;
  /** The system back action: closes the top dialog, else asks the screen's back handler. */
  back(): void;
  /** How many dialogs are open. */
  readonly dialogCount: number;
}

export type NavigatorKey = RefObject<NavigatorState | null>;

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

type BackAction = () => void;
const BackActionContext = createContext<{ set(fn: BackAction | undefined): void } | null>(null);

/** Lets the current screen take the system back action (e.g. to ask before leaving). */
export function useBackAction(fn: BackAction): void {
  const ctx = useContext(BackActionContext);
  useEffect(() => {
    ctx?.set(fn);
    return () => ctx?.set(undefined);
  }, [ctx, fn]);
}

let nextId = 1;

/** The one navigator of the app: exactly one screen, with a stack of dialogs above it. */
export function NavigatorHost({
  navigatorKey,
  home,
}: {
  navigatorKey: NavigatorKey;
  home: ReactElement;
}) {
  const [screen, setScreen] = useState<ReactElement>(home);
  const [dialogs, setDialogs] = useState<DialogRoute[]>([]);
  const dialogsRef = useRef<DialogRoute[]>([]);
  const backAction = useRef<BackAction | undefined>(undefined);
  const [backCtx] = useState(() => ({
    set: (fn: BackAction | undefined) => {
      backAction.current = fn;
    },
  }));

  const update = (next: DialogRoute[]) => {
    dialogsRef.current = next;
    setDialogs(next);
  };

  const state: NavigatorState = {
    replace(next) {
      setScreen(next);
    },
    showDialog<T>(render: (close: Close<T>) => ReactNode, options: DialogOptions) {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        let done = false;
        const close: Close<unknown> = (result) => {
          if (done) return;
          done = true;
          update(dialogsRef.current.filter((d) => d.id !== id));
          resolve(result as T | undefined);
        };
        update([
          ...dialogsRef.current,
          { id, render: render as DialogRoute['render'], options, close },
        ]);
      });
    },
    pop() {
      const top = dialogsRef.current[dialogsRef.current.length - 1];
      if (!top) return false;
      top.close(undefined);
      return true;
    },
    back() {
      if (!state.pop()) backAction.current?.();
    },
    get dialogCount() {
      return dialogsRef.current.length;
    },
  };
  useImperativeHandle(navigatorKey, () => state);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      navigatorKey.current?.back();
      return true;
    });
    // The web has no back button; Escape stands in for it on a desk.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') navigatorKey.current?.back();
    };
    if (Platform.OS === 'web') window.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      if (Platform.OS === 'web') window.removeEventListener('keydown', onKey);
    };
  }, [navigatorKey]);

  return (
    <BackActionContext.Provider value={backCtx}>
      <View style={styles.fill}>
        <View style={styles.fill}>{screen}</View>
        {dialogs.map((d) => (
          <View key={d.id} style={styles.layer} testID="dialog-layer">
            <Pressable
              accessibilityLabel="barrier"
              testID="dialog-barrier"
              style={styles.barrier}
              onPress={() => d.options.barrierDismissible && d.close(undefined)}
            />
            <View style={styles.center} pointerEvents="box-none">
              {d.render(d.close)}
            </View>
          </View>
        ))}
      </View>
    </BackActionContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
});
