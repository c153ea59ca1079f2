import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The inbox screen; a placeholder until the list is built. */
export function NotificationsPage() {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">Bildirimler</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
