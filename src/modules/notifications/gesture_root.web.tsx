import { View, type ViewProps } from 'react-native';

/**
 * The web's drags are React Native's responder (`press_drag.ts`), which needs no root: the page's
 * root is a plain view, as Gesture Handler's own is in the browser.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
