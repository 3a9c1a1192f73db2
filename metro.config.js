const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Place data ships as asset files read on demand, never as JS modules in a bundle.
config.resolver.assetExts.push('placedata');

// EXPO_PUBLIC_* values are inlined into cached transforms, but the cache is not keyed on them:
// without this a build for one backend host would reuse another host's cached modules.
config.cacheVersion = JSON.stringify(
  Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);

// Paper falls back to its own icon set, whose glyph map alone is 186 KB, when it is given no
// icon component. The app always gives one (MaterialIcons, in PaperProvider's settings), so that
// set never draws: it is left out of every build.
// (Expo maps the last of Paper's three tries onto the first.)
const PAPER_DEFAULT_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_DEFAULT_ICONS.has(moduleName) &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
