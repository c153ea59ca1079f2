module.exports = function (api) {
  api.cache(true);
  return {
    presets: [
      [
        'babel-preset-expo',
        // The web runs no worklets (its drags are React Native's responder and `Animated`), so
        // the worklets plugin (Reanimated's, too) would only add marked functions' source text.
        { web: { worklets: false, reanimated: false } },
      ],
    ],
    env: {
      // Paper's plugin turns `import { Button } from 'react-native-paper'` into imports of those
      // components' own files, so a build carries only the components the app uses.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
