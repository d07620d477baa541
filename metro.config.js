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

/**
 * The web's first script opens with the comment that asks the browser to compile all of its
 * functions as it loads the file. Nearly all of that script runs at start-up, and a browser that
 * knows the comment (Chromium's V8) then compiles it on a background thread while the file
 * arrives, instead of function by function on the main thread when each first runs. Other
 * browsers read a comment. The page scripts fetched later are left as they are.
 */
const kCompileAllOnLoad = '//# allFunctionsCalledOnLoad';

/** @type {NonNullable<NonNullable<Parameters<typeof getDefaultConfig>[1]>['unstable_beforeAssetSerializationPlugins']>[number]} */
function compileAllOnLoadOnTheWeb({ graph, premodules }) {
  if (graph.transformOptions.platform !== 'web' || premodules.length === 0) {
    return premodules;
  }
  return [
    {
      path: '__compile_all_on_load__',
      dependencies: new Map(),
      inverseDependencies: premodules[0].inverseDependencies,
      getSource: () => Buffer.from(kCompileAllOnLoad),
      output: [{ type: 'js/script/virtual', data: { code: kCompileAllOnLoad, lineCount: 1, map: [] } }],
    },
    ...premodules,
  ];
}

module.exports = getDefaultConfig(__dirname, {
  unstable_beforeAssetSerializationPlugins: [compileAllOnLoadOnTheWeb],
});
