const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web's subset fonts (assets/fonts) are WOFF2, which Metro does not know as an asset.
config.resolver.assetExts.push('woff2');

module.exports = config;
