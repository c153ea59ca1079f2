import type { RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';
import { Icon, Text, useTheme } from 'react-native-paper';

import { onWeb, type WebKeyEvent } from './row_keys';

/**
 * The pane beside the row, half its width, sliding in with it; one red "Sil" action. In the
 * browser a closed pane is out of the Tab order and hidden from screen readers: the keyboard
 * reveals it with Delete on the row.
 */
export function DeletePane({
  translation,
  open,
  silRef,
  onDelete,
  onKey,
  onLeave,
}: {
  translation: SharedValue<number>;
  open: boolean;
  silRef: RefObject<View | null>;
  onDelete: () => void;
  onKey: (e: WebKeyEvent) => void;
  onLeave: () => void;
}) {
  const theme = useTheme();
  const width = useSharedValue(0);
  // Row and pane move as one strip: the pane starts just beyond the row's end.
  const slide = useAnimatedStyle(() => ({
    transform: [{ translateX: Math.max(0, width.value + translation.value) }],
  }));
  return (
    <Animated.View
      style={[styles.pane, slide]}
      onLayout={(e) => (width.value = e.nativeEvent.layout.width)}
    >
      <Pressable
        ref={silRef}
        accessibilityRole="button"
        accessibilityLabel="Sil"
        onPress={() => onDelete()}
        {...(onWeb
          ? {
              'aria-hidden': !open,
              tabIndex: open ? (0 as const) : (-1 as const),
              onKeyDown: onKey,
              onBlur: onLeave,
            }
          : {})}
        style={[styles.action, { backgroundColor: theme.colors.error }]}
      >
        <View aria-hidden>
          <Icon source="delete" size={24} color={white} />
        </View>
        <Text style={styles.actionLabel}>Sil</Text>
      </Pressable>
    </Animated.View>
  );
}

const white = '#FFFFFF';

const styles = StyleSheet.create({
  pane: { width: '50%', height: '100%' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  actionLabel: { color: white },
});
