import { Platform, useWindowDimensions } from 'react-native';

/** On a wide browser window the app keeps its phone proportions in a centred column this wide. */
export const WEB_COLUMN_MAX = 600;

/** The sizes that screens take fractions of: W is the app column's width, H the window's height. */
export function useScreenSize(): { W: number; H: number } {
  const { width, height } = useWindowDimensions();
  return { W: Platform.OS === 'web' ? Math.min(width, WEB_COLUMN_MAX) : width, H: height };
}
