// Written by scripts/icon_set.ts from the MaterialIcons font; do not edit.
/** The app's icons: name → code point in the MaterialIcons font. */
export const ICON_GLYPHS = {
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  delete: 0xe872,
  'delete-sweep': 0xe16c,
  'horizontal-rule': 0xf108,
  link: 0xe157,
  mail: 0xe158,
  'mark-as-unread': 0xe9bc,
  send: 0xe163,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
