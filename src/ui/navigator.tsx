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
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useFocusTrap } from './focus_trap';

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
  /** Replaces the current screen by a new one (fresh state, also for the same component) and
   * leaves the dialogs above it alone. */
  replace(screen: ReactElement): void;
  /** Opens a dialog over everything shown; settles with its result when it closes. */
  showDialog<T>(
    render: (close: Close<T>) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined>;
  /** Closes the dialog on top without a result; false when none is open. */
  pop(): boolean;
  /**
   * The system back action: closes the top dialog, else runs the screen's back action.
   * False when neither exists, so the system may do its default (leave the app).
   */
  back(): boolean;
  /** How many dialogs are open. */
  readonly dialogCount: number;
}

export type NavigatorKey = RefObject<NavigatorState | null>;

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

type BackAction = () => void;
interface BackSlot {
  set(fn: BackAction | undefined): void;
}
const BackActionContext = createContext<BackSlot | null>(null);

/** Lets the current screen take the system back action (e.g. to ask before leaving). */
export function useBackAction(fn: BackAction): void {
  const slot = useContext(BackActionContext);
  useEffect(() => {
    slot?.set(fn);
    return () => slot?.set(undefined);
  }, [slot, fn]);
}

/**
 * Small things Escape closes before the back action runs (an open row pane in the browser); the
 * latest claim wins. Returns the release.
 */
const escapeClaims: (() => void)[] = [];
export function claimEscape(fn: () => void): () => void {
  escapeClaims.push(fn);
  return () => {
    const i = escapeClaims.lastIndexOf(fn);
    if (i >= 0) escapeClaims.splice(i, 1);
  };
}

let nextId = 1;

/** The one navigator of the app: exactly one screen, with a stack of dialogs above it. */
export function NavigatorHost({
  navigatorKey,
  home,
  screenStyle,
}: {
  navigatorKey: NavigatorKey;
  home: ReactElement;
  /** Where the screen sits (the web's centred column); dialogs still cover the whole window. */
  screenStyle?: StyleProp<ViewStyle>;
}) {
  // Each screen gets its own key: a replace by the same component must not inherit the old
  // screen's state (a logout's new login screen starts afresh).
  const [screen, setScreen] = useState(() => ({ key: nextId++, element: home }));
  const [dialogs, setDialogs] = useState<DialogRoute[]>([]);
  const dialogsRef = useRef<DialogRoute[]>([]);
  const backAction = useRef<BackAction | undefined>(undefined);

  const [backSlot] = useState<BackSlot>(() => ({
    set: (fn) => {
      backAction.current = fn;
      if (Platform.OS === 'web') browserBack.follow(fn !== undefined);
    },
  }));

  // One object for the host's life, so holders of `navigatorKey.current` never go stale.
  const [state] = useState<NavigatorState>(() => {
    const update = (next: DialogRoute[]) => {
      dialogsRef.current = next;
      setDialogs(next);
    };
    const s: NavigatorState = {
      replace(element) {
        setScreen({ key: nextId++, element });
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
        if (s.pop()) return true;
        const fn = backAction.current;
        if (!fn) return false;
        fn();
        return true;
      },
      get dialogCount() {
        return dialogsRef.current.length;
      },
    };
    return s;
  });
  useImperativeHandle(navigatorKey, () => state, [state]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => state.back());
    // The web has no back button; Escape stands in for it on a desk.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const claim = state.dialogCount === 0 ? escapeClaims[escapeClaims.length - 1] : undefined;
      if (claim) claim();
      else state.back();
    };
    // The browser's Back button is the system back action while a screen takes it.
    const onPop = () => {
      if (browserBack.popped()) state.back();
    };
    // Capturing: a focused text field stops its key events from bubbling up to the window.
    if (Platform.OS === 'web') {
      window.addEventListener('keydown', onKey, true);
      window.addEventListener('popstate', onPop);
    }
    return () => {
      sub.remove();
      if (Platform.OS === 'web') {
        window.removeEventListener('keydown', onKey, true);
        window.removeEventListener('popstate', onPop);
      }
    };
  }, [state]);

  return (
    <BackActionContext.Provider value={backSlot}>
      <View style={styles.fill}>
        {/* Only the top layer is reachable: whatever lies below it is hidden from assistive
            technology as well as covered by its barrier. */}
        <View key={screen.key} style={[styles.fill, screenStyle]} aria-hidden={dialogs.length > 0}>
          {screen.element}
        </View>
        {dialogs.map((d, i) => (
          <DialogLayer key={d.id} route={d} top={i === dialogs.length - 1} />
        ))}
      </View>
    </BackActionContext.Provider>
  );
}

/** One open dialog over its barrier; it holds the keyboard's focus while it is open. */
function DialogLayer({ route: d, top }: { route: DialogRoute; top: boolean }) {
  const layer = useRef<View>(null);
  useFocusTrap(layer);
  return (
    <View ref={layer} style={styles.layer} testID="dialog-layer" aria-hidden={!top}>
      {/* A pointer's way out only: the keyboard and screen readers close with Escape or
          the dialog's own buttons, so the barrier is no control of its own. */}
      <Pressable
        accessible={false}
        focusable={false}
        // A pressable is a Tab stop unless told otherwise, whatever `focusable` says.
        tabIndex={-1}
        testID="dialog-barrier"
        style={styles.barrier}
        onPress={() => d.options.barrierDismissible && d.close(undefined)}
      />
      <View style={styles.center} pointerEvents="box-none">
        {d.render(d.close)}
      </View>
    </View>
  );
}

/**
 * The browser's history while a screen takes the back action (the inbox): one entry of our own
 * on top, so that Back lands on the page itself. Back then is the system back action, and the
 * entry is put back at once, so a refused logout ("Cancel") stays on it. When the screen gives
 * the back action up (logout), the entry is taken away again.
 */
const browserBack = {
  held: false,
  releasing: false,
  follow(wanted: boolean) {
    if (wanted) {
      this.releasing = false;
      if (!this.held) {
        window.history.pushState({ norvane: 'back' }, '');
        this.held = true;
      }
      return;
    }
    // A screen that renews its back action lets it go and takes it again in one commit: only
    // a release that lasts past it leaves history.
    this.releasing = true;
    queueMicrotask(() => {
      if (!this.releasing || !this.held) return;
      this.releasing = false;
      this.held = false;
      window.history.back();
    });
  },
  /** A Back step: true when it was ours (the entry is back and the back action is to run). */
  popped(): boolean {
    if (!this.held) return false;
    window.history.pushState({ norvane: 'back' }, '');
    return true;
  },
};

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
