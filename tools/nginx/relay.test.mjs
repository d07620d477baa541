// The relay's filter, read as the module nginx loads, against requests made up for it: what the
// cache is told about keeping an answer, the answers it refuses, and the cap on undeclared bodies.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import { kFilterFile } from '../nginx.mjs';

const source = await readFile(kFilterFile, 'utf8');
let copies = 0;

/** A fresh copy of the module, as njs gives each request one. */
async function filter() {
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
    sendBuffer: (data) => sent.push(data),
    done: () => {},
  };
}

test('the cache is told to keep only whole 200 answers, for the service’s time or the microcache time', async () => {
  const json = { 'Content-Type': 'application/json' };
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
    if (expected === 'no-store') {
      assert.equal(r.headersOut['Expires'], undefined);
    }
  }
  const limited = request(429, { ...json, 'Retry-After': '2', 'Set-Cookie': 'a=b' });
  (await filter()).headers(limited);
  assert.equal(limited.headersOut['Retry-After'], '2');
  assert.equal(limited.headersOut['Set-Cookie'], undefined);
});

test('refused: other types, unknown encodings, two lengths, a declared length over the cap', async () => {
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
    const f = await filter();
    assert.throws(() => f.headers(r), message, JSON.stringify(headers));
  }
});

test('an undeclared body past the cap or the whole-answer time ends the answer', async () => {
  const within = request(200, { 'Content-Type': 'application/json' });
  const f = await filter();
  f.headers(within);
  f.body(within, Buffer.alloc(60), {});
  assert.throws(() => f.body(within, Buffer.alloc(60), {}), /cap/);
  assert.equal(within.sent.length, 1);
  const slow = request(200, { 'Content-Type': 'application/json' }, { request_time: '20.5' });
  const g = await filter();
  g.headers(slow);
  assert.throws(() => g.body(slow, Buffer.alloc(1), {}), /within 20 s/);
});
