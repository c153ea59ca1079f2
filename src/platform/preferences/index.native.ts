import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesApi } from './types';

export const preferences = {
  // getItem tests the stored value for truth, so it reads a stored empty text as null (no
  // entry); multiGet hands on what the phone's module answers: the text, or null when missing.
  getString: async (key) => (await AsyncStorage.multiGet([key]))[0]?.[1] ?? null,
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies PreferencesApi;
