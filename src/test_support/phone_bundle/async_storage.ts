/** async-storage's native module over a map that every context of one phone shares. */
import { asyncStorageMethods } from '../native_answers';
import { recording, type CallLog } from './recorder';

export function asyncStorageModules(log: CallLog, data: Map<string, string>) {
  return { RNCAsyncStorage: recording(log, 'RNCAsyncStorage', asyncStorageMethods(data)) };
}
