import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';
import { iconName, type AppIconProps } from './icon_name';

// The phones draw the glyphs of the MaterialIcons font that @expo/vector-icons ships (the same
// file and font family as its MaterialIcons set), with a glyph map of the app's own icons only
// (icon_glyphs.ts), not the font's two thousand names.
const Glyphs = createIconSet(
  ICON_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** One of the app's Material icons (see scripts/icon_set.ts for the set). */
export function AppIcon({ name, color, size, testID }: AppIconProps) {
  return <Glyphs name={iconName(name)} color={color} size={size} testID={testID} />;
}
