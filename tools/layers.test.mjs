// The lint rule that keeps src/'s imports one way: a planted import that climbs a layer, or goes
// from one page folder to another, must fail it; the imports the layers allow must pass.

import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Only the layer rule runs: the planted files do not exist on disk, which the cycle rule needs.
const eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === 'import/no-restricted-paths' });

/** The layer rule's messages for a file at `file` holding one import of `from`. */
async function layerErrors(file, from) {
  const [result] = await eslint.lintText(
    `import * as planted from '${from}';\n\nexport const kept = planted;\n`,
    {
      filePath: path.join(root, file),
    },
  );
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths');
}

describe('layers import one way', () => {
  const cases = [
    // [file, import, fails]
    ['src/platform/planted.ts', '../stats/stats_widget', true],
    ['src/platform/planted.ts', '../app/pages', true],
    ['src/kiteframe/planted.ts', '../platform/values', true],
    ['src/kiteframe/nav/planted.ts', '../../latest_blocks/latest_blocks_widget', true],
    ['src/backend/api_requests/planted.ts', '../../kiteframe/kiteframe_theme', true],
    ['src/backend/api_requests/planted.ts', '../../platform/values', true],
    ['src/stats/planted.tsx', '../hash_rate/hash_rate_widget', true],
    ['src/search_mit_allem/planted.tsx', '../search/search_widget', true],
    ['src/hash_rate/planted.tsx', '../main', true],
    ['src/platform/planted.ts', '../testing/render_page', true],
    ['src/app/planted.ts', '../testing/service_double', true],
    ['src/stats/planted.tsx', '../platform/chart_series', false],
    ['src/stats/planted.tsx', './tiles', false],
    ['src/platform/planted.ts', '../kiteframe/kiteframe_theme', false],
    ['src/kiteframe/planted.ts', '../backend/api_requests/json_fields', false],
    ['src/app/planted.ts', '../hash_rate/hash_rate_widget', false],
    ['src/main.planted.tsx', './stats/stats_widget', false],
    // Tests may import whatever they drive.
    ['src/platform/planted.test.tsx', '../hash_rate/hash_rate_widget', false],
  ];
  for (const [file, from, fails] of cases) {
    test(`${file} importing ${from} ${fails ? 'fails' : 'passes'}`, async () => {
      const errors = await layerErrors(file, from);
      assert.equal(errors.length, fails ? 1 : 0, JSON.stringify(errors));
    });
  }
});
