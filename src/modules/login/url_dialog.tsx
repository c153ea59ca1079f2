import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { alternativeApiURL } from '../../lib/build_config';
import { DialogBox } from '../../globals/dialog_views';
import { apiURL } from '../../globals/variables';

/**
 * The content of the server address dialog (`changeURLDialog`); `take` applies and stores the
 * confirmed address. A module of its own, so that the web build can fetch it after the first
 * page, with Paper's text field.
 */
export function ChangeURLContent({
  close,
  take,
}: {
  close: () => void;
  take: (url: string) => void;
}) {
  // One controller per opening: an edit that is cancelled leaves nothing behind.
  const [text, setText] = useState(apiURL);
  const ok = () => {
    take(text.length === 0 ? `${alternativeApiURL()}/` : text);
    close();
  };
  return (
    <DialogBox
      testID="url-dialog"
      title="Custom Endpoint URL"
      actions={
        <>
          <Button testID="url-dialog-cancel" onPress={close}>
            Cancel
          </Button>
          <Button testID="url-dialog-ok" onPress={ok}>
            OK
          </Button>
        </>
      }
    >
      <TextInput
        testID="url-dialog-field"
        mode="outlined"
        accessibilityLabel="Sunucu adresi"
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
    </DialogBox>
  );
}

const styles = StyleSheet.create({
  field: { minWidth: 220 },
});
