/** Where the web build used by the browser tests looks for its four services. */
export const kBuildServiceOrigin = 'http://127.0.0.1:47310';

/** Path prefixes under which the stand-in serves each service. */
export const kServicePrefixes = {
  mempool: '/mempool',
  chain: '/chain',
  price: '/price',
  charts: '/charts-service',
} as const;

/**
 * The kind of chain explorer the browser tests build the app for: `esplora` (the app's default) or,
 * with `E2E_CHAIN_API=v3`, the /v3 service. The stand-in serves both under the chain prefix.
 */
export const kChainApi: 'esplora' | 'v3' = process.env.E2E_CHAIN_API === 'v3' ? 'v3' : 'esplora';

interface Lookup {
  /** The stand-in's endpoint name of the lookup's own request. */
  endpoint: string;
  /** That request's path below the chain prefix. */
  path(param: string): string;
}

/** The four chain-explorer lookups of the kind under test, as the stand-in's log shows them. */
export const kChainLookups: Record<'block' | 'tx' | 'addressSummary' | 'addressTxs', Lookup> =
  kChainApi === 'v3'
    ? {
        block: { endpoint: 'blockInfo', path: (h) => `/v3/block/${h}` },
        tx: { endpoint: 'txInfo', path: (id) => `/v3/tx/${id}` },
        addressSummary: { endpoint: 'addressSummary', path: (a) => `/v3/address/${a}` },
        addressTxs: { endpoint: 'addressSummaryTx', path: (a) => `/v3/address/${a}/tx` },
      }
    : {
        block: { endpoint: 'esploraBlocks', path: (h) => `/v1/blocks/${h}` },
        tx: { endpoint: 'esploraTx', path: (id) => `/tx/${id}` },
        addressSummary: { endpoint: 'esploraAddress', path: (a) => `/address/${a}` },
        addressTxs: { endpoint: 'esploraAddressTxs', path: (a) => `/address/${a}/txs/chain` },
      };

interface Stats {
  funded_txo_count: number;
  spent_txo_count: number;
  tx_count: number;
}

/** What the stand-in's data set holds for the address counts of both kinds. */
export interface SummaryData {
  addressSummary: Record<string, { data: { tx_count: number; unspent_tx_count: number } }>;
  esploraAddress: Record<string, { chain_stats: Stats; mempool_stats: Stats }>;
}

/**
 * The address card's TRANSACTIONS and TX UNSPENT for an address: the /v3 summary's counts, or on
 * esplora the chain and mempool counts together.
 */
export function summaryCounts(data: SummaryData, address: string): { txs: number; unspent: number } {
  if (kChainApi === 'v3') {
    const { tx_count: txs, unspent_tx_count: unspent } = data.addressSummary[address].data;
    return { txs, unspent };
  }
  const { chain_stats: c, mempool_stats: m } = data.esploraAddress[address];
  return {
    txs: c.tx_count + m.tx_count,
    unspent: c.funded_txo_count + m.funded_txo_count - c.spent_txo_count - m.spent_txo_count,
  };
}
