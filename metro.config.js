const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Place data ships as asset files read on demand, never as JS modules in a bundle.
config.resolver.assetExts.push('placedata');

module.exports = config;
