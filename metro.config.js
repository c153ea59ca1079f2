// Expo's Metro set-up, with one change for the web build.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper's default icon pulls the MaterialCommunityIcons glyph map (186 KB) into the bundle,
// although the app hands Paper MaterialIcons (`paperSettings` in src/core/paper_settings.tsx). On the web,
// Paper's own few direct uses (a back arrow, a chip's check and close) get MaterialIcons too.
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const PAPER_ICONS = path.join(__dirname, 'src/core/paper_icons.tsx');

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const next = resolve ?? context.resolveRequest;
  if (
    platform === 'web' &&
    COMMUNITY_ICONS.has(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return next(context, PAPER_ICONS, platform);
  }
  return next(context, moduleName, platform);
};

module.exports = config;
