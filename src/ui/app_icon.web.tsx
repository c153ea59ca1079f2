import type { AppIcon as NativeIcon } from './app_icon';
import { ICON_PATHS } from './icon_paths';
import { iconName, type AppIconProps } from './icon_name';

/**
 * The web draws the font's outlines inline (icon_paths.ts): no font file to fetch before an
 * icon shows, and no glyph map in the first page's script. Hidden from screen readers, as the
 * font's glyphs are; a control names itself.
 */
export function AppIcon({ name, color, size, testID }: AppIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? 'currentColor'}
      aria-hidden
      focusable={false}
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={ICON_PATHS[iconName(name)]} />
    </svg>
  );
}

AppIcon satisfies typeof NativeIcon;
