// On iOS expo-file-system reads a file's text with Swift's `String(contentsOf:)`, which fails
// on bytes that are not UTF-8; Android's reader puts U+FFFD for them, and so does the library's
// in-memory stand-in that jest-expo hands both phone projects. The iOS project's stand-in
// fails as iOS does, so a reader that counts on the replacement character fails here too.
const { TextDecoder } = require('node:util');

/* global jest */
// By its path: the package's exports do not name its mocks.
const { FileSystemFile } = jest.requireActual('./node_modules/expo-file-system/mocks/FileSystem');
const strict = new TextDecoder('utf-8', { fatal: true });
const decodeAsAndroid = FileSystemFile.prototype.textSync;

// text() of the stand-in calls textSync(), so both fail alike.
FileSystemFile.prototype.textSync = function textSync() {
  try {
    strict.decode(this.bytesSync());
  } catch {
    throw new Error(
      `The file “${this.uri.split('/').pop()}” couldn’t be opened because the text encoding of its contents can’t be determined.`,
    );
  }
  return decodeAsAndroid.call(this);
};
