const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web's subset fonts (assets/fonts) are WOFF2, which Metro does not know as an asset.
config.resolver.assetExts.push('woff2');

// Paper draws its default icons through the full icon set, whose glyph table
// alone is 200 KB of script and whose font is 1.3 MB. On the web that name
// leads to a stand-in drawing from the app's own small icon font.
const webIconSet = path.join(__dirname, 'src', 'ui', 'webIconSet.tsx');
// Paper tries each of these names in turn.
const fullIconSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && fullIconSet.has(moduleName)) {
    return { type: 'sourceFile', filePath: webIconSet };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
