/*
 * Derives a light Paper theme from one seed colour when the module loads. The Material utilities
 * turn the seed into ARGB numbers by colour role, and these become hex strings laid over Paper's
 * stock light theme.
 */
import { argbFromHex, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

const SEED = '#EB5941';

function hex(argb: number): string {
  // The mask drops the alpha byte; the padding restores leading zeros that toString omits, so
  // 0xff000a0b gives "a0b" and then "#000a0b".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Material 3 light scheme generated from the seed colour (Paper's dynamic-theme recipe). */
export function buildTheme(): MD3Theme {
  const s = themeFromSourceColor(argbFromHex(SEED)).schemes.light.toJSON();
  // The stock theme and its colours are spread first, so the roles listed below override them
  // while the rest, such as elevation and backdrop, keep Paper's values.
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
    },
  };
}

/**
 * Computed once at import, so importers share this one object.
 */
export const theme = buildTheme();
