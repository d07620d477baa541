// The build's settings of the four services: their base addresses and the kind of chain explorer.

/**
 * Base addresses of the four services: scheme and host, optionally a port and a path prefix,
 * without a trailing slash. Each is a build-time setting; `process.env.EXPO_PUBLIC_*` must be
 * written out literally for the bundler to inline it.
 */
function baseUrl(value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() !== '' ? value.trim() : fallback;
  return chosen.replace(/\/+$/, '');
}

/**
 * The kind of chain explorer behind the block, transaction and address lookups: `esplora` (the
 * esplora REST interface, as mempool.space serves it under /api) or `v3` (a service answering
 * /v3/... in a `{"data": ...}` wrapper). Any other value is read as the default, `esplora`.
 */
export type ChainApi = 'esplora' | 'v3';

export function chainApiOf(value: string | undefined): ChainApi {
  return value?.trim().toLowerCase() === 'v3' ? 'v3' : 'esplora';
}

export const kChainApi: ChainApi = chainApiOf(process.env.EXPO_PUBLIC_CHAIN_API);

export const kMempoolBaseUrl = baseUrl(process.env.EXPO_PUBLIC_MEMPOOL_BASE_URL, 'https://mempool.space');
export const kChainBaseUrl = baseUrl(
  process.env.EXPO_PUBLIC_CHAIN_BASE_URL,
  kChainApi === 'v3' ? 'https://chain.api.btc.com' : 'https://mempool.space/api',
);
/**
 * Where the mempool explorer's lookups are asked (an address's information and its transactions),
 * the one part of its answers that is a visitor's own: the mempool explorer's base unless set. A
 * served web build sends them straight to the explorer, as it does the chain explorer's lookups.
 */
export const kMempoolLookupBaseUrl = baseUrl(
  process.env.EXPO_PUBLIC_MEMPOOL_LOOKUP_BASE_URL,
  kMempoolBaseUrl,
);

/**
 * Where the chain explorer's tip height is asked, the one answer of the chain explorer that every
 * visitor shares (the lookups' confirmations are counted from it): the chain explorer's base
 * unless set. A served web build sends its lookups straight to the chain explorer and asks the
 * tip through the server's relay, whose cache answers it once for everyone.
 */
export const kChainTipBaseUrl = baseUrl(process.env.EXPO_PUBLIC_CHAIN_TIP_BASE_URL, kChainBaseUrl);
export const kPriceBaseUrl = baseUrl(process.env.EXPO_PUBLIC_PRICE_BASE_URL, 'https://api.coingecko.com');
export const kChartsBaseUrl = baseUrl(process.env.EXPO_PUBLIC_CHARTS_BASE_URL, 'https://api.blockchain.info');
