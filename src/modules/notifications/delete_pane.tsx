import type { RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { onWeb, type WebKeyEvent } from './row_keys';

/**
 * What the pane beside the row shows (the swipe row slides it in with the row): one red "Sil"
 * action. In the browser a closed pane is out of the Tab order and hidden from screen readers:
 * the keyboard reveals it with Delete on the row.
 */
export function DeletePane({
  open,
  silRef,
  onDelete,
  onKey,
  onLeave,
}: {
  open: boolean;
  silRef: RefObject<View | null>;
  onDelete: () => void;
  onKey: (e: WebKeyEvent) => void;
  onLeave: () => void;
}) {
  const theme = useTheme();
  return (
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
  );
}

const white = '#FFFFFF';

const styles = StyleSheet.create({
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  actionLabel: { color: white },
});
