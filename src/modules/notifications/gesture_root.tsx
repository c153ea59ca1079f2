/** The root Gesture Handler needs above its gestures on the phones; the web has none (see `.web`). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
