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

/**
 * The web's production export writes a source map beside each script, and each script names its map
 * in its last line, without the export's `--source-maps` flag: the CLI asks the serializer for maps
 * only with that flag, and otherwise leaves the map address unset too. Both are set here for a web
 * export (static output, not development serving), from the script address the CLI gives, so the
 * serializer makes the maps and the export writes them out with the scripts. Phones' bundles are
 * left as the CLI asks for them.
 *
 * @template {(...args: any[]) => unknown} S
 * @param {S} serializer
 * @returns {S}
 */
function withWebSourceMaps(serializer) {
  /** @type {(entryPoint: string, preModules: unknown, graph: { transformOptions: { platform?: string | null } }, options: { dev: boolean, sourceUrl?: string, sourceMapUrl?: string, serializerOptions?: { output?: string, includeSourceMaps?: boolean } }) => unknown} */
  const wrapped = (entryPoint, preModules, graph, options) => {
    const { serializerOptions, sourceUrl } = options;
    if (
      graph.transformOptions.platform === 'web' &&
      !options.dev &&
      serializerOptions?.output === 'static' &&
      !serializerOptions.includeSourceMaps &&
      !options.sourceMapUrl &&
      sourceUrl?.includes('.bundle?')
    ) {
      options = {
        ...options,
        sourceMapUrl: sourceUrl.replace('.bundle?', '.map?'),
        serializerOptions: { ...serializerOptions, includeSourceMaps: true },
      };
    }
    return serializer(entryPoint, preModules, graph, options);
  };
  return /** @type {S} */ (/** @type {unknown} */ (Object.assign(wrapped, serializer)));
}

const config = getDefaultConfig(__dirname, {
  unstable_beforeAssetSerializationPlugins: [compileAllOnLoadOnTheWeb],
});
if (config.serializer.customSerializer) {
  config.serializer.customSerializer = withWebSourceMaps(config.serializer.customSerializer);
}

module.exports = config;
