// Expo's Metro set-up, with two changes: the build settings are part of the transform cache's
// key, and the icon set Paper asks for by itself.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web, babel-preset-expo writes the public app config (the back-end URLs and the messaging
// option sets that app.config.ts builds from the NORVANE_* variables and the file they name)
// into expo-constants' module when it transforms it. Metro's cache key knows neither the
// environment nor the files app.config.ts reads, so without this a build with other settings
// reused the last build's transform and shipped its settings. Hashing the resolved config itself
// covers every variable and file it is made of. APP_MANIFEST, when set, replaces it outright.
const publicConfig = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
}).exp;
const settingsHash = createHash('sha256')
  .update(JSON.stringify([publicConfig, process.env.APP_MANIFEST ?? null]))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsHash}`;

// Paper's default icon pulls the MaterialCommunityIcons glyph map (186 KB) and its font (1.3 MB)
// into every bundle, although the app hands Paper its own icons (`paperSettings` in
// src/ui/paper_settings.tsx). Paper's own direct uses get the app's icons too, on every
// platform (src/ui/paper_icons.tsx).
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const PAPER_ICONS = path.join(__dirname, 'src/ui/paper_icons.tsx');

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const next = resolve ?? context.resolveRequest;
  if (
    COMMUNITY_ICONS.has(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return next(context, PAPER_ICONS, platform);
  }
  return next(context, moduleName, platform);
};

module.exports = config;
