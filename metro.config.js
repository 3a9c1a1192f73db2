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

module.exports = config;
