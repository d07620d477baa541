/*
 * Runs the browser-compatibility checker over small scripts and compares what it reports with
 * known results. Most cases pass source text to a helper that writes it to a shared temporary
 * directory and returns the checker's findings. That directory is created before the first test
 * and removed after the last. Other cases query the browser list and feature data directly, or
 * write a script and its source map by hand.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import {
  checkScripts,
  describeFinding,
  lackingBrowsers,
  oldestOfEach,
  supportedBrowsers,
} from './web-compat.mjs';

/** @type {string} */
let dir;
/**
 * Numbers the script files. It is raised before the helper's first await, so even overlapping
 * calls get different names (script-0.js, script-1.js).
 */
let n = 0;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'web-compat-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A script of the given text, checked against the browsers (the project's by default). */
async function findingsOf(code, browsers) {
  const file = join(dir, `script-${n++}.js`);
  await writeFile(file, code);
  // Without a list the option is left out altogether, so the checker's own default applies.
  return checkScripts([file], browsers ? { browsers } : {});
}

test('the supported browsers: Safari and iOS from 15.4, the newest Chrome and WebView, Firefox ESR', () => {
  const oldest = Object.fromEntries(oldestOfEach(supportedBrowsers()).map((t) => [t.name, t.version]));
  assert.equal(oldest.safari, '15.4');
  assert.equal(oldest.safari_ios, '15.4');
  // A browser missing from the list gives NaN here, and NaN >= 115 is false, so absence fails too.
  // A lower bound keeps the test passing as newer releases move the version up.
  assert.ok(Number(oldest.firefox) >= 115, `Firefox ESR, not ${oldest.firefox}`);
  assert.ok(Number(oldest.chrome) >= 100, `Chrome of the last two years, not ${oldest.chrome}`);
  assert.ok(oldest.webview_android && oldest.chrome_android);
});

test('the browser data: a feature is lacking only below the version that brought it', () => {
  const path = 'javascript.regular_expressions.lookbehind_assertion';
  // Safari on iOS at exactly 16.4 is not listed, which pins the boundary: the version that brought
  // the feature counts as having it. The result keeps the input's order.
  assert.deepEqual(
    lackingBrowsers(path, [
      { name: 'safari', version: '15.4' },
      { name: 'safari_ios', version: '16.4' },
      { name: 'firefox', version: '78' },
      { name: 'chrome', version: '61' },
    ]),
    ['safari 15.4', 'chrome 61'],
  );
  // The browser list is empty, so the error has to come from looking up the path, not from
  // comparing versions.
  assert.throws(() => lackingBrowsers('javascript.no_such_thing', []), /no entry/);
});

test('a syntax, a built-in or a regular expression that a supported browser lacks is found', async () => {
  /** @type {[string, string, RegExp][]} */
  const cases = [
    // The one the search's path segments had: Safari before 16.4 cannot parse the script at all.
    [
      'a lookbehind in a literal',
      "var s = v.replace(/[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]/g, '\\uFFFD');",
      /lookbehind/,
    ],
    ['a negative lookbehind built from a string', 'var r = new RegExp("(?<!x)y");', /lookbehind/],
    ['the v flag', 'var r = /[\\p{L}--[a-z]]/v;', /'v' flag/],
    ['a class static block', 'class A { static { A.x = 1; } }', /ClassStaticBlocks/],
    ['Object.groupBy', 'var g = Object.groupBy([1, 2], (x) => x % 2);', /ObjectGroupBy/],
    ['Promise.withResolvers', 'var p = Promise.withResolvers();', /PromiseWithResolvers/],
    ['a Set method', 'var u = new Set([1]).union(new Set([2]));', /SetUnion/],
    ['String.prototype.toWellFormed', 'var w = "a".toWellFormed();', /StringToWellFormed/],
  ];
  for (const [name, code, feature] of cases) {
    // One line must name both the feature and Safari 15.4, so these cases depend on that version
    // staying the oldest supported.
    const lines = (await findingsOf(code)).map(describeFinding);
    // Both readers may name it (es-check and the es-x rules both know the v flag).
    assert.ok(
      lines.some((line) => feature.test(line) && /safari(_ios)? 15\.4/.test(line)),
      `${name}: ${lines.join('; ') || 'nothing found'}`,
    );
  }
});

test('what every supported browser has passes', async () => {
  const code = [
    'class A { #x = 1; static y = 2; has(o) { return #x in o; } }',
    'var a = [1, 2].at(-1) ?? 0; var b = { ...{ a } }; b.c ??= a?.d;',
    'var own = Object.hasOwn(b, "a"); var last = [1, 2].findLast((x) => x > 0);',
    'var m = /(?<year>\\d{4})-./su.exec("2024-x"); var d = /a/d.exec("a"); var p = /\\p{Lu}/u;',
    'var s = "a-b".replaceAll("-", " "); var e = new Error("x", { cause: 1 });',
    'async function f() { for await (const x of []) { await x; } try { await f(); } catch { return 1n; } }',
  ].join('\n');
  // Comparing descriptions instead of a count makes a failure show what was wrongly reported.
  assert.deepEqual((await findingsOf(code)).map(describeFinding), []);
});

test('the check follows the browsers: a lookbehind passes where all of them have one', async () => {
  const code = 'var r = /(?<=a)b/;';
  assert.equal((await findingsOf(code, ['safari 16.4', 'firefox 128', 'chrome 120'])).length, 0);
  // 16.3 is just below the version that brought lookbehind; Firefox 128 adds no finding.
  assert.equal((await findingsOf(code, ['safari 16.3', 'firefox 128'])).length, 1);
});

test('a finding names the place in the source that the script map gives', async () => {
  const file = join(dir, 'mapped.js');
  // The URL's folders don't exist in the temporary directory; the map lies beside the script.
  await writeFile(file, 'var r = /(?<=a)b/;\n//# sourceMappingURL=/_expo/static/js/web/mapped.js.map\n');
  await writeFile(
    join(dir, 'mapped.js.map'),
    JSON.stringify({ version: 3, sources: ['/src/thing.ts'], names: [], mappings: 'AAAA,QAAQ' }),
  );
  const [finding] = await checkScripts([file]);
  assert.equal(finding.place, 'src/thing.ts:1:9');
});

test('a script that does not parse is a finding, not a pass', async () => {
  const findings = await findingsOf('var = 1;');
  // Only a minimum is set, since more than one reader may report the same syntax error.
  assert.ok(findings.length >= 1);
});
