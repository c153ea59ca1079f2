/**
 * React Native's own native modules, as a phone of each kind answers them: constants, the
 * app state, the task runner of headless starts, the error report. Calls are recorded.
 */
import { emitterMembers, recording, type CallLog } from './recorder';

/**
 * Builds the table of native modules that React Native's JavaScript finds by name, for one phone
 * of the chosen kind. coreModules takes the call log and the host's options, works out the
 * platform constants and the app state once, and binds most modules to the log under their own
 * names. The answers are fixed: a setter is accepted but changes nothing that a getter returns
 * later. Most callbacks run before the call returns, while idle callbacks and animation ends go
 * through a timer. animatedMembers and domMembers supply the two largest sets of members.
 */
export type PhoneOS = 'android' | 'ios';

/** A phone-sized window, in logical pixels. */
const window = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

/**
 * `os` decides only the shape of PlatformConstants. Modules that belong to one system, such as
 * IntentAndroid, are in the table for both.
 */
export interface CoreOptions {
  os: PhoneOS;
  /** The app state the host reports as the bundle loads ('background' for a headless start). */
  initialAppState: 'active' | 'background';
  /** The location the bundle was loaded from (its assets resolve beside it). */
  scriptURL: string;
}

/**
 * The keys of the result are the names the bundle asks for, so they must match the libraries'
 * spelling exactly. A library that looks for a module not listed here finds nothing under that
 * name.
 */
export function coreModules(log: CallLog, o: CoreOptions): Record<string, object> {
  // Binds the log, so that an entry needs only its name and members. The name is typed again
  // beside each key, and the two have to be kept equal by hand for the log to point at the right
  // module.
  const rec = <M extends object>(name: string, m: M) => recording(log, name, m);
  // Chosen once per call, so every getConstants returns the same object. The two systems state
  // their version differently: Android as the number 34 under `Version`, iOS as the text '17.4'
  // under `osVersion`. React Native's own version, 0.85.3, stands in both branches and has to be
  // changed in both.
  const platformConstants =
    o.os === 'android'
      ? {
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
          Version: 34,
          Release: '14',
          Serial: 'unknown',
          Fingerprint: 'google/phone/14',
          Model: 'Pixel 8',
          Manufacturer: 'Google',
          Brand: 'google',
          uiMode: 'normal',
        }
      : {
          isTesting: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
          forceTouchAvailable: false,
          osVersion: '17.4',
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          isMacCatalystApp: false,
        };
  // Read once, so the constant and the later query below agree: 'background' gives {
  // initialAppState: 'background' } from one and { app_state: 'background' } from the other.
  const appState = o.initialAppState;
  return {
    PlatformConstants: rec('PlatformConstants', { getConstants: () => platformConstants }),
    DeviceInfo: rec('DeviceInfo', {
      getConstants: () => ({
        Dimensions: { window, screen: window, windowPhysicalPixels: window },
        isIPhoneX_deprecated: false,
      }),
    }),
    SourceCode: rec('SourceCode', { getConstants: () => ({ scriptURL: o.scriptURL }) }),
    ExceptionsManager: rec('ExceptionsManager', {
      // A reported error is neither thrown nor printed here, not even a fatal one. A test that
      // must notice an error in the bundle has to look for these calls in the log.
      reportException: () => undefined,
      reportFatalException: () => undefined,
      reportSoftException: () => undefined,
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
    }),
    AppState: rec('AppState', {
      ...emitterMembers,
      getConstants: () => ({ initialAppState: appState }),
      // Calls back before returning, and under the key `app_state`, which differs from the
      // constant's `initialAppState`.
      getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: appState }),
    }),
    HeadlessJsTaskSupport: rec('HeadlessJsTaskSupport', {
      notifyTaskFinished: () => undefined,
      // False says that no retry was scheduled. React Native then reports the task as finished, so
      // a headless task that asks for a retry still comes to an end.
      notifyTaskRetry: async () => false,
    }),
    // No flag differs from React Native's own defaults, which an empty module leaves in place.
    NativeReactNativeFeatureFlagsCxx: {},
    NativeDOMCxx: domMembers(),
    RNCSafeAreaContext: rec('RNCSafeAreaContext', {
      // The top inset of 24 is the status bar height that StatusBarManager gives below; change
      // them together, or the layout and the bar disagree. The frame covers the whole window,
      // insets included.
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        },
      }),
    }),
    // The gesture library's native side: it accepts every handler; no gesture is ever made.
    RNGestureHandlerModule: rec('RNGestureHandlerModule', {
      handleSetJSResponder: () => undefined,
      handleClearJSResponder: () => undefined,
      createGestureHandler: () => undefined,
      attachGestureHandler: () => undefined,
      updateGestureHandler: () => undefined,
      dropGestureHandler: () => undefined,
      install: () => true,
      flushOperations: () => undefined,
    }),
    DeviceEventManager: rec('DeviceEventManager', {
      invokeDefaultBackPressHandler: () => undefined,
    }),
    NativeMicrotasksCxx: { queueMicrotask: (fn: () => void) => queueMicrotask(fn) },
    NativeIdleCallbacksCxx: {
      // Runs the work from a 1 ms timer, never inside the request. The deadline is a constant:
      // timeRemaining answers 50 however long the work has run, so a loop that waits for it to
      // reach 0 would not stop.
      requestIdleCallback: (fn: (d: object) => void) =>
        setTimeout(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1),
      // Takes the Timeout object that requestIdleCallback returned, which serves as the handle in
      // place of a number.
      cancelIdleCallback: (t: NodeJS.Timeout) => clearTimeout(t),
    },
    I18nManager: rec('I18nManager', {
      // The layout stays left to right: allowRTL and forceRTL below are accepted but do not alter
      // `isRTL`.
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_US',
      }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    }),
    Appearance: rec('Appearance', {
      ...emitterMembers,
      // Stays 'light' even after setColorScheme has been called with another value.
      getColorScheme: () => 'light',
      setColorScheme: () => undefined,
    }),
    StatusBarManager: rec('StatusBarManager', {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setStyle: () => undefined,
      setHidden: () => undefined,
      setNetworkActivityIndicatorVisible: () => undefined,
      getHeight: (cb: (h: { height: number }) => void) => cb({ height: 24 }),
    }),
    AccessibilityInfo: rec('AccessibilityInfo', {
      isReduceMotionEnabled: (cb: (v: boolean) => void) => cb(false),
      isTouchExplorationEnabled: (cb: (v: boolean) => void) => cb(false),
      isHighTextContrastEnabled: (cb: (v: boolean) => void) => cb(false),
      isAccessibilityServiceEnabled: (cb: (v: boolean) => void) => cb(false),
      isGrayscaleEnabled: (cb: (v: boolean) => void) => cb(false),
      isInvertColorsEnabled: (cb: (v: boolean) => void) => cb(false),
      setAccessibilityFocus: () => undefined,
      announceForAccessibility: () => undefined,
      // Hands back the time that was asked for: a request for 5000 ms gets 5000, as on a phone
      // whose user has not asked for longer.
      getRecommendedTimeoutMillis: (t: number, cb: (v: number) => void) => cb(t),
    }),
    AccessibilityManager: rec('AccessibilityManager', {
      // Each query takes just the success callback and answers at once, so a failure callback
      // passed after it is ignored.
      getCurrentBoldTextState: (cb: (v: boolean) => void) => cb(false),
      getCurrentGrayscaleState: (cb: (v: boolean) => void) => cb(false),
      getCurrentInvertColorsState: (cb: (v: boolean) => void) => cb(false),
      getCurrentReduceMotionState: (cb: (v: boolean) => void) => cb(false),
      getCurrentPrefersCrossFadeTransitionsState: (cb: (v: boolean) => void) => cb(false),
      getCurrentReduceTransparencyState: (cb: (v: boolean) => void) => cb(false),
      getCurrentVoiceOverState: (cb: (v: boolean) => void) => cb(false),
      getCurrentDarkerSystemColorsState: (cb: (v: boolean) => void) => cb(false),
      setAccessibilityFocus: () => undefined,
      announceForAccessibility: () => undefined,
      setAccessibilityContentSizeMultipliers: () => undefined,
    }),
    KeyboardObserver: rec('KeyboardObserver', emitterMembers),
    LinkingManager: rec('LinkingManager', {
      ...emitterMembers,
      // Null means that the app was not opened through a link.
      getInitialURL: async () => null,
      // Every address counts as one that can be opened, and openURL then resolves without opening
      // it. What the app tried to open is read from the log.
      canOpenURL: async () => true,
      openURL: async () => undefined,
      openSettings: async () => undefined,
    }),
    IntentAndroid: rec('IntentAndroid', {
      // React Native's Linking uses this module on Android and LinkingManager on iOS, so the two
      // must give the same answers.
      getInitialURL: async () => null,
      canOpenURL: async () => true,
      openURL: async () => undefined,
      openSettings: async () => undefined,
    }),
    BlobModule: rec('BlobModule', {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => undefined,
      addWebSocketHandler: () => undefined,
      removeWebSocketHandler: () => undefined,
      sendOverSocket: () => undefined,
      // The parts are not kept, so a blob made here has no content to read back.
      createFromParts: () => undefined,
      release: () => undefined,
    }),
    FileReaderModule: rec('FileReaderModule', {}),
    Vibration: rec('Vibration', { vibrate: () => undefined, cancel: () => undefined }),
    SoundManager: rec('SoundManager', { playTouchSound: () => undefined }),
    ImageLoader: rec('ImageLoader', {
      // The two size queries differ in shape: this one resolves to a [width, height] pair, the one
      // with headers to an object. Each image is 1 by 1, whatever its address.
      getSize: async () => [1, 1],
      getSizeWithHeaders: async () => ({ width: 1, height: 1 }),
      prefetchImage: async () => true,
      // An empty object says that none of the images asked about is cached.
      queryCache: async () => ({}),
      abortRequest: () => undefined,
    }),
    NativeAnimatedModule: rec('NativeAnimatedModule', animatedMembers()),
    NativeAnimatedTurboModule: rec('NativeAnimatedTurboModule', animatedMembers()),
  };
}

/** The native animation driver: it accepts every graph, and ends each animation at once. */
function animatedMembers() {
  // Runs once for each of the two module names, so each gets an object of its own with the same
  // behaviour.
  return {
    ...emitterMembers,
    startOperationBatch: () => undefined,
    finishOperationBatch: () => undefined,
    createAnimatedNode: () => undefined,
    updateAnimatedNodeConfig: () => undefined,
    // Answers 0 whatever setAnimatedNodeValue was given, as no node values are kept.
    getValue: (_tag: number, cb: (v: number) => void) => cb(0),
    startListeningToAnimatedNodeValue: () => undefined,
    stopListeningToAnimatedNodeValue: () => undefined,
    connectAnimatedNodes: () => undefined,
    disconnectAnimatedNodes: () => undefined,
    // The config is not read, so an animation of 300 ms ends as soon as one of 10 ms. The end is
    // reported from a timer, after the caller's own code has run, since code that starts an
    // animation may not expect its end inside the start call.
    startAnimatingNode: (
      _id: number,
      _node: number,
      _config: object,
      end: (r: { finished: boolean }) => void,
    ) => setTimeout(() => end({ finished: true }), 0),
    stopAnimation: () => undefined,
    setAnimatedNodeValue: () => undefined,
    setAnimatedNodeOffset: () => undefined,
    flattenAnimatedNodeOffset: () => undefined,
    extractAnimatedNodeOffset: () => undefined,
    connectAnimatedNodeToView: () => undefined,
    disconnectAnimatedNodeFromView: () => undefined,
    restoreDefaultValues: () => undefined,
    dropAnimatedNode: () => undefined,
    addAnimatedEventToView: () => undefined,
    removeAnimatedEventFromView: () => undefined,
    queueAndExecuteBatchedOperations: () => undefined,
  };
}

/** The DOM-like queries of the new architecture; every view is a phone-wide band at the top. */
function domMembers() {
  // The order is x, y, width, height. The width repeats `window.width` as a plain number, here and
  // in the sizes below, so a change of the window has to be made in each place.
  const box = [0, 0, 412, 48];
  return {
    linkRootNode: (rootTag: number) => ({ rootTag }),
    isConnected: () => true,
    // A missing node, or one without a view name, counts as a plain view: null gives 'RN:View', {
    // viewName: 'Image' } gives 'Image'.
    getTagName: (n: { viewName?: string }) => n?.viewName ?? 'RN:View',
    // No parent here and no children below: a walk through the tree ends at its first node, in
    // either direction.
    getParentNode: () => null,
    getChildNodes: () => [],
    getElementById: () => null,
    getTextContent: () => '',
    // Zero sets none of the DOM's position bits, which is the answer for a node compared with
    // itself.
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => box,
    getOffset: () => [null, 0, 0],
    getScrollPosition: () => [0, 0],
    // Equal to the inner size below, so no view has content left to scroll to.
    getScrollSize: () => [412, 48],
    getInnerSize: () => [412, 48],
    getBorderWidth: () => [0, 0, 0, 0],
    // Calls back before returning, with x, y, width, height and then the position on the page.
    // measureInWindow passes the first four only.
    measure: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 412, 48, 0, 0),
    measureInWindow: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 412, 48),
    // The failure callback comes before the success callback in the arguments, and it is never
    // called.
    measureLayout: (_n: unknown, _r: unknown, _f: () => void, ok: (...a: number[]) => void) =>
      ok(0, 0, 412, 48),
    setNativeProps: () => undefined,
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    hasPointerCapture: () => false,
  };
}
