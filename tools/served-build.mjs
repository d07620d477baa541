// What the build that `npm run serve` makes talks to: the answers every visitor shares (the block
// list, the mempool figures, the chain's tip, the price, the charts) always through the server's
// relay and its cache; a visitor's own lookups (blocks, transactions, addresses, and an address's
// information from the mempool explorer) either straight from the visitor's browser to the
// explorers (`direct`, where they let a page read their answers: the esplora kind and the mempool
// explorer do, on every answer and error) or through the relay too (`relay`, so that the services
// never see a visitor's address).
import { relayBaseUrls } from './nginx.mjs';

/** @typedef {'direct' | 'relay'} LookupsMode */

/**
 * ORVALIS_LOOKUPS: `direct` or `relay`; unset, `direct` for the esplora kind and `relay` for `v3`,
 * whose service says nothing of reading its answers from another origin.
 * @param {string} chainApi
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {LookupsMode}
 */
export function lookupsModeFromEnv(chainApi, env = process.env) {
  const asked = (env.ORVALIS_LOOKUPS ?? '').trim().toLowerCase();
  if (asked === '') {
    return chainApi === 'v3' ? 'relay' : 'direct';
  }
  if (asked !== 'direct' && asked !== 'relay') {
    throw new Error(`ORVALIS_LOOKUPS is direct or relay, not ${JSON.stringify(env.ORVALIS_LOOKUPS)}`);
  }
  return asked;
}

/**
 * The build's service addresses and the page's connect-src origins for a server at `origin`.
 * @param {{ origin: string, upstreams: { mempool: string, chain: string }, lookups: LookupsMode }} options
 */
export function servedBuild({ origin, upstreams, lookups }) {
  const relayed = relayBaseUrls(origin);
  const own = new URL(origin).origin;
  if (lookups === 'relay') {
    return {
      baseUrls: { ...relayed, chainTip: relayed.chain, mempoolLookups: relayed.mempool },
      connectSources: [own],
    };
  }
  const chain = upstreams.chain.replace(/\/+$/, '');
  const mempoolLookups = upstreams.mempool.replace(/\/+$/, '');
  return {
    baseUrls: { ...relayed, chain, chainTip: relayed.chain, mempoolLookups },
    connectSources: [...new Set([own, new URL(chain).origin, new URL(mempoolLookups).origin])],
  };
}
