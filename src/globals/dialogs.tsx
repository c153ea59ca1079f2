import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

import { navigatorContext } from './variables';

// The "Cancel" label of the logout confirmation is drawn in a light red.
const lightRed = '#E57373';

/** The frame of the app's dialogs: Material 3 dialog surface with title, content and actions. */
export function DialogBox({
  testID,
  title,
  children,
  actions,
}: {
  testID: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Surface
      testID={testID}
      role="dialog"
      aria-label={title}
      elevation={3}
      style={[styles.box, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <Text testID={`${testID}-title`} variant="headlineSmall" style={styles.title}>
        {title}
      </Text>
      <View style={styles.content}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </Surface>
  );
}

/** Shows `message` under the title "Error"; returns once the dialog is closed, in any way. */
export async function showErrorDialog(message: string): Promise<void> {
  const nav = navigatorContext();
  // No screen exists (e.g. the background handler's own context): nothing to show.
  if (!nav) return;
  await nav.showDialog<void>(
    (close) => (
      <DialogBox
        testID="error-dialog"
        title="Error"
        actions={
          <Button testID="error-dialog-ok" onPress={() => close()}>
            Ok
          </Button>
        }
      >
        <Text testID="error-dialog-message" variant="bodyMedium">
          {message}
        </Text>
      </DialogBox>
    ),
    { barrierDismissible: true },
  );
}

/** Asks to confirm the logout: true on "Ok", false on "Cancel", the back action or no screen. */
export async function showConfirmDialog(): Promise<boolean> {
  const nav = navigatorContext();
  if (!nav) return false;
  const answer = await nav.showDialog<boolean>(
    (close) => (
      <DialogBox
        testID="confirm-dialog"
        title="Çıkış"
        actions={
          <>
            <Button
              testID="confirm-dialog-cancel"
              textColor={lightRed}
              onPress={() => close(false)}
            >
              Cancel
            </Button>
            <Button testID="confirm-dialog-ok" onPress={() => close(true)}>
              Ok
            </Button>
          </>
        }
      >
        <Text testID="confirm-dialog-message" variant="bodyMedium">
          Çıkmak istediğinizden emin misiniz?
        </Text>
      </DialogBox>
    ),
    { barrierDismissible: false },
  );
  return answer ?? false;
}

const styles = StyleSheet.create({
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
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
  },
});
