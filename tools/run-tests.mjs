// Runs every test layer in turn and ends with one line: "N passed, N failed".
// Layers: lint, types, unit and component tests (jest, iOS and Android), the stand-in
// services' own tests, the Android and iOS bundles (one check each: `expo export` builds its
// Hermes bytecode), and the browser tests against the web build, once for each kind of chain explorer.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const only = process.argv.slice(2);
await mkdir('e2e-output', { recursive: true });

function run(cmd, args, env = {}) {
  return new Promise((ok) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => ok(code ?? 1));
    child.on('error', () => ok(1));
  });
}

async function readJson(file) {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

const layers = [
  {
    name: 'lint',
    async run() {
      const eslint = await run('npx', ['eslint', '.', '--max-warnings', '0']);
      const prettier = await run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
      return { passed: (eslint === 0) + (prettier === 0), failed: (eslint !== 0) + (prettier !== 0) };
    },
  },
  {
    name: 'types',
    async run() {
      const code = await run('npx', ['tsc', '--noEmit']);
      return { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 };
    },
  },
  {
    name: 'jest',
    async run() {
      const out = 'e2e-output/jest.json';
      await rm(out, { force: true });
      const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
      const r = await readJson(out);
      if (!r) {
        return { passed: 0, failed: 1 };
      }
      return {
        passed: r.numPassedTests,
        failed: r.numFailedTests + (code !== 0 && r.numFailedTests === 0 ? 1 : 0),
      };
    },
  },
  {
    name: 'services',
    async run() {
      const out = 'e2e-output/services.txt';
      const code = await run('sh', [
        '-c',
        `node --test --test-reporter=tap tools/ > ${out} 2>&1; s=$?; cat ${out}; exit $s`,
      ]);
      const text = (await readFile(out, 'utf8').catch(() => '')) ?? '';
      const pass = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
      const fail = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0);
      return { passed: pass, failed: fail + (code !== 0 && fail === 0 ? 1 : 0) };
    },
  },
  {
    name: 'bundles',
    async run() {
      // Into a folder of its own, with a cache of its own: runs side by side do not meet.
      const dir = await mkdtemp(join(tmpdir(), 'orvalis-bundles-'));
      try {
        const outDir = join(dir, 'dist');
        const args = ['expo', 'export', '--platform', 'android', '--platform', 'ios'];
        const code = await run('npx', [...args, '--output-dir', outDir, '--clear'], {
          TMPDIR: dir,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        });
        let passed = 0;
        let failed = 0;
        for (const platform of ['android', 'ios']) {
          const files = await readdir(join(outDir, '_expo', 'static', 'js', platform)).catch(() => []);
          if (code === 0 && files.some((f) => f.endsWith('.hbc'))) {
            passed += 1;
          } else {
            failed += 1;
            console.error(`BUNDLE FAILED: the ${platform} bundle did not build (expo export exited ${code})`);
          }
        }
        return { passed, failed };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
  ...[
    // The browser tests run on a build for each kind of chain explorer: the default (esplora) and v3.
    { name: 'browser', chainApi: 'esplora' },
    { name: 'browser-v3', chainApi: 'v3' },
  ].map(({ name, chainApi }) => ({
    name,
    async run() {
      const out = 'e2e-output/results.json';
      await rm(out, { force: true });
      const code = await run('npx', ['playwright', 'test'], { E2E_CHAIN_API: chainApi });
      const r = await readJson(out);
      if (!r?.stats) {
        return { passed: 0, failed: 1 };
      }
      const failed = r.stats.unexpected + (code !== 0 && r.stats.unexpected === 0 ? 1 : 0);
      return { passed: r.stats.expected + r.stats.flaky, failed };
    },
  })),
];

let passed = 0;
let failed = 0;
const summary = [];
for (const layer of layers) {
  if (only.length > 0 && !only.includes(layer.name)) {
    continue;
  }
  const started = Date.now();
  console.log(`\n=== ${layer.name} ===`);
  const r = await layer.run();
  passed += r.passed;
  failed += r.failed;
  summary.push(
    `${layer.name}: ${r.passed} passed, ${r.failed} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
