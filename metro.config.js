// Metro settings: Expo's defaults, with the production build's graph optimised and tree-shaken.
//
// Metro then drops the exports nobody imports (most of react-native-web's index, for one), and the
// browser runs that much less before the app's first request. The settings are Expo's own
// switches; they are set here rather than by whoever runs the export, so that a plain
// `npx expo export --platform web` (as a host or EAS runs it) gives the build that is served.
// They only change production builds: development serving ignores them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
