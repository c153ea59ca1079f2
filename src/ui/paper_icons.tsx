import { AppIcon } from './app_icon';
import type { AppIconProps } from './icon_name';

/**
 * What every build gives Paper in place of MaterialCommunityIcons (see metro.config.js), so
 * that icon set's glyph map and font stay out of the bundles. Paper falls back to it only where
 * no `settings.icon` is given, and in its own icon-drawing components (back action, check box,
 * chip...), none of which the app uses (src/ui/icons.test.ts checks that).
 */
export default function PaperIcons(props: AppIconProps) {
  return <AppIcon {...props} />;
}
