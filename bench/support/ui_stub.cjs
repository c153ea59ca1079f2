// Node cannot load React Native's sources (Flow) nor Expo's native modules. The store and the
// push intake only touch them through the dialogs, which show nothing without a screen, and the
// build settings; the benchmark stubs them here.
const Module = require('node:module');

const UI =
  /^(react-native|react-native-paper|react-native-safe-area-context|@expo\/vector-icons)(\/.*)?$/;

/** Any member, any call: a call returns its first argument (StyleSheet.create and the like). */
const anything = new Proxy(function () {}, {
  // Not a thenable: an awaited stub must not look like a promise.
  get: (_t, key) => (key === 'then' || key === '__esModule' ? undefined : anything),
  apply: (_t, _this, args) => args[0],
  construct: () => ({}),
});

const load = Module._load;
Module._load = function (request, parent, isMain) {
  if (UI.test(request)) return anything;
  // The build's settings: none in a benchmark.
  if (request === 'expo-constants')
    return { __esModule: true, default: { expoConfig: { extra: {} } } };
  return load.call(this, request, parent, isMain);
};
