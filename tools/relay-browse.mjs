// Visitors browsing the app through the relay, as the relay's test and benchmark drive them: each
// from a loopback address of its own opens Blocks (the price, the block list and the mempool
// figures, side by side) every 3 s and looks up a transaction (the transaction and the chain's
// tip height, side by side) every 2 s, for a fixed time. Loopback only; bounded in time.
import { startFixtureServices } from './fixture-services/server.mjs';
import { raw, sleep, visitorAddress } from './nginx-kit.mjs';

/** What a Blocks visit asks, through the relay. */
export const kBlocksPaths = Object.freeze([
  '/relay/price/api/v3/simple/price?ids=bitcoin&vs_currencies=usd',
  '/relay/mempool/api/v1/blocks',
  '/relay/mempool/api/mempool',
]);

/** A transaction of the stand-in's, looked up by every visitor under a query of its own. */
const kTxid = '20b984492b5264162a4c92c9a34bc7fa08b67d669de7b4c5982ad3cb28aaecf6';

/**
 * @param {{ port: number, visitors: number, seconds: number, firstAddress?: number }} options
 * @returns {Promise<{ shared: number, sharedOk: number, lookups: number, lookupsOk: number,
 *   lookupsRefused: number, lookupMs: number[] }>} lookupMs: each answered lookup's time
 */
export async function browse({ port, visitors, seconds, firstAddress = 1000 }) {
  const tally = { shared: 0, sharedOk: 0, lookups: 0, lookupsOk: 0, lookupsRefused: 0, lookupMs: [] };
  const until = Date.now() + seconds * 1000;
  const headers = { 'accept-encoding': 'gzip' };
  const visitor = async (i) => {
    const localAddress = visitorAddress(firstAddress + i);
    // Spread over the first period, so that the visitors do not all arrive at once.
    let nextBlocks = Date.now() + (i * 3000) / visitors;
    let nextLookup = Date.now() + (i * 2000) / visitors;
    while (Date.now() < until) {
      const now = Date.now();
      if (now >= nextBlocks) {
        nextBlocks += 3000;
        const answers = await Promise.all(kBlocksPaths.map((p) => raw(port, p, { localAddress, headers })));
        tally.shared += answers.length;
        tally.sharedOk += answers.filter((a) => a.status === 200).length;
      } else if (now >= nextLookup) {
        nextLookup += 2000;
        const paths = [`/relay/chain/tx/${kTxid}?visitor=${i}`, '/relay/chain/blocks/tip/height'];
        const answers = await Promise.all(paths.map((p) => raw(port, p, { localAddress, headers })));
        tally.lookups += answers.length;
        tally.lookupsOk += answers.filter((a) => a.status === 200).length;
        tally.lookupsRefused += answers.filter((a) => a.status === 429).length;
        tally.lookupMs.push(...answers.filter((a) => a.status === 200).map((a) => a.ms));
      } else {
        await sleep(Math.min(nextBlocks, nextLookup) - now);
      }
    }
  };
  await Promise.all(Array.from({ length: visitors }, (_, i) => visitor(i)));
  return tally;
}

/**
 * The four services as the public ones stand: the mempool explorer and its chain lookups on one
 * origin, the price on another (127.0.0.2) and the charts on a third (127.0.0.3), each answering as
 * the public front servers do (gzip on the fly, chunked) and allowing each address `ratePerMinute`
 * requests a minute.
 * @param {number} [ratePerMinute]
 * @param {{ stampAnswers?: boolean }} [options] stampAnswers: each answer says when it was sent (see
 *   the stand-in's README)
 */
export async function startLimitedServices(ratePerMinute = 200, { stampAnswers = false } = {}) {
  const started = [];
  try {
    for (const host of ['127.0.0.1', '127.0.0.2', '127.0.0.3']) {
      started.push(await startFixtureServices({ host, front: 'gzip', ratePerMinute, stampAnswers }));
    }
  } catch (error) {
    await Promise.all(started.map((s) => s.close()));
    throw error;
  }
  const [mempool, price, charts] = started;
  return {
    mempool,
    price,
    charts,
    upstreams: {
      mempool: `${mempool.origin}/mempool`,
      chain: `${mempool.origin}/chain`,
      price: `${price.origin}/price`,
      charts: `${charts.origin}/charts-service`,
    },
    close: async () => {
      await Promise.all(started.map((s) => s.close()));
    },
  };
}
