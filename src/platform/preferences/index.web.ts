import type { PreferencesApi } from './types';

// AsyncStorage keeps its web values in localStorage under the bare keys too, so a value
// written by either is read by the other.
export const preferences = {
  async getString(key) {
    return localStorage.getItem(key);
  },
  async setString(key, value) {
    localStorage.setItem(key, value);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
} satisfies PreferencesApi;
