// Metro settings: Expo's defaults, plus one redirect.
//
// react-native-paper imports a whole icon set of its own (a 1.3 MB font and a 190 kB glyph table)
// for the few glyphs it draws itself; the app draws every icon with MaterialIcons. Paper's imports
// of that set resolve to src/platform/icons.tsx instead, which draws the same glyphs from the
// app's icon font. Other importers of the set, should there be any, are left alone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries each of these names in turn; Expo maps the last one onto the second.
const kPaperIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const kAppIcons = path.join(__dirname, 'src', 'platform', 'icons.tsx');
const kInPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (kPaperIconSets.has(moduleName) && kInPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: kAppIcons };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
