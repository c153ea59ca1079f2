/*
 * Answers the preferences calls from an in-memory Map, where `??` turns only a missing key into
 * null, so '' survives.
 */
import type { PreferencesApi } from './types';

export class FakePreferences implements PreferencesApi {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
