/**
 * async-storage's native module, kept in memory: import this before the library loads. The
 * library's own JavaScript (batching of reads, checks of its arguments) runs above it. Its Jest
 * mock is not used: that mock reads a stored empty text back as null, which the phone's module
 * does not.
 */
import { installNativeModules, recordingModule, type NativeCall } from '../native_modules';

type Done = (errors: null, result?: unknown) => void;

export const asyncStorageCalls: NativeCall[] = [];
export const asyncStorageData = new Map<string, string>();

export const asyncStorageNative = recordingModule(
  {
    multiGet: (keys: string[], done: Done) =>
      done(
        null,
        keys.map((k) => [k, asyncStorageData.get(k) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Done) => {
      for (const [k, v] of pairs) asyncStorageData.set(k, v);
      done(null);
    },
    multiRemove: (keys: string[], done: Done) => {
      for (const k of keys) asyncStorageData.delete(k);
      done(null);
    },
    getAllKeys: (done: Done) => done(null, [...asyncStorageData.keys()]),
    clear: (done: Done) => {
      asyncStorageData.clear();
      done(null);
    },
  },
  asyncStorageCalls,
);

installNativeModules({ RNCAsyncStorage: asyncStorageNative });
