import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useLiveValue } from '../../core/live_value';
import { notificationList } from '../../globals/variables';

/** The login screen; for now it shows the app's name and how many notifications are kept. */
export function LoginPage(_props: { fromLogout: boolean }) {
  const list = useLiveValue(notificationList);
  return (
    <View style={styles.page}>
      <Text testID="login-page" variant="headlineSmall">
        Norvane Notifications
      </Text>
      <Text testID="inbox-count">{list.length}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
