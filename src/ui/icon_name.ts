import type { IconName } from './icon_glyphs';

/** What Paper hands an icon, and what the app's own icons take. */
export interface AppIconProps {
  /** A Material icon name, with underscores (check_box) or hyphens (check-box). */
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

/** The font's spelling of a Material icon name: its glyph map has hyphens, no underscores. */
export function iconName(name: string): IconName {
  return name.replace(/_/g, '-') as IconName;
}
