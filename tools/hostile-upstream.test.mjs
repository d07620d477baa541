// The hostile stand-in's own bookkeeping: the relay's tests read when the socket a request came on
// closed, and a kept-alive connection carries many requests.
import assert from 'node:assert/strict';
import { Agent, get } from 'node:http';
import { test } from 'node:test';

import { startHostileUpstream } from './hostile-upstream.mjs';

test('a kept-alive connection of many requests stamps each with its close, without a listener per request', async (t) => {
  const upstream = await startHostileUpstream();
  t.after(() => upstream.close());
  /** @type {Error[]} */
  const warnings = [];
  // Node warns once more than ten listeners for one event sit on an emitter, so 25 requests adding
  // one each to the shared socket would show up here; that is why this is hooked before the first
  // request.
  const onWarning = (/** @type {Error} */ warning) => warnings.push(warning);
  process.on('warning', onWarning);
  t.after(() => process.off('warning', onWarning));

  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const requests = 25;
  for (let i = 0; i < requests; i++) {
    await new Promise((ok, fail) => {
      get(`${upstream.origin}/kept/beacon?from=${i}`, { agent }, (res) => {
        // Without draining the body, 'end' would not fire and the socket would not return to the
        // agent for the next request.
        res.resume();
        res.on('end', ok);
      }).on('error', fail);
    });
  }
  assert.equal(upstream.connections.opened, 1, 'one connection carried them all');
  assert.equal(upstream.served.length, requests);
  assert.ok(
    upstream.served.every((entry) => entry.socketClosedAt === null),
    'no request is stamped while its socket is open',
  );

  agent.destroy();
  const started = Date.now();
  // Closing is asynchronous on the upstream's side, so this polls for up to two seconds; on a
  // timeout the assertions below report the failure.
  while (upstream.openSockets() > 0 && Date.now() - started < 2000) {
    await new Promise((ok) => setTimeout(ok, 10));
  }
  // One more event loop turn lets callbacks already queued run before the stamps and warnings are
  // read.
  await new Promise((ok) => setImmediate(ok));
  const closedAt = upstream.connections.closedAt[0];
  assert.ok(closedAt !== undefined, 'the connection closed');
  assert.deepEqual(
    upstream.served.map((entry) => entry.socketClosedAt),
    Array.from({ length: requests }, () => closedAt),
    'every request on it is stamped with its close',
  );
  assert.deepEqual(
    warnings.map((w) => `${w.name}: ${w.message}`),
    [],
  );
});
