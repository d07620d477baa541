import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { createRelay, relayTarget } from './relay.mjs';
import { startStaticServer } from './static-server.mjs';

const upstreams = {
  mempool: 'http://127.0.0.1:1/mempool',
  chain: 'http://127.0.0.1:2',
  price: 'http://127.0.0.1:3',
  charts: 'http://127.0.0.1:4',
};

test('relayed paths map onto their service and nothing else', () => {
  const cases = [
    ['/relay/mempool/api/v1/blocks', 'http://127.0.0.1:1/mempool/api/v1/blocks'],
    [
      '/relay/price/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
      'http://127.0.0.1:3/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
    ],
    ['/relay/chain/v3/address/a%2Fb%3Fc%23d', 'http://127.0.0.1:2/v3/address/a%2Fb%3Fc%23d'],
    ['/relay/mempool/api/../../etc', null],
    ['/relay/mempool/api/%2e%2E/x', null],
    ['/relay/mempool/api/./x', null],
    ['/relay/other/x', null],
    ['/relay/__proto__/x', null],
    ['/relay/charts//evil.example/x', 'http://127.0.0.1:4//evil.example/x'],
    ['/relay/charts/charts/x#y', null],
    ['/relay/charts\\..\\x', null],
    ['/elsewhere', null],
  ];
  for (const [raw, expected] of cases) {
    assert.equal(relayTarget(raw, upstreams)?.href ?? null, expected, raw);
  }
});

test('the relay forwards GET answers and refuses other methods and targets', async () => {
  const seen = [];
  const upstream = createServer((req, res) => {
    seen.push(req.url);
    res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '119', 'set-cookie': 'x=1' });
    res.end('{"status":{"error_code":429}}');
  });
  await new Promise((ok) => upstream.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${upstream.address().port}`;
  const server = await startStaticServer({
    root: import.meta.dirname,
    handle: createRelay({ ...upstreams, price: base }),
  });
  try {
    const ok = await fetch(`${server.origin}/relay/price/api/v3/simple/price?ids=bitcoin`);
    assert.equal(ok.status, 429);
    assert.equal(ok.headers.get('retry-after'), '119');
    assert.equal(ok.headers.get('set-cookie'), null);
    assert.deepEqual(await ok.json(), { status: { error_code: 429 } });
    assert.deepEqual(seen, ['/api/v3/simple/price?ids=bitcoin']);

    const post = await fetch(`${server.origin}/relay/price/x`, { method: 'POST', body: 'a' });
    assert.equal(post.status, 405);
    const other = await fetch(`${server.origin}/relay/nowhere/x`);
    assert.equal(other.status, 404);
    assert.equal(seen.length, 1);
  } finally {
    await server.close();
    await new Promise((ok) => upstream.close(ok));
  }
});
