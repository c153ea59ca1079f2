import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigatorHost } from './core/navigator';
import { theme } from './core/theme';
import { navigatorKey } from './globals/variables';

export function LoginPage(_props: { fromLogout: boolean }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="login-page">Norvane Notifications</Text>
    </View>
  );
}

export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="dark" />
        <NavigatorHost navigatorKey={navigatorKey} home={<LoginPage fromLogout={false} />} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
