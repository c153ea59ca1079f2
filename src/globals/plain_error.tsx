import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Text } from '../ui/text';

/**
 * The error dialog when its views could not be fetched (the web, with the server gone before
 * the later script came): the same texts, names and frame, drawn with the first page's own
 * parts. It is how an unreachable server still gets reported.
 */
export function PlainErrorContent({ message, close }: { message: string; close: () => void }) {
  const theme = useTheme();
  return (
    <View
      testID="error-dialog"
      role="dialog"
      aria-modal
      aria-label="Error"
      style={[dialogFrame.box, styles.shadow, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <Text testID="error-dialog-title" variant="headlineSmall" style={dialogFrame.title}>
        Error
      </Text>
      <Text testID="error-dialog-message" variant="bodyMedium" style={dialogFrame.content}>
        {message}
      </Text>
      <View style={styles.actions}>
        <Pressable testID="error-dialog-ok" role="button" onPress={close} style={styles.button}>
          <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
            Ok
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The frame of every dialog of the app (dialog_views.tsx draws it on Paper's surface). */
export const dialogFrame = StyleSheet.create({
  box: {
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 16,
    minWidth: 280,
    maxWidth: 560,
    width: '100%',
  },
  title: { paddingHorizontal: 24, marginBottom: 16 },
  content: { paddingHorizontal: 24, marginBottom: 16 },
});

const styles = StyleSheet.create({
  // Paper's surface at elevation 3 casts this shadow on the web.
  shadow: { boxShadow: '0 2px 6px rgba(0,0,0,0.3)' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
  button: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
});
