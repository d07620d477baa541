const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/*
 * The layers of src/, top to bottom: each imports only the layers below it.
 * - the app: start-up, the root and the bar page, the route table's pages and their web split;
 * - the pages, one folder each, which never import one another;
 * - platform/, the pieces pages share; kiteframe/, the toolkit; backend/, the requests.
 * src/testing/ serves the tests alone. Tests themselves may import whatever they drive.
 */
const kApp = ['./src/app', './src/main.tsx', './src/early_start.ts', './src/early_start.web.ts'];
const kPages = ['latest_blocks', 'search', 'search_mit_allem', 'stats', 'hash_rate'].map(
  (page) => `./src/${page}`,
);
const kSharedLayers = ['./src/platform', './src/kiteframe', './src/backend'];
const kTesting = './src/testing';

function layerZones() {
  const zones = [];
  const above = [...kApp, ...kPages];
  for (const layer of kSharedLayers) {
    zones.push({
      target: layer,
      from: [...above, kTesting],
      message: `${layer} is a lower layer: it may import only the layers below it (app > pages > platform > kiteframe > backend).`,
    });
    above.push(layer);
  }
  for (const page of kPages) {
    zones.push({
      target: page,
      from: [...kApp, ...kPages.filter((other) => other !== page), kTesting],
      message:
        'A page imports only the shared layers, never the app or another page: move what two pages share down.',
    });
  }
  zones.push({ target: kApp, from: kTesting, message: 'src/testing serves the tests alone.' });
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.tmp/*',
      'dist-e2e/*',
      'dist-demo/*',
      'dist-serve/*',
      'dist-serve-nginx/*',
      '.tmp/*',
      'tools/dev/*',
      'node_modules/*',
      // A worktree's own temp folder (TMPDIR): caches of the test runners.
      '.tmp/*',
      'test-results/*',
      'e2e-output/*',
      'playwright-report/*',
      '.expo/*',
      // A worktree's own temp folder (TMPDIR for builds and tests) holds transformed copies of the code.
      '.tmp/*',
      'bench-output/*',
    ],
  },
  {
    // No module may reach itself through its imports (type-only imports aside): a cycle leaves
    // one side's values undefined while the other loads, and Metro warns on every start.
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones() }],
    },
  },
  {
    // Scripts, the stand-in services and benchmarks run on Node.
    files: ['tools/**/*.mjs', 'bench/**/*.mjs', 'e2e/**/*.mjs', '*.mjs', 'eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The relay's filter runs in nginx's njs 0.7, an engine of its own: an ES module with the
    // request as its only input, written with var as the engine's oldest releases need.
    files: ['tools/nginx/**/*.js'],
    languageOptions: { sourceType: 'module', globals: {} },
    rules: {
      'no-var': 'off',
    },
  },
  {
    // Playwright fixtures hand their value on with a function named `use`, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
