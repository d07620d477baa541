// Runs the timing files in bench/ (and nothing else) with the same transforms as the unit
// tests, under the iOS preset only: `npx jest --config bench/jest.bench.config.js`.
const path = require('path');

const [ios] = require('../jest.config.js').projects;

module.exports = {
  ...ios,
  rootDir: path.dirname(require.resolve('../jest.config.js')),
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*_bench.tsx', '<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
