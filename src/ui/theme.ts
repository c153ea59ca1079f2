// `DefaultTheme` is Paper's MD3 light theme. Paper's babel plugin maps it to its own file; the
// name `MD3LightTheme` it does not map, and that import would pull in every Paper component.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED = '#EB5941';

/**
 * The Material 3 light scheme of the seed colour, as the colour library generates it
 * (`themeFromSourceColor(argbFromHex(SEED)).schemes.light`). Written out so the library, which
 * is most of a first screen's script, stays out of the app; theme.test.ts generates it anew and
 * compares.
 */
export const SCHEME = {
  primary: 0xb02f1b,
  onPrimary: 0xffffff,
  primaryContainer: 0xffdad4,
  onPrimaryContainer: 0x3f0300,
  secondary: 0x775650,
  onSecondary: 0xffffff,
  secondaryContainer: 0xffdad4,
  onSecondaryContainer: 0x2c1511,
  tertiary: 0x6f5c2e,
  onTertiary: 0xffffff,
  tertiaryContainer: 0xfae0a6,
  onTertiaryContainer: 0x251a00,
  error: 0xba1a1a,
  onError: 0xffffff,
  errorContainer: 0xffdad6,
  onErrorContainer: 0x410002,
  background: 0xfffbff,
  onBackground: 0x201a19,
  surface: 0xfffbff,
  onSurface: 0x201a19,
  surfaceVariant: 0xf5ddd9,
  onSurfaceVariant: 0x534340,
  outline: 0x857370,
  outlineVariant: 0xd8c2be,
  shadow: 0x000000,
  scrim: 0x000000,
  inverseSurface: 0x362f2d,
  inverseOnSurface: 0xfbeeeb,
  inversePrimary: 0xffb4a6,
} as const;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** `over` laid on `base` with the given opacity: Material's tonal elevation overlay. */
function overlay(base: number, over: number, opacity: number): string {
  const channel = (shift: number) => {
    const b = (base >> shift) & 0xff;
    const o = (over >> shift) & 0xff;
    return Math.round(b + (o - b) * opacity) << shift;
  };
  return hex(channel(16) | channel(8) | channel(0));
}

/** The surface tints of elevation levels 1 to 5 (primary over surface). */
const ELEVATION_OPACITY = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/** Material 3 light scheme of the seed colour (Paper's dynamic-theme recipe). */
export function buildTheme(): MD3Theme {
  const s = SCHEME;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: hex(s.background),
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      // Without these the surfaces keep the default scheme's tint instead of the seed's.
      elevation: {
        level0: 'transparent',
        level1: overlay(s.surface, s.primary, ELEVATION_OPACITY[0]),
        level2: overlay(s.surface, s.primary, ELEVATION_OPACITY[1]),
        level3: overlay(s.surface, s.primary, ELEVATION_OPACITY[2]),
        level4: overlay(s.surface, s.primary, ELEVATION_OPACITY[3]),
        level5: overlay(s.surface, s.primary, ELEVATION_OPACITY[4]),
      },
      surfaceDisabled: `${hex(s.onSurface)}1f`,
      onSurfaceDisabled: `${hex(s.onSurface)}61`,
      backdrop: `${hex(s.inverseSurface)}66`,
    },
  };
}

export const theme = buildTheme();
