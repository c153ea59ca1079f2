import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesApi } from './types';

export const preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies PreferencesApi;
