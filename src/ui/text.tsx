import { I18nManager, StyleSheet, Text as NativeText, type TextProps } from 'react-native';
import { useTheme, type TextProps as PaperTextProps } from 'react-native-paper';

/**
 * Paper's `Text` as the first page draws it: the theme's type scale and its onSurface colour,
 * through React Native's own text. Paper's component imports the animation library with it
 * (its animated twin), which the web's login screen then would load for nothing.
 */
export function Text({
  variant,
  style,
  ...rest
}: TextProps & { variant?: PaperTextProps<never>['variant'] }) {
  const theme = useTheme();
  return (
    <NativeText
      {...rest}
      style={[
        styles.text,
        variant === undefined && theme.fonts.default,
        { color: theme.colors.onSurface },
        { writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr' },
        variant !== undefined && theme.fonts[variant],
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
