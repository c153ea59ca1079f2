module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's plugin turns `import { Button } from 'react-native-paper'` into imports of those
      // components' own files, so a build carries only the components the app uses.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
