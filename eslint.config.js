const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-demo/*',
      'dist-serve/*',
      'dist-serve-nginx/*',
      '.tmp/*',
      'tools/dev/*',
      'node_modules/*',
      'test-results/*',
      'e2e-output/*',
      'playwright-report/*',
      '.expo/*',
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
    // Scripts, the stand-in services and benchmarks run on Node.
    files: ['tools/**/*.mjs', 'bench/**/*.mjs', 'e2e/**/*.mjs', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures hand their value on with a function named `use`, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
