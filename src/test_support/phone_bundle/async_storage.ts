/** async-storage's native module over a map that every context of one phone shares. */
import { recording, type CallLog } from './recorder';

type Done = (errors: null, result?: unknown) => void;

export function asyncStorageModules(log: CallLog, data: Map<string, string>) {
  return {
    RNCAsyncStorage: recording(log, 'RNCAsyncStorage', {
      multiGet: (keys: string[], done: Done) =>
        done(
          null,
          keys.map((k) => [k, data.get(k) ?? null]),
        ),
      multiSet: (pairs: [string, string][], done: Done) => {
        for (const [k, v] of pairs) data.set(k, v);
        done(null);
      },
      multiRemove: (keys: string[], done: Done) => {
        for (const k of keys) data.delete(k);
        done(null);
      },
      multiMerge: (pairs: [string, string][], done: Done) => {
        for (const [k, v] of pairs) data.set(k, v);
        done(null);
      },
      getAllKeys: (done: Done) => done(null, [...data.keys()]),
      clear: (done: Done) => {
        data.clear();
        done(null);
      },
    }),
  };
}
