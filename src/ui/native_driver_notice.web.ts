// Paper asks for the native animation driver in its components (the button, the FAB, the
// badge, the text field). The web has no native animation module: React Native Web runs those
// animations in JavaScript, as it should, and says so once a page with advice meant for a phone
// build (add RCTAnimation, run pod install), which a user reading the console cannot act on.
// Only that notice is dropped; every other warning passes as it came.
export const NOTICE =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

/** Drops React Native Web's notice that the native animation driver falls back to JavaScript. */
export function quietNativeDriverNotice(target: Pick<Console, 'warn'> = console): void {
  const warn = target.warn.bind(target);
  target.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NOTICE)) return;
    warn(...args);
  };
}
