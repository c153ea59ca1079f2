/**
 * async-storage's native module, kept in memory: import this before the library loads. The
 * library's own JavaScript (batching of reads, checks of its arguments) runs above it. Its Jest
 * mock is not used: that mock reads a stored empty text back as null, which the phone's module
 * does not.
 */
import { asyncStorageMethods } from '../native_answers';
import { installNativeModules, recordingModule, type NativeCall } from '../native_modules';

export const asyncStorageCalls: NativeCall[] = [];
export const asyncStorageData = new Map<string, string>();

export const asyncStorageNative = recordingModule(
  asyncStorageMethods(asyncStorageData),
  asyncStorageCalls,
);

installNativeModules({ RNCAsyncStorage: asyncStorageNative });
