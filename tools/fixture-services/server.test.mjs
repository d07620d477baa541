/*
 * Starts a fixture HTTP server in this same process and checks its answers over real sockets, then
 * runs the server script as a child process to check its command line. One server and its control
 * client are shared by the tests at large: the first hook starts them, and a reset before each
 * test puts back prices, charts, faults and the log. Tests that need other start options launch a
 * server of their own and close it in a finally block or an after hook. Requests go out through
 * fetch where the decoded answer is enough, through a bare socket where the target must stay
 * untouched, and through node:http where framing or the source address matters. Expected values
 * come from the same data module the fixtures are built on, or are written out as literals.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

import { fixtureClient } from './client.mjs';
import { knownData } from './data.mjs';
import { startFixtureServices } from './server.mjs';

/** @type {Awaited<ReturnType<typeof startFixtureServices>>} */
let svc;
/** @type {ReturnType<typeof fixtureClient>} */
let ctl;

// The server has to be listening before the client is made, since the client needs its origin.
// This hook stands at the top level, so the shared pair is also ready for the tests inside the
// describe blocks.
before(async () => {
  svc = await startFixtureServices();
  ctl = fixtureClient(svc.origin);
});
after(() => svc.close());
// Tests leave faults, prices and pinned days behind and rely on this to undo them. The log tests
// also count on it: they expect sequence numbers to start at 1. It reaches the shared server only,
// so a test with its own server must reset that one itself.
beforeEach(() => ctl.reset());

/** @param {'mempool' | 'chain' | 'price' | 'charts'} service @param {string} path @param {RequestInit} [init] */
const get = (service, path, init) => fetch(`${svc.baseUrls[service]}${path}`, init);

/** @param {'mempool' | 'chain' | 'price' | 'charts'} service @param {string} path */
async function getJson(service, path) {
  const res = await get(service, path);
  // A status other than 200 fails here, with the service and path in the message, before an error
  // page can reach the JSON parser and hide the cause. Expected refusals therefore go through get
  // instead.
  assert.equal(res.status, 200, `${service}${path}`);
  return res.json();
}

/**
 * Sends a request target byte for byte (fetch would normalise dot segments and encode characters).
 * @param {string} target
 * @returns {Promise<{ status: number, body: string }>}
 */
function rawGet(target) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(svc.port, '127.0.0.1');
    /** @type {Buffer[]} */
    const chunks = [];
    // The request asks for the connection to be closed, so the socket's end marks the end of the
    // answer and no length has to be parsed. The target is written as UTF-8 bytes, without
    // percent-encoding.
    socket.on('connect', () =>
      socket.write(
        Buffer.from(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'utf8'),
      ),
    );
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them. In a status line such as "HTTP/1.1 404 Not Found" the second word is the
      // status. The body is what follows the first blank line, with any chunk framing left in.
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ status: Number(text.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
  });
}

const A = knownData.addresses;

describe('answers', () => {
  test('price: default, configured, CORS and preflight', async () => {
    const res = await get('price', '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd');
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    // Comparing the text instead of the parsed object also pins key order, spacing and the
    // number's form.
    assert.equal(await res.text(), '{"bitcoin":{"usd":84721}}');

    await ctl.config({ price: 20000.5 });
    assert.deepEqual(await getJson('price', '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd'), {
      bitcoin: { usd: 20000.5 },
    });

    // Node's fetch sends no preflight of its own, so the one a browser would send before a JSON
    // POST is written by hand. The expected allow-headers value is the very header name that was
    // asked for.
    const pre = await fetch(`${svc.origin}/__control/fault`, {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.equal(pre.headers.get('access-control-allow-headers'), 'content-type');
  });

  test('latest blocks: 15 recent blocks in the current shape, agreeing with the chain explorer', async () => {
    const blocks = await getJson('mempool', '/api/v1/blocks');
    assert.equal(blocks.length, 15);
    const now = Date.now() / 1000;
    // Timestamps are in seconds, so the tip must lie in the last 900 of them. This depends on the
    // data being built near the time of the run.
    assert.ok(blocks[0].timestamp < now && blocks[0].timestamp > now - 15 * 60, 'tip a few minutes old');
    blocks.forEach((b, i) => {
      assert.equal(b.height, knownData.tipHeight - i);
      assert.ok(b.size >= 1_000_000 && b.size <= 2_000_000, `size ${b.size}`);
      assert.equal(b.extras.coinbaseTx, undefined);
      assert.equal(typeof b.extras.pool.name, 'string');
      if (i > 0) {
        // The list runs from newest to oldest, so the entry before has the later time and the gap
        // is positive. The bounds allow from one to 25 minutes between neighbours.
        const gap = blocks[i - 1].timestamp - b.timestamp;
        assert.ok(gap > 60 && gap < 1500, `gap ${gap}`);
      }
    });
    const names = blocks.map((b) => b.extras.pool.name);
    // Both long and short pool names must occur, so that users of the fixture meet names on either
    // side of eight characters.
    assert.ok(names.some((n) => n.length > 8) && names.some((n) => n.length <= 8));
    const tip = (await getJson('chain', `/v3/block/${knownData.tipHeight}`)).data;
    assert.equal(tip.hash, blocks[0].id);
    // One explorer gives the miner's income as a single figure, the other splits it into block
    // reward and fees; the two views have to describe the same block.
    assert.equal(tip.reward_block + tip.reward_fees, blocks[0].extras.reward);
    assert.equal(tip.extras.pool_name, blocks[0].extras.pool.name);
    // A block counts as its own first confirmation, so the tip has 1. It has no successor yet,
    // which the next hash shows as 64 zeros.
    assert.equal(tip.confirmations, 1);
    assert.equal(tip.next_block_hash, '0'.repeat(64));
  });

  test('mempool summary: histogram sizes add up', async () => {
    const m = await getJson('mempool', '/api/mempool');
    assert.ok(Number.isInteger(m.count) && Number.isInteger(m.total_fee) && m.count > 1000);
    // The histogram is a list of pairs whose second value is a size. Their sum must equal the
    // total exactly, with no rounding allowance.
    assert.equal(
      m.fee_histogram.reduce((s, [, v]) => s + v, 0),
      m.vsize,
    );
  });

  test('blocks: the example height, genesis, linkage', async () => {
    const res = await getJson('chain', '/v3/block/721699');
    assert.equal(res.err_no, 0);
    const b = res.data;
    assert.equal(b.height, 721699);
    // Amounts are in satoshis. The reward halves every 210,000 blocks, and height 721699 lies
    // after three halvings: 50 coins / 8 = 6.25, or 625,000,000 satoshis.
    assert.equal(b.reward_block, 625_000_000);
    assert.equal(b.confirmations, knownData.tipHeight - 721699 + 1);
    // 19 zeros and 45 more hex digits make the 64 of a block hash.
    assert.match(b.hash, /^0{19}[0-9a-f]{45}$/);
    // Months in Date.UTC count from zero, so 0 is January and 3 is April: the block must fall in
    // the first quarter of 2022.
    assert.ok(b.timestamp > Date.UTC(2022, 0, 1) / 1000 && b.timestamp < Date.UTC(2022, 3, 1) / 1000);
    const next = (await getJson('chain', '/v3/block/721700')).data;
    // The link is checked from both ends, since a hash computed differently for the neighbour than
    // for the block itself would break a client that walks the chain.
    assert.equal(b.next_block_hash, next.hash);
    assert.equal(next.prev_block_hash, b.hash);
    const genesis = (await getJson('chain', '/v3/block/0')).data;
    assert.equal(genesis.reward_block, 5_000_000_000);
    assert.equal(genesis.prev_block_hash, '0'.repeat(64));
  });

  test('addresses: totals agree with the transactions on both explorers', async () => {
    for (const address of [A.fixture, A.bech32, A.busy, A.unused]) {
      const info = await getJson('mempool', `/api/address/${address}`);
      const txs = await getJson('mempool', `/api/address/${address}/txs`);
      const summary = (await getJson('chain', `/v3/address/${address}`)).data;
      assert.equal(info.address, address);
      assert.equal(summary.tx_count, info.chain_stats.tx_count, address);
      assert.equal(summary.received, info.chain_stats.funded_txo_sum, address);
      assert.equal(summary.sent, info.chain_stats.spent_txo_sum, address);
      assert.equal(summary.unconfirmed_tx_count, info.mempool_stats.tx_count, address);

      const confirmed = txs.filter((t) => t.status.confirmed);
      // Confirmed entries must run unbroken from the first one to the end. For an address with no
      // transactions findIndex gives -1, slice(-1) of the empty list is empty, and the check
      // holds.
      const firstConfirmed = txs.findIndex((t) => t.status.confirmed);
      assert.ok(
        txs.slice(firstConfirmed).every((t) => t.status.confirmed),
        'unconfirmed first',
      );
      assert.equal(txs.length - confirmed.length, info.mempool_stats.tx_count);
      // The page carries all pending transactions but at most 25 confirmed ones, so a longer
      // history is cut here while its statistics still count everything.
      assert.equal(confirmed.length, Math.min(25, info.chain_stats.tx_count));
      // Sums over the page can match the statistics only if the page holds the whole confirmed
      // history, so longer histories skip this part.
      if (info.chain_stats.tx_count <= 25) {
        /** @param {boolean} conf */
        const sums = (conf) => {
          // Rebuilds the totals from the transactions themselves: outputs paying the address count
          // as funded, and inputs count as spent by the value of the earlier output they use. A
          // transaction that does both adds to both sides, so change is not netted off.
          const list = txs.filter((t) => t.status.confirmed === conf);
          let funded = 0;
          let spent = 0;
          for (const t of list) {
            for (const o of t.vout) if (o.scriptpubkey_address === address) funded += o.value;
            for (const i of t.vin) if (i.prevout.scriptpubkey_address === address) spent += i.prevout.value;
          }
          return [funded, spent];
        };
        assert.deepEqual(
          sums(true),
          [info.chain_stats.funded_txo_sum, info.chain_stats.spent_txo_sum],
          address,
        );
        assert.deepEqual(
          sums(false),
          [info.mempool_stats.funded_txo_sum, info.mempool_stats.spent_txo_sum],
          address,
        );
      }
    }
  });

  test('addresses: the sample, busy, unused and chain-only ones', async () => {
    const sample = await getJson('mempool', `/api/address/${A.fixture}`);
    // The two sums are equal, so the confirmed balance is zero. The funded and spent counts are of
    // outputs, not transactions, which is why 5 and 5 need not add up to the 7 transactions.
    assert.deepEqual(sample.chain_stats, {
      funded_txo_count: 5,
      funded_txo_sum: 15007599040,
      spent_txo_count: 5,
      spent_txo_sum: 15007599040,
      tx_count: 7,
    });
    assert.ok(sample.mempool_stats.tx_count > 0);
    // Pending transactions come first, so index 0 is the unconfirmed one. Its middle input alone
    // spends from this address, which gives clients a mixed case where they must filter the inputs
    // by owner.
    const pending = (await getJson('mempool', `/api/address/${A.fixture}/txs`))[0];
    assert.equal(pending.txid, knownData.txIds.unconfirmed);
    assert.deepEqual(
      pending.vin.map((i) => i.prevout.scriptpubkey_address === A.fixture),
      [false, true, false],
    );

    const busyList = (await getJson('chain', `/v3/address/${A.busy}/tx`)).data.list;
    assert.equal(busyList.length, 40);
    const busy = (await getJson('chain', `/v3/address/${A.busy}`)).data;
    // The differences are signed net changes, and their sum equals the balance only because this
    // list holds the full history of 40. A missing or doubled entry would show up here.
    assert.equal(
      busyList.reduce((s, t) => s + t.balance_diff, 0),
      busy.balance,
    );
    assert.ok(busyList.some((t) => t.balance_diff < 0) && busyList.some((t) => t.balance_diff > 0));
    // Newest first. Equal times are allowed, since transactions in one block share its time.
    for (let i = 1; i < busyList.length; i++) assert.ok(busyList[i - 1].block_time >= busyList[i].block_time);

    const unused = await getJson('mempool', `/api/address/${A.unused}`);
    assert.deepEqual([unused.chain_stats.tx_count, unused.mempool_stats.tx_count], [0, 0]);
    assert.deepEqual(await getJson('mempool', `/api/address/${A.unused}/txs`), []);
    const unusedSummary = (await getJson('chain', `/v3/address/${A.unused}`)).data;
    assert.deepEqual(
      [unusedSummary.tx_count, unusedSummary.unspent_tx_count, unusedSummary.balance],
      [0, 0, 0],
    );

    // This address splits the two explorers: one refuses it as invalid with 400, while the other
    // knows it and reports transactions. Clients can use it to exercise falling back from one to
    // the other.
    assert.equal(A.chainOnly.length, 34);
    const refused = await get('mempool', `/api/address/${A.chainOnly}`);
    assert.equal(refused.status, 400);
    assert.equal(await refused.text(), 'Invalid Bitcoin address');
    assert.ok((await getJson('chain', `/v3/address/${A.chainOnly}`)).data.tx_count > 0);
    assert.equal(A.bech32.length, 42);
  });

  test('transactions: confirmed mainnet records with consistent totals', async () => {
    for (const id of [knownData.txIds.sample, knownData.txIds.recent, knownData.txIds.old]) {
      const { data: t, err_no } = await getJson('chain', `/v3/tx/${id}`);
      assert.equal(err_no, 0);
      assert.equal(t.hash, id);
      assert.ok(t.confirmations > 0 && t.block_height > 0 && t.created_at <= t.block_time);
      // With the tip at height T, a transaction in block H has T - H + 1 confirmations, so one in
      // the tip itself has 1.
      assert.equal(t.confirmations, knownData.tipHeight - t.block_height + 1);
      // The fee is what the inputs bring in beyond the outputs. For the sample below, 27619 in and
      // a fee of 4000 leave 23619 paid out.
      assert.equal(t.inputs_value - t.outputs_value, t.fee);
      assert.equal(t.inputs_count, t.inputs.length);
      assert.equal(t.outputs_count, t.outputs.length);
      assert.ok(t.size > 0);
    }
    // The id is sent in upper case, so the lookup must ignore case, although the hash in the
    // answer is in lower case.
    const sample = (await getJson('chain', `/v3/tx/${knownData.txIds.sample.toUpperCase()}`)).data;
    assert.deepEqual([sample.block_height, sample.fee, sample.inputs_value], [848136, 4000, 27619]);
    // A pending transaction is found as well, with zero confirmations and -1 in place of a height.
    // Code that takes the height as a block number must test for that first.
    const pending = (await getJson('chain', `/v3/tx/${knownData.txIds.unconfirmed}`)).data;
    assert.deepEqual([pending.confirmations, pending.block_height, pending.block_hash], [0, -1, '']);
  });

  test('unknown and malformed parameters get the endpoint’s not-found answer', async () => {
    const chainNotFound = '{"data":null,"err_no":1,"err_msg":"Resource Not Found"}';
    const tip = knownData.tipHeight;
    /** @type {Array<[string, string, number, string | RegExp, RegExp]>} */
    const cases = [
      ['mempool', '/api/address/', 404, 'Not Found', /^text\/plain/],
      ['mempool', '/api/address/nope', 400, 'Invalid Bitcoin address', /^text\/plain/],
      ['mempool', '/api/address/nope/txs', 400, 'Invalid Bitcoin address', /^text\/plain/],
      ['mempool', '/api/address/%E0%A4%A', 400, 'Invalid Bitcoin address', /^text\/plain/],
      ['mempool', `/api/address/${A.fixture}%2Ftxs`, 400, 'Invalid Bitcoin address', /^text\/plain/],
      ['mempool', '/api/v1/blocks/', 404, 'Not Found', /^text\/plain/],
      ['chain', '/v3/block/null', 404, chainNotFound, /^application\/json/],
      ['chain', '/v3/block/-1', 404, chainNotFound, /^application\/json/],
      ['chain', `/v3/block/${tip + 1}`, 404, chainNotFound, /^application\/json/],
      ['chain', '/v3/block/0721699', 404, chainNotFound, /^application\/json/],
      ['chain', '/v3/block/1,2', 404, chainNotFound, /^application\/json/],
      ['chain', `/v3/tx/${'f'.repeat(64)}`, 404, chainNotFound, /^application\/json/],
      ['chain', '/v3/address/nope', 404, chainNotFound, /^application\/json/],
      ['chain', `/v3/address/${A.unused}/tx`, 404, chainNotFound, /^application\/json/],
      ['charts', '/charts/nope?timespan=1year', 404, /<html>/, /^text\/html/],
      ['charts', '/charts/%FF', 404, /<html>/, /^text\/html/],
    ];
    // The cases are picked for what a loose parser would let through. A broken percent escape must
    // give the normal refusal, not a server error, and %2F must stay inside the address instead of
    // splitting the path. A leading zero is refused although 0721699 would parse to a real height,
    // and tip + 1 is the first height past the end.
    for (const [service, path, status, body, type] of cases) {
      const res = await get(service, path);
      const text = await res.text();
      assert.equal(res.status, status, `${service}${path}`);
      if (typeof body === 'string') assert.equal(text, body, `${service}${path}`);
      else assert.match(text, body, `${service}${path}`);
      assert.match(res.headers.get('content-type') ?? '', type, `${service}${path}`);
    }

    // Targets fetch cannot send as they are: dot segments, raw unicode, a very long path.
    assert.equal((await rawGet('/mempool/api/address/..')).status, 400);
    // URL parsers treat percent-encoded dots as dot segments too, so fetch would fold this one as
    // well.
    assert.equal((await rawGet('/mempool/api/address/%2e%2E/txs')).status, 400);
    // Getting 404 shows that a target of 100,000 digits still reaches the height lookup and is
    // refused there like any other unknown height.
    assert.equal((await rawGet(`/chain/v3/block/${'9'.repeat(100_000)}`)).status, 404);
    // The raw bytes may be turned down as a bad address or as an unknown path; both are accepted,
    // as long as an answer comes back.
    assert.ok([400, 404].includes((await rawGet('/mempool/api/address/₿ü漢')).status));
    assert.equal((await rawGet('/nowhere/../price')).status, 404);
    // After all the odd targets an ordinary request must still work, which shows that none of them
    // brought the server down.
    assert.equal(
      (await getJson('price', '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd')).bitcoin.usd,
      84721,
    );
  });
});

describe('esplora paths of the chain explorer', () => {
  /** @param {string} path */
  const text = async (path) => {
    // Returns status, type and body together without asserting the status, so that answers and
    // refusals alike can be compared in one deepEqual. The type is compared whole, so an added
    // charset would fail.
    const res = await get('chain', path);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };

  test('the sample answers, verbatim, and the same records as the v3 paths', async () => {
    assert.deepEqual(await text('/blocks/tip/height'), {
      status: 200,
      type: 'text/plain',
      body: String(knownData.tipHeight),
    });
    const h615615 = '000000000000000000067bea442af50a91377ac796e63b8d284354feff4042b3';
    assert.deepEqual(await text('/block-height/615615'), { status: 200, type: 'text/plain', body: h615615 });
    const plain = await getJson(
      'chain',
      '/block/000000000000000015dc777b3ff2611091336355d3f0ee9766a2cf3be8e4b1ce',
    );
    // The same block appears below with difficulty 49402014931.22746, while this path gives
    // 49402014931.2275. The two paths round differently, so their figures must not be compared
    // with each other.
    assert.deepEqual(
      [plain.height, plain.tx_count, plain.size, plain.weight, plain.timestamp, plain.difficulty],
      [363366, 494, 286494, 1145976, 1435766771, 49402014931.2275],
    );
    const [v1] = await getJson('chain', '/v1/blocks/363366');
    // The reward includes the fees: 2,505,949,764 - 5,949,764 = 2,500,000,000 satoshis, the 25
    // coins due after one halving. The v3 record that follows must name the same fees and pool.
    assert.deepEqual(
      [v1.difficulty, v1.extras.totalFees, v1.extras.reward, v1.extras.pool.name],
      [49402014931.22746, 5949764, 2505949764, 'Unknown'],
    );
    const v3 = (await getJson('chain', '/v3/block/363366')).data;
    assert.deepEqual(
      [v3.hash, v3.tx_count, v3.reward_fees, v3.extras.pool_name],
      [plain.id, 494, 5949764, 'Unknown'],
    );

    const tx = await getJson('chain', `/tx/${knownData.txIds.esploraSample}`);
    assert.deepEqual([tx.status.block_height, tx.fee, tx.vin.length, tx.vout.length], [674358, 23938, 3, 2]);
    const history = await getJson('chain', `/address/${A.esploraSample}/txs/chain`);
    assert.deepEqual(
      history.map((/** @type {{ txid: string }} */ t) => t.txid.slice(0, 8)),
      ['5e0668bf', '07c9d3fb'],
    );
    const info = await getJson('chain', `/address/${A.esploraSample}`);
    // Both explorers must give one and the same record, so a client may switch between them
    // without converting anything.
    assert.deepEqual(info, await getJson('mempool', `/api/address/${A.esploraSample}`));
    // The block a transaction names is the block at its height.
    assert.equal((await text('/block-height/674358')).body, tx.status.block_hash);
  });

  test('v1 lists: 15 from the height down, shorter from the tip above it', async () => {
    const at = await getJson('chain', '/v1/blocks/721699');
    // The list counts down and includes the height asked for: 721699 - 14 = 721685 is the
    // fifteenth.
    assert.deepEqual([at.length, at[0].height, at[14].height], [15, 721699, 721685]);
    const above = await getJson('chain', `/v1/blocks/${knownData.tipHeight + 5}`);
    // The window is 15 heights wide before missing blocks are left out. Asked at tip + 5 it covers
    // tip + 5 to tip - 9, of which the upper five do not exist, so ten remain. At tip + 15 it ends
    // at tip + 1 and nothing is left.
    assert.deepEqual([above.length, above[0].height], [10, knownData.tipHeight]);
    assert.deepEqual(await getJson('chain', `/v1/blocks/${knownData.tipHeight + 15}`), []);
    assert.equal((await get('chain', '/v1/blocks/2')).status, 200);
    // At the other end the list stops at genesis: heights 2, 1 and 0.
    assert.equal((await getJson('chain', '/v1/blocks/2')).length, 3);
  });

  test('paging the confirmed history by the last txid seen', async () => {
    const first = await getJson('chain', `/address/${A.busy}/txs/chain`);
    // The cursor is the last id of the page before and is itself left out of the next: 25 + 15 =
    // 40. The set of ids shows that the pages neither overlap nor skip.
    const second = await getJson('chain', `/address/${A.busy}/txs/chain/${first[24].txid}`);
    assert.deepEqual([first.length, second.length], [25, 15]);
    assert.equal(new Set([...first, ...second].map((t) => t.txid)).size, 40);
    // A cursor that is no txid is ignored and gives the first page, while a well-formed one
    // missing from the history gives an empty list. A client that pages until the list is empty
    // would loop for ever on the first kind.
    assert.deepEqual(await getJson('chain', `/address/${A.busy}/txs/chain/zz`), first);
    assert.deepEqual(await getJson('chain', `/address/${A.busy}/txs/chain/${'0'.repeat(64)}`), []);
  });

  test('refusals are text/plain, as the service words them', async () => {
    // Two kinds of refusal are kept apart: input that cannot be parsed gets 400, and well-formed
    // input that names nothing gets 404.
    for (const [path, status, body] of [
      ['/block-height/999999999', 404, 'Block not found'],
      ['/block-height/abc', 400, 'Invalid number'],
      ['/block/zz', 400, 'Invalid hex string'],
      [`/block/${'1'.repeat(64)}`, 404, 'Block not found'],
      ['/tx/zz', 400, 'Invalid hex string'],
      [`/tx/${'0'.repeat(64)}`, 404, 'Transaction not found'],
      ['/address/nope', 400, 'Invalid Bitcoin address'],
      ['/address/nope/txs/chain', 400, 'Invalid Bitcoin address'],
      ['/v1/blocks/x', 400, 'Invalid height'],
    ]) {
      // The rows mix strings and numbers, so to the type checker path may be either; String
      // narrows it.
      assert.deepEqual(await text(String(path)), { status, type: 'text/plain', body }, String(path));
    }
  });
});

describe('charts', () => {
  /** @type {Array<[string, string, string, number, number]>} name, rolling average, span, last value bounds */
  const table = [
    ['hash-rate', '7days', '1year', 6e8, 9e8],
    ['difficulty', '24hours', '1year', 8e13, 1.6e14],
    ['total-bitcoins', '24hours', '15years', 19.5e6, 20.5e6],
    ['blocks-size', '24hours', '15years', 5.5e5, 8e5],
    ['transaction-fees-usd', '30days', '1year', 3e5, 3e6],
    ['mempool-size', '7days', '1year', 2e7, 5e8],
    ['n-transactions', '30days', '1year', 3e5, 5e5],
  ];

  test('each series: shape, magnitude, ascending days ending today', async () => {
    for (const [name, avg, span, lo, hi] of table) {
      const c = await getJson('charts', `/charts/${name}?timespan=${span}&rollingAverage=${avg}&format=json`);
      assert.equal(c.status, 'ok');
      assert.equal(c.period, 'day');
      assert.equal(typeof c.unit, 'string');
      const xs = c.values.map((p) => p.x);
      // A one-year span has a point for each day. The 15-year span holds 1095, which is 3 × 365,
      // so its points lie further apart.
      assert.equal(xs.length, span === '1year' ? 365 : 1095, name);
      assert.equal(xs[xs.length - 1], knownData.today, name);
      for (let i = 1; i < xs.length; i++) assert.ok(xs[i] > xs[i - 1], `${name} ascending`);
      const last = c.values[c.values.length - 1].y;
      // The bounds check magnitude only, enough to catch a wrong unit or a slipped power of ten
      // without fixing the exact curve.
      assert.ok(last >= lo && last <= hi, `${name} last ${last}`);
    }
    const tx = await getJson(
      'charts',
      '/charts/n-transactions?timespan=1year&rollingAverage=30days&format=json',
    );
    // Averaging over 30 days could easily leave fractions, but a number of transactions has to
    // stay whole.
    assert.ok(tx.values.every((p) => Number.isInteger(p.y)));
  });

  test('hash-rate spans: point counts, history, determinism', async () => {
    /** @type {Record<string, number>} */
    const counts = { '6months': 180, '1year': 365, '3years': 1095, '6years': 1095, '15years': 1095 };
    const got = {};
    // The parsed answers are kept by span, because the checks after the loop compare them with one
    // another.
    for (const span of Object.keys(counts)) {
      got[span] = await getJson(
        'charts',
        `/charts/hash-rate?timespan=${span}&rollingAverage=7days&format=json`,
      );
      assert.equal(got[span].values.length, counts[span], span);
    }
    // The value of a day must depend on the day and not on the span asked for; otherwise a chart
    // would jump when its range is changed.
    assert.equal(got['6months'].values.at(-1).y, got['1year'].values.at(-1).y, 'spans agree on the same day');
    assert.ok(got['15years'].values[0].y < 1e3, 'tiny hash rate long ago');
    const again = await getJson(
      'charts',
      '/charts/hash-rate?timespan=1year&rollingAverage=7days&format=json',
    );
    // Repeating a request must give identical values, so the series may not draw fresh random
    // numbers for each answer.
    assert.deepEqual(again, got['1year']);
  });

  test('chartPoints: from the control, from the start option, restored by reset', async () => {
    await ctl.config({ chartPoints: 7 });
    for (const [name] of table) {
      const c = await getJson('charts', `/charts/${name}?timespan=1year&rollingAverage=7days&format=json`);
      assert.equal(c.values.length, 7, name);
    }
    // Zero is a setting of its own, not a lack of one: it gives an empty series, which a falsy
    // check in its place would turn back into the default length.
    await ctl.config({ chartPoints: 0 });
    assert.deepEqual((await getJson('charts', '/charts/difficulty?timespan=1year')).values, []);
    await ctl.reset();
    assert.equal((await getJson('charts', '/charts/difficulty?timespan=1year')).values.length, 365);

    // A reset goes back to the options the server was started with, not to the built-in defaults.
    // With the start value 1 a six-year chart still has one point after it, where the default
    // would give 1095, and the point kept is today's.
    const other = await startFixtureServices({ chartPoints: 1 });
    try {
      await fixtureClient(other.origin).reset();
      const res = await fetch(
        `${other.baseUrls.charts}/charts/hash-rate?timespan=6years&rollingAverage=7days`,
      );
      const c = await res.json();
      assert.equal(c.values.length, 1);
      assert.equal(c.values[0].x, knownData.today);
    } finally {
      await other.close();
    }
  });
  test('chartsDay: the charts end on the day they are pinned to, until a reset', async () => {
    const path = '/charts/hash-rate?timespan=1year&rollingAverage=7days&format=json';
    const today = await getJson('charts', path);
    await ctl.config({ chartsDay: '2024-02-29' });
    const pinned = await getJson('charts', path);
    // Points lie at midnight UTC and are given in seconds, so the pinned leap day must come out as
    // 1709164800.
    assert.equal(pinned.values.at(-1).x, Date.parse('2024-02-29T00:00:00Z') / 1000);
    assert.equal(pinned.values.length, 365);
    // Both charts have 365 points, so a different last value shows that the figures follow the
    // calendar day and not the position in the list.
    assert.notEqual(pinned.values.at(-1).y, today.values.at(-1).y);
    assert.deepEqual(await getJson('charts', path), pinned);
    await ctl.reset();
    assert.deepEqual(await getJson('charts', path), today);

    // The refused values include a 29 February in a year without one, a thirteenth month, a date
    // without dashes and a plain number. Checking the pattern alone would let the first two
    // through. They are posted with fetch so that the status can be read directly.
    for (const bad of ['2025-02-29', '2024-13-01', '20240229', 20240229, '']) {
      const res = await fetch(`${svc.origin}/__control/config`, {
        method: 'POST',
        body: JSON.stringify({ chartsDay: bad }),
      });
      assert.equal(res.status, 400, String(bad));
    }
    // Null is accepted as the way to have no pinned day. The charts matching today again also
    // shows that none of the refused dates was stored.
    await ctl.config({ chartsDay: null });
    assert.deepEqual(await getJson('charts', path), today);
  });
});

describe('faults', () => {
  const PRICE = '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd';

  test('delay, alone and with a custom answer', async () => {
    await ctl.fault({ endpoint: 'mempool', mode: 'delay', delayMs: 400 });
    let t0 = Date.now();
    assert.equal((await get('mempool', '/api/mempool')).status, 200);
    // The bound is 10 ms below the delay, because the timer and Date.now are different clocks and
    // may disagree by a little. The limit of 300 ms for the other endpoint stays well under the
    // 400 ms delay.
    assert.ok(Date.now() - t0 >= 390, 'delayed');
    t0 = Date.now();
    await get('price', PRICE);
    assert.ok(Date.now() - t0 < 300, 'other endpoints not delayed');

    // The earlier delay on this endpoint is still in place, but the newer fault is the one
    // applied. With a status and body given, the custom answer replaces the real one after the
    // wait, and an object body goes out as JSON.
    await ctl.fault({ endpoint: 'mempool', mode: 'delay', delayMs: 200, status: 500, body: { error: 'x' } });
    t0 = Date.now();
    const res = await get('mempool', '/api/mempool');
    assert.equal(res.status, 500);
    assert.ok(Date.now() - t0 >= 190);
    assert.deepEqual(await res.json(), { error: 'x' });
  });

  test('status: HTML error page, injected JSON data', async () => {
    // No content type is given, so it follows from the body: this string of markup is sent as
    // HTML, the array below as JSON. The cross-origin header stays, so a browser client sees the
    // 503 itself and not an opaque network error.
    await ctl.fault({
      endpoint: 'price',
      mode: 'status',
      status: 503,
      body: '<html><body>busy</body></html>',
    });
    let res = await get('price', PRICE);
    assert.equal(res.status, 503);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal(await res.text(), '<html><body>busy</body></html>');

    // A fault may also carry status 200, which makes it a way to inject data in place of the
    // fixture's own.
    await ctl.fault({ endpoint: 'latestBlocks', mode: 'status', status: 200, body: [{ height: 3 }] });
    res = await get('mempool', '/api/v1/blocks');
    assert.equal(res.headers.get('content-type'), 'application/json');
    assert.deepEqual(await res.json(), [{ height: 3 }]);
  });

  test('drop rejects the fetch; hang never answers until reset', async () => {
    await ctl.fault({ endpoint: 'chart', mode: 'drop' });
    await assert.rejects(get('charts', '/charts/difficulty'));

    await ctl.fault({ endpoint: 'blockInfo', mode: 'hang' });
    // The pattern makes sure the rejection came from the client's own 250 ms limit. A connection
    // closed by the server would reject too, but with another message.
    await assert.rejects(get('chain', '/v3/block/1', { signal: AbortSignal.timeout(250) }), /abort|timeout/i);
    const pending = get('chain', '/v3/block/2');
    // Both outcomes of the pending request are turned into strings, so the race cannot reject, and
    // a wrong result is named in the failure. This also attaches a handler to the promise before
    // the reset below makes it fail.
    const outcome = await Promise.race([
      pending.then(
        () => 'answered',
        () => 'failed',
      ),
      sleep(200).then(() => 'waiting'),
    ]);
    assert.equal(outcome, 'waiting');
    await ctl.reset();
    // A reset ends the connections that are being held open, so the waiting request fails instead
    // of staying open past the test. The next request to the same path is answered normally.
    await assert.rejects(pending);
    assert.equal((await get('chain', '/v3/block/2')).status, 200);
  });

  test('match and times, most recent matching fault first', async () => {
    await ctl.fault({ endpoint: 'addressInfo', mode: 'status', status: 500, match: A.busy });
    await ctl.fault({
      endpoint: 'addressInfo',
      mode: 'status',
      status: 429,
      match: '/api/address/3',
      times: 2,
    });
    // The match text is looked for within the URL, and this address fits neither fault. The busy
    // address fits both: the newer fault answers 429 twice, its two uses are then spent, and the
    // older one answers 500.
    assert.equal((await get('mempool', `/api/address/${A.fixture}`)).status, 200);
    assert.equal((await get('mempool', `/api/address/${A.busy}`)).status, 429);
    assert.equal((await get('mempool', `/api/address/${A.busy}`)).status, 429);
    assert.equal((await get('mempool', `/api/address/${A.busy}`)).status, 500, 'falls back once used up');

    // The query string takes part in matching too, so one span of a chart can fail while the
    // others work.
    await ctl.fault({ endpoint: 'chart', mode: 'status', status: 500, match: 'timespan=15years' });
    assert.equal((await get('charts', '/charts/blocks-size?timespan=15years')).status, 500);
    assert.equal((await get('charts', '/charts/blocks-size?timespan=1year')).status, 200);

    // The star covers all endpoints, and a newer fault in normal mode cuts a hole in it. The order
    // matters: set the other way round, the star would be the more recent match and price would be
    // dropped as well.
    await ctl.fault({ endpoint: '*', mode: 'drop' });
    await ctl.fault({ endpoint: 'price', mode: 'normal' });
    await assert.rejects(get('mempool', '/api/mempool'));
    assert.equal((await get('price', PRICE)).status, 200);
  });

  test('bad fault specs are refused', async () => {
    // Each spec breaks a single rule: an unknown endpoint, an unknown mode, a missing status, a
    // status out of range, a negative delay, and a fault with no uses.
    for (const spec of [
      { endpoint: 'nope', mode: 'drop' },
      { endpoint: 'price', mode: 'explode' },
      { endpoint: 'price', mode: 'status' },
      { endpoint: 'price', mode: 'status', status: 1020 },
      { endpoint: 'price', mode: 'delay', delayMs: -1 },
      { endpoint: 'price', mode: 'drop', times: 0 },
    ]) {
      await assert.rejects(ctl.fault(spec), /400/, JSON.stringify(spec));
    }
    // Broken JSON is posted by hand, since the client's calls take objects.
    const res = await fetch(`${svc.origin}/__control/fault`, { method: 'POST', body: '{not json' });
    assert.equal(res.status, 400);
  });
});

test('request log: every service request as received, nothing else', async () => {
  await get('mempool', '/api/address/a%20b/txs');
  await get('chain', '/v3/block/null');
  await fetch(`${svc.origin}/elsewhere?q=1`);
  await fetch(`${svc.baseUrls.price}/api/v3/simple/price`, { method: 'OPTIONS' });
  await ctl.config({ price: 1 });
  const log = await ctl.requests();
  // Five requests were sent but three are logged: the preflight and the control call are left out.
  // Paths keep their percent escapes and query; path drops the service prefix while rawUrl keeps
  // it. A request outside all services is still logged, with null as its service.
  assert.deepEqual(
    log.map((e) => [e.seq, e.service, e.endpoint, e.method, e.path, e.rawUrl]),
    [
      [1, 'mempool', 'addressTxs', 'GET', '/api/address/a%20b/txs', '/mempool/api/address/a%20b/txs'],
      [2, 'chain', 'blockInfo', 'GET', '/v3/block/null', '/chain/v3/block/null'],
      [3, null, 'unknown', 'GET', '/elsewhere?q=1', '/elsewhere?q=1'],
    ],
  );
  assert.ok(log.every((e) => typeof e.at === 'number' && Math.abs(e.at - Date.now()) < 10_000));
  await ctl.clearRequests();
  assert.deepEqual(await ctl.requests(), []);
});

test('request log: the latest entries only, in order, however many came before', async () => {
  const small = await startFixtureServices({ logEntries: 4 });
  try {
    const smallCtl = fixtureClient(small.origin);
    // Three requests leave a log of four entries partly filled, while 9 and 11 overrun it by
    // different amounts, so an error in where the oldest entry starts would show. Clearing first
    // makes the numbering begin at 1 again in each round.
    for (const count of [3, 9, 11]) {
      await smallCtl.clearRequests();
      for (let i = 1; i <= count; i++) {
        await fetch(`${small.baseUrls.mempool}/api/blocks/tip/height?n=${i}`);
      }
      const log = await smallCtl.requests();
      const kept = Math.min(count, 4);
      assert.deepEqual(
        log.map((e) => [e.seq, e.rawUrl]),
        Array.from({ length: kept }, (_, k) => {
          // After 9 requests four are kept, so n runs from 9 - 4 + 1 = 6 to 9. After 3 requests
          // all are kept and n runs from 1 to 3.
          const n = count - kept + 1 + k;
          return [n, `/mempool/api/blocks/tip/height?n=${n}`];
        }),
        `after ${count} requests`,
      );
    }
  } finally {
    await small.close();
  }
});

/**
 * A request through node:http, which leaves the body as it came (not decompressed) and shows the framing.
 * @param {string} url
 * @param {{ headers?: Record<string, string>, localAddress?: string }} [options]
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
function request(url, { headers = {}, localAddress } = {}) {
  return new Promise((resolve, reject) => {
    // With agent set to false each request gets a connection of its own, so a local address given
    // here takes effect and no earlier socket is used again.
    const req = http.get(url, { headers, localAddress, agent: false }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('front: how answers are framed', () => {
  /** @type {Record<string, Awaited<ReturnType<typeof startFixtureServices>>>} */
  const fronts = {};
  // One server for each framing, keyed by its name and shared by the tests of this block. The
  // reset before each test does not reach these.
  before(async () => {
    for (const front of /** @type {const} */ (['length', 'chunked', 'gzip'])) {
      fronts[front] = await startFixtureServices({ front });
    }
  });
  after(() => Promise.all(Object.values(fronts).map((f) => f.close())));

  const big = '/api/v1/blocks'; // the latest blocks, several kilobytes of JSON
  const small = '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd'; // under 1000 bytes
  // Serialising the shared data again gives the exact text expected, whichever way the bytes were
  // framed.
  const bigBody = JSON.stringify(knownData.latestBlocks);

  test('each front: length or chunks, gzip only for a client that takes it and a big enough body', async () => {
    const cases = [
      // front, service, path, accept-encoding, expected framing
      ['length', 'mempool', big, 'gzip', { length: true, gzip: false, vary: false }],
      ['chunked', 'mempool', big, 'gzip, br', { length: false, gzip: false, vary: false }],
      ['gzip', 'mempool', big, 'gzip, deflate, br', { length: false, gzip: true, vary: true }],
      ['gzip', 'mempool', big, 'br', { length: false, gzip: false, vary: true }],
      ['gzip', 'mempool', big, 'gzip;q=0, br', { length: false, gzip: false, vary: true }],
      ['gzip', 'mempool', big, '', { length: false, gzip: false, vary: true }],
      ['gzip', 'price', small, 'gzip', { length: false, gzip: false, vary: true }],
    ];
    // On the gzip front Vary is expected even where nothing was compressed, because a cache must
    // know that the answer depends on the client's header. "gzip;q=0" names gzip in order to
    // refuse it, so searching the header for the word would be wrong. An empty entry means the
    // header is not sent at all.
    for (const [front, service, path, accept, want] of cases) {
      const what = `${front} ${path} accept-encoding "${accept}"`;
      const svcs = fronts[/** @type {string} */ (front)];
      const base = svcs.baseUrls[/** @type {'mempool' | 'price'} */ (service)];
      const res = await request(`${base}${path}`, accept ? { headers: { 'accept-encoding': accept } } : {});
      assert.equal(res.status, 200, what);
      const w = /** @type {{ length: boolean, gzip: boolean, vary: boolean }} */ (want);
      // Length and chunked framing exclude each other, so the expected chunked value is simply the
      // opposite of length.
      assert.deepEqual(
        {
          length: res.headers['content-length'] !== undefined,
          chunked: res.headers['transfer-encoding'] === 'chunked',
          gzip: res.headers['content-encoding'] === 'gzip',
          vary: res.headers.vary === 'Accept-Encoding',
        },
        { length: w.length, chunked: !w.length, gzip: w.gzip, vary: w.vary },
        what,
      );
      // The body is a Buffer, so its length is in bytes, as Content-Length must be; a string's
      // length would differ for text beyond ASCII.
      if (w.length) assert.equal(Number(res.headers['content-length']), res.body.length, what);
      if (w.gzip) assert.ok(res.body.length < bigBody.length / 2, `${what}: compressed`);
      const text = (w.gzip ? gunzipSync(res.body) : res.body).toString('utf8');
      assert.equal(text, path === big ? bigBody : '{"bitcoin":{"usd":84721}}', what);
      assert.equal(res.headers['access-control-allow-origin'], '*', what);
    }
  });

  test('gzip front: fault answers are framed the same way; HTML is compressed, plain text is not', async () => {
    const svcs = fronts.gzip;
    const c = fixtureClient(svcs.origin);
    // These servers are outside the reach of the shared reset, so the test clears its own faults
    // at the start and again at the end. Otherwise the next test would read the 503 page in place
    // of the blocks.
    await c.reset();
    // 200 paragraphs of 11 characters make over 2000 bytes, enough for compression to apply. The
    // plain text of 5000 is larger still, so its being left alone is down to the type and not the
    // size.
    const page = `<html><body>${'<p>busy</p>'.repeat(200)}</body></html>`;
    await c.fault({ endpoint: 'latestBlocks', mode: 'status', status: 503, body: page });
    await c.fault({
      endpoint: 'mempool',
      mode: 'status',
      status: 200,
      body: 'x'.repeat(5000),
      contentType: 'text/plain',
    });
    const accept = { headers: { 'accept-encoding': 'gzip' } };
    const html = await request(`${svcs.baseUrls.mempool}${big}`, accept);
    assert.equal(html.status, 503);
    assert.equal(html.headers['content-encoding'], 'gzip');
    assert.equal(html.headers['content-length'], undefined);
    assert.equal(gunzipSync(html.body).toString('utf8'), page);
    const plain = await request(`${svcs.baseUrls.mempool}/api/mempool`, accept);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers['transfer-encoding'], 'chunked');
    assert.equal(plain.body.toString('utf8'), 'x'.repeat(5000));
    await c.reset();
  });

  test('fetch reads every front alike', async () => {
    for (const [front, svcs] of Object.entries(fronts)) {
      // Fetch undoes chunking and compression by itself, so ordinary clients must see the same
      // data whichever framing is in use.
      const res = await fetch(`${svcs.baseUrls.mempool}${big}`);
      assert.deepEqual(await res.json(), knownData.latestBlocks, front);
    }
  });

  test('an unknown front is refused', async () => {
    await assert.rejects(
      // @ts-expect-error: not a front mode
      startFixtureServices({ front: 'brotli' }),
      TypeError,
    );
  });
});

describe('rate limit', () => {
  const price = '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd';

  test('past the limit per address: 429 with Retry-After and the JSON refusal; another address and the control API go on', async () => {
    const limited = await startFixtureServices({ ratePerMinute: 3 });
    try {
      const url = `${limited.baseUrls.price}${price}`;
      const statuses = [];
      // The requests run one after another, so it is certain which of them finds the limit used
      // up.
      for (let i = 0; i < 4; i++) statuses.push((await request(url)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await request(url);
      assert.equal(refused.status, 429);
      assert.equal(refused.headers['content-type'], 'application/json');
      const retry = Number(refused.headers['retry-after']);
      // The wait is counted from the oldest admitted request, made a moment ago, so it is a full
      // minute or just under.
      assert.ok(Number.isInteger(retry) && retry >= 59 && retry <= 60, `Retry-After ${retry}`);
      assert.deepEqual(JSON.parse(refused.body.toString('utf8')), {
        status: { error_code: 429, error_message: "You've exceeded the Rate Limit." },
      });

      const other = { localAddress: '127.0.0.2' };
      for (let i = 0; i < 3; i++) assert.equal((await request(url, other)).status, 200, `other ${i}`);
      assert.equal((await request(url, other)).status, 429);

      const c = fixtureClient(limited.origin);
      for (let i = 0; i < 5; i++) await c.requests();
      // Served is 3 + 3, one lot for each address. Refused is the fourth request, the one
      // inspected after it, and the fourth from the other address. The five control calls add to
      // neither.
      assert.deepEqual(limited.counts(), { served: 6, refused: 3 });
      // Refusals are received requests: they show in the log.
      assert.equal((await c.requests()).length, 9);

      // A reset clears the slots as well as the counters, so an address that was just refused is
      // admitted at once.
      await c.reset();
      assert.deepEqual(limited.counts(), { served: 0, refused: 0 });
      assert.equal((await request(url)).status, 200, 'admitted again after a reset');
      assert.deepEqual(limited.counts(), { served: 1, refused: 0 });
    } finally {
      await limited.close();
    }
  });

  test('the window slides: a slot frees 60 seconds after the request that took it', async (t) => {
    // Only Date is mocked: the server runs in this process and so sees the mocked clock, while
    // real timers keep the sockets working. The clock is set before the server starts, so that all
    // its times come from it.
    t.mock.timers.enable({ apis: ['Date'], now: 1_800_000_000_000 });
    const limited = await startFixtureServices({ ratePerMinute: 3 });
    try {
      const url = `${limited.baseUrls.price}${price}`;
      const status = async () => (await request(url)).status;
      assert.equal(await status(), 200);
      assert.equal(await status(), 200);
      t.mock.timers.tick(30_000);
      assert.equal(await status(), 200);
      // At 30 s the slots were taken at 0, 0 and 30 s. The oldest frees at 60 s, hence a
      // Retry-After of 30.
      const refused = await request(url);
      assert.equal(refused.status, 429);
      assert.equal(refused.headers['retry-after'], '30');
      t.mock.timers.tick(29_500);
      // At 59.5 s half a second is left, which is rounded up to 1; rounding down would tell
      // clients to retry at once.
      assert.equal((await request(url)).headers['retry-after'], '1', 'at least a second');
      t.mock.timers.tick(500);
      // The first two have left the window, the third has not.
      assert.deepEqual([await status(), await status(), await status()], [200, 200, 429]);
      // This brings the clock to 89.999 s, one millisecond before the slot taken at 30 s frees. At
      // exactly 90 s it is free, so the boundary itself counts as outside the window.
      t.mock.timers.tick(29_999);
      assert.equal(await status(), 429);
      t.mock.timers.tick(1);
      assert.equal(await status(), 200);
      // Served is 2 + 1 + 2 + 1 and refused is 4. Refused requests take no slot; if they did, the
      // one at 30 s would have held back the two admitted at 60 s.
      assert.deepEqual(limited.counts(), { served: 6, refused: 4 });
    } finally {
      await limited.close();
    }
  });

  test('without a limit nothing is refused, and counts still add up', async () => {
    const free = await startFixtureServices();
    try {
      for (let i = 0; i < 20; i++)
        assert.equal((await request(`${free.baseUrls.price}${price}`)).status, 200);
      assert.deepEqual(free.counts(), { served: 20, refused: 0 });
    } finally {
      await free.close();
    }
    // A limit has to be a whole number of at least 1. Zero is refused and does not mean unlimited;
    // that is what leaving the option out is for.
    for (const bad of [0, -1, 1.5]) {
      await assert.rejects(startFixtureServices({ ratePerMinute: bad }), TypeError, String(bad));
    }
  });
});

describe('cross-origin headers, as each service sends them', () => {
  const backend = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers':
      'Accept,Authorization,Cache-Control,Content-Type,DNT,If-Modified-Since,Keep-Alive,Origin,User-Agent,X-Requested-With',
    'access-control-expose-headers': 'X-Total-Count,X-Mempool-Auth',
  };
  const every = { 'access-control-allow-origin': '*' };
  // The line ends are CRLF and belong to the expected page, which is compared byte for byte.
  const frontPage =
    '<html>\r\n<head><title>429 Too Many Requests</title></head>\r\n<body>\r\n' +
    '<center><h1>429 Too Many Requests</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
  /** @param {import('node:http').IncomingHttpHeaders} headers */
  const cors = (headers) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));
  const price = '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd';
  const hash = '0'.repeat(64);
  /**
   * service, path, the first answer's status and CORS headers, how the refusal past the limit looks:
   * 'front' (the explorer's front server's HTML page, nothing else), 'json' (the JSON refusal with
   * Retry-After and no CORS), 'json-cors' (the same, readable by every origin).
   * @type {Array<[string, 'mempool' | 'chain' | 'price' | 'charts', string, number, Record<string, string>, 'front' | 'json' | 'json-cors']>}
   */
  const cases = [
    ['explorer API: the block list', 'mempool', '/api/v1/blocks', 200, backend, 'front'],
    ['explorer API: an unknown path', 'mempool', '/api/v1/nothing', 404, backend, 'front'],
    ['explorer index: the mempool figures', 'mempool', '/api/mempool', 200, every, 'front'],
    ['explorer index: an unknown address', 'mempool', '/api/address/nope', 400, every, 'front'],
    ['chain index: a transaction', 'chain', `/tx/${knownData.txIds.sample}`, 200, every, 'front'],
    ['chain index: the tip height', 'chain', '/blocks/tip/height', 200, every, 'front'],
    ['chain index: a block not found', 'chain', `/block/${hash}`, 404, every, 'front'],
    ['chain index: not a hash', 'chain', '/tx/xyz', 400, every, 'front'],
    ['chain index: an address page', 'chain', `/address/${A.esploraSample}/txs/chain`, 200, every, 'front'],
    ['v3 kind: a block', 'chain', '/v3/block/1', 200, every, 'json-cors'],
    ['price', 'price', price, 200, every, 'json'],
    ['charts', 'charts', '/charts/hash-rate?timespan=1year&format=json', 200, every, 'json'],
  ];

  test('answers, errors and the refusal past the limit', async () => {
    for (const front of /** @type {const} */ (['length', 'gzip'])) {
      // With one request a minute, each address gets the real answer first and the refusal second,
      // so a case covers both in two requests.
      const limited = await startFixtureServices({ ratePerMinute: 1, front });
      try {
        for (const [i, [name, service, path, status, headers, refusal]] of cases.entries()) {
          const url = `${limited.baseUrls[service]}${path}`;
          // An address of its own for each case: its first request is admitted, the second refused.
          const from = { localAddress: `127.0.9.${i + 1}`, headers: { 'accept-encoding': 'gzip' } };
          const first = await request(url, from);
          const what = `${name} (${front})`;
          assert.equal(first.status, status, what);
          assert.deepEqual(cors(first.headers), headers, what);
          const refused = await request(url, from);
          assert.equal(refused.status, 429, what);
          if (refusal === 'front') {
            assert.deepEqual(cors(refused.headers), {}, what);
            assert.equal(refused.headers['retry-after'], undefined, what);
            assert.equal(refused.headers['content-type'], 'text/html', what);
            // The page is plain ASCII, so its string length equals its byte count. The request
            // allows gzip, yet the length and body must be those of the plain page even on the
            // gzip front.
            assert.equal(refused.headers['content-length'], String(frontPage.length), what);
            assert.equal(refused.body.toString('latin1'), frontPage, what);
          } else {
            // Without a cross-origin header a browser hides the refusal from the page that asked,
            // which then sees a network error and no 429. The v3 paths let the page read it.
            assert.deepEqual(cors(refused.headers), refusal === 'json' ? {} : every, what);
            assert.match(refused.headers['retry-after'] ?? '', /^\d+$/, what);
            assert.equal(refused.headers['content-type'], 'application/json', what);
            assert.equal(JSON.parse(refused.body.toString()).status.error_code, 429, what);
          }
        }
        // Each case was refused exactly once, so the total equals the number of cases, and the
        // first address shows one request of each kind.
        assert.equal(limited.counts().refused, cases.length);
        assert.deepEqual(limited.countsByAddress()['127.0.9.1'], { served: 1, refused: 1 });
      } finally {
        await limited.close();
      }
    }
  });

  test('a fault answers with its service’s headers too', async () => {
    // The two endpoints carry different header sets, and an injected fault must keep the set of
    // the path it replaces instead of one common to all faults.
    await ctl.fault({ endpoint: 'latestBlocks', mode: 'status', status: 503, body: 'down' });
    await ctl.fault({ endpoint: 'esploraTx', mode: 'status', status: 502, body: 'down' });
    const blocks = await request(`${svc.baseUrls.mempool}/api/v1/blocks`);
    assert.equal(blocks.status, 503);
    assert.deepEqual(cors(blocks.headers), backend);
    const tx = await request(`${svc.baseUrls.chain}/tx/${knownData.txIds.sample}`);
    assert.equal(tx.status, 502);
    assert.deepEqual(cors(tx.headers), every);
  });

  test('stampAnswers: each answer says when it was sent, in its ETag; the log says who asked', async () => {
    // With a limit of two, the third answer is a refusal, which shows that refusals are stamped
    // and logged too.
    const stamped = await startFixtureServices({ stampAnswers: true, ratePerMinute: 2 });
    try {
      const url = `${stamped.baseUrls.mempool}/api/v1/blocks`;
      // The times before and after the requests bracket the stamps, which are milliseconds inside
      // the quoted ETag. Inside this block the two names hide the test hooks of the same name.
      const before = Date.now();
      const answers = [];
      for (let i = 0; i < 3; i++)
        answers.push(
          await request(url, { headers: { origin: 'http://app.test' }, localAddress: '127.0.9.77' }),
        );
      const after = Date.now();
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 429],
      );
      for (const a of answers) {
        const m = /^"t(\d+)"$/.exec(String(a.headers.etag));
        assert.ok(m && Number(m[1]) >= before && Number(m[1]) <= after, String(a.headers.etag));
      }
      const log = await fixtureClient(stamped.origin).requests();
      assert.deepEqual(
        log.map((e) => [e.from, e.origin]),
        Array(3).fill(['127.0.9.77', 'http://app.test']),
      );
    } finally {
      await stamped.close();
    }
    // The shared server was started without the option, so its answers must carry no ETag at all.
    const plain = await request(`${svc.baseUrls.mempool}/api/v1/blocks`);
    assert.equal(plain.headers.etag, undefined, 'no stamp unless asked');
  });
});

test('command line: --front, --rate-per-minute and --stamp-answers', async () => {
  // Port 0 lets the system pick a free port, which the child then reports on its first line of
  // output. That output is piped so it can be read, while errors go straight to the terminal.
  const child = spawn(
    process.execPath,
    [
      fileURLToPath(new URL('./server.mjs', import.meta.url)),
      ...['--port', '0', '--front', 'gzip', '--rate-per-minute', '1', '--stamp-answers'],
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const line = await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c) => {
        // A chunk may hold just part of the line, so text is gathered until the first line break.
        // If the child exits before that, the promise rejects and the test fails at once instead
        // of waiting; an exit after it has no effect, as the promise is already settled.
        out += c;
        if (out.includes('\n')) resolve(out.split('\n')[0]);
      });
      child.on('error', reject);
      child.on('exit', (code) => reject(new Error(`exited early with ${code}`)));
    });
    const { baseUrls } = JSON.parse(line);
    const first = await request(`${baseUrls.mempool}/api/v1/blocks`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(first.headers['content-encoding'], 'gzip');
    assert.match(String(first.headers.etag), /^"t\d+"$/);
    // Both requests come from the same address within a minute, so the second being refused shows
    // that the limit of 1 was read from the command line.
    assert.equal((await request(`${baseUrls.mempool}/api/v1/blocks`)).status, 429);
  } finally {
    // The child has to be stopped even when an assertion fails, or it would outlive the test.
    child.kill('SIGTERM');
  }
  const bad = spawn(
    process.execPath,
    [fileURLToPath(new URL('./server.mjs', import.meta.url)), '--front', 'br'],
    {
      stdio: 'ignore',
    },
  );
  // A bad option must end the process with code 2 instead of starting a server with a default in
  // its place.
  assert.equal(await new Promise((resolve) => bad.on('exit', (code) => resolve(code))), 2);
});

test('command line: prints its addresses and stops on SIGTERM', async () => {
  const child = spawn(
    process.execPath,
    [fileURLToPath(new URL('./server.mjs', import.meta.url)), '--port', '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`exited early with ${code}`)));
  });
  const { origin, baseUrls } = JSON.parse(line);
  assert.match(origin, /^http:\/\/127\.0\.0\.1:\d+$/);
  assert.equal(baseUrls.chain, `${origin}/chain`);
  const res = await fetch(`${baseUrls.price}/api/v3/simple/price?ids=bitcoin&vs_currencies=usd`);
  assert.equal(res.status, 200);
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  // A process killed outright by a signal reports null as its code, so 0 shows that the server
  // handled SIGTERM and ended by itself.
  assert.equal(await exited, 0);
});

/** @param {number} ms */
function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
