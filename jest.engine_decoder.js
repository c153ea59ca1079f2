// The decoder of Node and the browsers in place of Expo's JavaScript one, so the inbox proofs
// also run the whole read the web build takes: the file's bytes decoded a piece at a time.
globalThis.TextDecoder = require('node:util').TextDecoder;
