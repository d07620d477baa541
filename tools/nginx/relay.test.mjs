// The relay's filter, read as the module nginx loads, against requests made up for it: what the
// cache is told about keeping an answer, the answers it refuses, and the cap on undeclared bodies.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { kFilterFile } from '../nginx.mjs';

/**
 * Read once when the test file loads; each test then builds its own module instances from this
 * text.
 */
const source = await readFile(kFilterFile, 'utf8');
let copies = 0;

/** A fresh copy of the module, as njs gives each request one. */
async function filter() {
  // Node caches modules by URL, so the changing number in the trailing comment forces a new
  // evaluation, with `seen` back at 0 and `declared` at -1. Encoding keeps characters such as # or
  // % in the source from breaking the URL. From a data: URL the filter can import built-ins such
  // as fs, but no relative path.
  const url = `data:text/javascript,${encodeURIComponent(`${source}\n// copy ${copies++}`)}`;
  return (await import(url)).default;
}

/**
 * A request as the filter sees it: the service's status and headers, nginx's variables.
 * @param {number} status
 * @param {Record<string, string>} headers the service's, as nginx keeps them
 * @param {Record<string, string>} [variables]
 */
function request(status, headers, variables = {}) {
  /** @type {Record<string, string>} */
  const headersOut = { ...headers };
  const sent = [];
  // Unless a case gives a Content-Length, the answer counts as chunked, so it isn't taken for one
  // that ends with its connection. `rawHeadersOut` is built from the untouched input, since the
  // filter deletes from `headersOut` while it works through those names.
  return {
    status,
    headersOut,
    rawHeadersOut: Object.entries(headers),
    variables: {
      relay_max_body: '100',
      relay_answer_seconds: '20',
      relay_microcache: '5',
      request_time: '0.010',
      upstream_http_content_length: headers['Content-Length'] ?? '',
      upstream_http_transfer_encoding: headers['Content-Length'] === undefined ? 'chunked' : '',
      ...variables,
    },
    sent,
    // Keeps the chunk and drops the flags, so the length of `sent` is the number of chunks let
    // through.
    sendBuffer: (data) => sent.push(data),
    done: () => {},
  };
}

test('the cache is told to keep only whole 200 answers, for the service’s time or the microcache time', async () => {
  const json = { 'Content-Type': 'application/json' };
  // Each row holds the status, the service's headers, the nginx variables to override and the
  // Cache-Control expected afterwards.
  const cases = [
    [200, json, {}, 'public, max-age=0, s-maxage=5'],
    [200, json, { relay_microcache: '0' }, 'no-store'],
    [200, { ...json, 'Cache-Control': 'public, max-age=60' }, {}, 'public, max-age=60'],
    [429, { ...json, 'Cache-Control': 'public, max-age=60', 'Retry-After': '2' }, {}, 'no-store'],
    [502, { ...json, 'Cache-Control': 'max-age=60' }, {}, 'no-store'],
    [504, { ...json, Expires: 'Thu, 01 Jan 2099 00:00:00 GMT' }, {}, 'no-store'],
    [301, { ...json, 'Cache-Control': 'max-age=3600', Location: '/x' }, {}, 'no-store'],
    // No length and no chunks: the end of the connection is the end of the answer.
    [200, json, { upstream_http_transfer_encoding: '' }, 'no-store'],
  ];
  for (const [status, headers, variables, expected] of cases) {
    const r = request(status, headers, variables);
    (await filter()).headers(r);
    assert.equal(r.headersOut['Cache-Control'], expected, `${status} ${JSON.stringify(headers)}`);
    // This matters for the 504 row, whose Expires in 2099 would otherwise reach the cache beside
    // the no-store.
    if (expected === 'no-store') {
      assert.equal(r.headersOut['Expires'], undefined);
    }
  }
  // With no `relay_budget` set there is no back-off file name, so this 429 writes nothing to disk.
  const limited = request(429, { ...json, 'Retry-After': '2', 'Set-Cookie': 'a=b' });
  (await filter()).headers(limited);
  assert.equal(limited.headersOut['Retry-After'], '2');
  assert.equal(limited.headersOut['Set-Cookie'], undefined);
});

test('refused: other types, unknown encodings, two lengths, a declared length over the cap', async () => {
  // Each row breaks one rule only, because the filter throws at the first it finds: framing, then
  // type, encoding and size. The last row declares 101 bytes against a cap of 100.
  const cases = [
    [{ 'Content-Type': 'text/html' }, {}, /content type/],
    [{ 'Content-Type': 'application/json', 'Content-Encoding': 'br' }, {}, /encoding/],
    [
      { 'Content-Type': 'application/json', 'Content-Length': '10' },
      { upstream_http_content_length: '9' },
      /framing/,
    ],
    [{ 'Content-Type': 'application/json', 'Content-Length': '101' }, {}, /larger/],
  ];
  for (const [headers, variables, message] of cases) {
    const r = request(200, headers, variables);
    // Loaded outside `assert.throws`, which takes a synchronous function and so couldn't await the
    // import.
    const f = await filter();
    assert.throws(() => f.headers(r), message, JSON.stringify(headers));
  }
});

test('an undeclared body past the cap or the whole-answer time ends the answer', async () => {
  const within = request(200, { 'Content-Type': 'application/json' });
  const f = await filter();
  f.headers(within);
  f.body(within, Buffer.alloc(60), {});
  // The count goes from 60 to 120, past the cap of 100, and the throw comes before `sendBuffer`,
  // so only the first chunk is in `sent`.
  assert.throws(() => f.body(within, Buffer.alloc(60), {}), /cap/);
  assert.equal(within.sent.length, 1);
  // 20.5 s is over the 20 s allowed, while the single byte sent below stays well under the cap, so
  // only the time check can throw.
  const slow = request(200, { 'Content-Type': 'application/json' }, { request_time: '20.5' });
  const g = await filter();
  g.headers(slow);
  assert.throws(() => g.body(slow, Buffer.alloc(1), {}), /within 20 s/);
});

test('a kept answer notes when it was fetched (less the service’s own Age), which becomes Age in front', async () => {
  const json = { 'Content-Type': 'application/json' };
  const fresh = request(200, json);
  const before = Date.now() / 1000;
  (await filter()).headers(fresh);
  const fetched = Number(fresh.headersOut['X-Relay-Fetched']);
  assert.ok(fetched >= before - 0.01 && fetched <= Date.now() / 1000 + 0.01);
  // The relay's own copy is renewed a second before a cache in front lets its copy go.
  assert.equal(fresh.headersOut['X-Accel-Expires'], '4');
  const aged = request(200, { ...json, Age: '40', 'Cache-Control': 'max-age=60' });
  (await filter()).headers(aged);
  // `before` was taken for the earlier request, so a second of slack covers the time between the
  // two calls.
  assert.ok(Math.abs(Number(aged.headersOut['X-Relay-Fetched']) - (before - 40)) < 1);
  assert.equal(aged.headersOut['Age'], undefined, 'the service’s Age is not passed as it came');
  assert.equal(aged.headersOut['X-Accel-Expires'], undefined, 'the service’s own time is kept');
  const refused = request(404, json);
  (await filter()).headers(refused);
  assert.equal(refused.headersOut['X-Relay-Fetched'], undefined);

  // Ages are rounded down and never negative: 7.6 s gives 7, with 0.4 s to spare before it would
  // read 8, and a time 3 s ahead gives 0.
  for (const [note, expected] of [
    [String(Date.now() / 1000 - 7.6), '7'],
    [String(Date.now() / 1000 + 3), '0'],
    [undefined, undefined],
  ]) {
    const r = request(200, note === undefined ? json : { ...json, 'X-Relay-Fetched': note });
    (await filter()).age(r);
    assert.equal(r.headersOut['Age'], expected, String(note));
    assert.equal(r.headersOut['X-Relay-Fetched'], undefined);
  }
});

test('after an origin’s 429 the relay waits its Retry-After (a number or a date), 10 s without one, 600 s at most', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvalis-backoff-'));
  try {
    const at = (retryAfter) =>
      request(
        429,
        {
          'Content-Type': 'application/json',
          ...(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
        },
        {
          relay_budget: 'mempool',
          relay_backoff_dir: dir,
          pid: '1',
        },
      );
    const other = request(200, {}, { relay_budget: 'price', relay_backoff_dir: dir });
    // A date loses its milliseconds in `toUTCString`, so 30 s may come out as 29; the check below
    // accepts one second less. A zero or an unreadable word falls back to 10, and 86400 is cut to
    // 600.
    const cases = [
      ['3', 3],
      [new Date(Date.now() + 30_000).toUTCString(), 30],
      [undefined, 10],
      ['soon', 10],
      ['0', 10],
      ['86400', 600],
    ];
    for (const [retryAfter, seconds] of cases) {
      const r = at(retryAfter);
      (await filter()).headers(r);
      // A second module copy reads the wait, so it can only have come through the file. Each round
      // replaces that file.
      const left = Number((await filter()).backoff(r));
      assert.ok(left >= seconds - 1 && left <= seconds, `${retryAfter}: ${left} s left`);
      assert.equal((await filter()).backoff(other), '', 'other origins are asked as before');
    }
    // Past the time the origin is asked again.
    await writeFile(join(dir, 'mempool'), String(Date.now() - 1));
    // `backoff` doesn't look at Retry-After; the request only supplies the origin and folder, and
    // the past time in the file decides.
    assert.equal((await filter()).backoff(at('1')), '');
    // No origin, or a name that is no origin's, is never a file name.
    const odd = request(200, {}, { relay_budget: '../x', relay_backoff_dir: dir });
    // The dots and slash fail the lowercase-letters check, so the answer is empty before any file
    // is read.
    assert.equal((await filter()).backoff(odd), '');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
