import type { SecureStoreApi } from './types';

/** Stands in for the keychain; tests read `values` to see what was stored where. */
export class FakeSecureStore implements SecureStoreApi {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}
