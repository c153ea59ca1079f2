/**
 * The secure store's native module (Keychain / Keystore), recorded and kept in memory: import
 * this before expo-secure-store loads. Entries are kept per keychain service, as the phone
 * keeps them, so a read with other options than the write misses it there too.
 */
import { secureStoreConstants } from '../native_answers';
import { recordingModule, type NativeCall } from '../native_modules';

type Options = { keychainService?: string };

export const secureStoreCalls: NativeCall[] = [];
export const keychain = new Map<string, string>();

const entry = (key: string, options: Options = {}) =>
  `${options.keychainService ?? 'app'}\u0000${key}`;

export const secureStoreNative = recordingModule(
  {
    ...secureStoreConstants,
    getValueWithKeyAsync: async (key: string, options: Options) =>
      keychain.get(entry(key, options)) ?? null,
    setValueWithKeyAsync: async (value: string, key: string, options: Options) => {
      keychain.set(entry(key, options), value);
    },
    deleteValueWithKeyAsync: async (key: string, options: Options) => {
      keychain.delete(entry(key, options));
    },
  },
  secureStoreCalls,
);

(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoSecureStore = secureStoreNative;
