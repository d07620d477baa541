// Runs every test layer in turn and ends with one line: "N passed, N failed".
// Layers: lint, types, unit and component tests (jest, iOS and Android), the stand-in
// services' own tests, the Android and iOS bundles (one check each: `expo export` builds its
// Hermes bytecode), the web scripts against the supported browsers, the browser tests against the
// web build, once for each kind of chain explorer, and the smoke suite in Firefox ESR and WebKitGTK.
//
// Every layer runs on the Node that runs this script. With TEST_ALSO_ON_NODE set to a Node
// version (CI sets one), the lint, types, jest and bundles layers run once more on that Node,
// taken from the package registry, and their counts are part of the last line.
//
//   node tools/run-tests.mjs [layer ...] [--counts-file=FILE]   FILE: the counts, as JSON
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

const args = process.argv.slice(2);
const countsFile = args.find((a) => a.startsWith('--counts-file='))?.slice('--counts-file='.length);
const only = args.filter((a) => !a.startsWith('--'));
const alsoOnNode = process.env.TEST_ALSO_ON_NODE?.trim() || null;
/** The layers that the second Node runs. */
const kOtherNodeLayers = ['lint', 'types', 'jest', 'bundles'];
await mkdir('e2e-output', { recursive: true });
console.log(`Node ${process.version}`);

function run(cmd, args, env = {}) {
  return new Promise((ok) => {
    // The commands (npx and the tools it starts) find this Node first.
    const path = [dirname(process.execPath), process.env.PATH].filter(Boolean).join(delimiter);
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, PATH: path, ...env } });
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
      // The files by name: Node 20 searches a folder given to --test, later Nodes take each
      // argument as a file or a pattern and find nothing in a folder's name.
      const files = (await readdir('tools', { recursive: true }))
        .filter((f) => f.endsWith('.test.mjs'))
        .sort()
        .map((f) => join('tools', f));
      const code = await run('sh', [
        '-c',
        `node --test --test-reporter=tap "$@" > ${out} 2>&1; s=$?; cat ${out}; exit $s`,
        'services',
        ...files,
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
  {
    name: 'web-scripts',
    async run() {
      // A fresh web export, its scripts read against the supported browsers (package.json's
      // browserslist): one count a script.
      const out = 'e2e-output/web-scripts.txt';
      const code = await run('sh', [
        '-c',
        `node tools/web-compat.mjs > ${out} 2>&1; s=$?; cat ${out}; exit $s`,
      ]);
      const text = (await readFile(out, 'utf8').catch(() => '')) ?? '';
      const counts = /^(\d+) passed, (\d+) failed$/m.exec(text);
      const pass = Number(counts?.[1] ?? 0);
      const fail = Number(counts?.[2] ?? 0);
      return { passed: pass, failed: fail + (code !== 0 && fail === 0 ? 1 : 0) };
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
  {
    name: 'smoke',
    async run() {
      // Firefox ESR and WebKitGTK (and Lighthouse's accessibility audit in Chromium) on one web
      // build; an engine missing here is skipped, and its skip is said at the end.
      const out = 'e2e-output/smoke.txt';
      const code = await run('sh', [
        '-c',
        `node --test --test-reporter=tap tools/smoke/smoke.mjs > ${out} 2>&1; s=$?; cat ${out}; exit $s`,
      ]);
      const text = (await readFile(out, 'utf8').catch(() => '')) ?? '';
      const pass = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
      const fail = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0);
      const skips = [...text.matchAll(/^# (the .+ smoke suite is skipped: .+)$/gm)].map((m) => m[1]);
      return { passed: pass, failed: fail + (code !== 0 && fail === 0 ? 1 : 0), notes: skips };
    },
  },
  {
    name: `node ${alsoOnNode}`,
    wanted: alsoOnNode !== null && only.length === 0,
    async run() {
      const out = join(await mkdtemp(join(tmpdir(), 'orvalis-node-')), 'counts.json');
      try {
        const code = await run(
          'npx',
          [
            '-y',
            '-p',
            `node@${alsoOnNode}`,
            '--',
            'node',
            'tools/run-tests.mjs',
            ...kOtherNodeLayers,
            `--counts-file=${out}`,
          ],
          { TEST_ALSO_ON_NODE: '' },
        );
        const r = await readJson(out);
        if (
          !r ||
          typeof r.passed !== 'number' ||
          typeof r.failed !== 'number' ||
          !r.node.startsWith(`v${alsoOnNode}`)
        ) {
          console.error(`TESTS FAILED: the layers did not run on Node ${alsoOnNode} (exit ${code})`);
          return { passed: r?.passed ?? 0, failed: (r?.failed ?? 0) + 1 };
        }
        return { passed: r.passed, failed: r.failed + (code !== 0 && r.failed === 0 ? 1 : 0) };
      } finally {
        await rm(dirname(out), { recursive: true, force: true });
      }
    },
  },
];

let passed = 0;
let failed = 0;
const summary = [];
for (const layer of layers) {
  if (
    layer.wanted === false ||
    (layer.wanted === undefined && only.length > 0 && !only.includes(layer.name))
  ) {
    continue;
  }
  const started = Date.now();
  console.log(`\n=== ${layer.name} ===`);
  const r = await layer.run();
  passed += r.passed;
  failed += r.failed;
  summary.push(
    `${layer.name}: ${r.passed} passed, ${r.failed} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    ...(r.notes ?? []).map((note) => `  ${note}`),
  );
}
console.log('\n' + summary.join('\n'));
if (countsFile) {
  await writeFile(countsFile, JSON.stringify({ node: process.version, passed, failed }));
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
