import { getJsonField } from '../../kiteframe/kiteframe_util';
import { ApiCallResponse, ApiManager } from './api_manager';
import { EsploraLookups, kHeightText } from './esplora';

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
export const kPriceBaseUrl = baseUrl(process.env.EXPO_PUBLIC_PRICE_BASE_URL, 'https://api.coingecko.com');
export const kChartsBaseUrl = baseUrl(process.env.EXPO_PUBLIC_CHARTS_BASE_URL, 'https://api.blockchain.info');

/**
 * A parameter as one path segment. Percent-encoding keeps "/", "?", "#" and "%" inside the
 * segment; "." and ".." would still be resolved by URL parsers as dot segments, so such a
 * parameter has no segment form at all (null).
 */
export function pathSegment(value: string): string | null {
  if (value === '.' || value === '..') {
    return null;
  }
  // A lone surrogate has no UTF-8 form; it is sent as U+FFFD, as a browser would send it.
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

/** The answer for an address that cannot be formed: a 404 without a body, sent nowhere. */
function notFoundLocally(): Promise<ApiCallResponse> {
  return Promise.resolve(new ApiCallResponse(null, 404));
}

function get(callName: string, url: string): Promise<ApiCallResponse> {
  return ApiManager.instance.makeApiCall(callName, url, {}, {});
}

/** Runs a lookup with the parameter as one path segment; answers here when it has none. */
function withSegment(
  param: string,
  lookup: (segment: string) => Promise<ApiCallResponse>,
): Promise<ApiCallResponse> {
  const segment = pathSegment(param);
  return segment === null ? notFoundLocally() : lookup(segment);
}

function getWithSegment(
  callName: string,
  prefix: string,
  param: string,
  suffix = '',
): Promise<ApiCallResponse> {
  return withSegment(param, (segment) => get(callName, `${prefix}${segment}${suffix}`));
}

/** The esplora lookups of one endpoint class, on the configured chain explorer. */
const esploraLookups = new Map<string, EsploraLookups>();
function esplora(callName: string): EsploraLookups {
  let lookups = esploraLookups.get(callName);
  if (!lookups) {
    lookups = new EsploraLookups(kChainBaseUrl, callName);
    esploraLookups.set(callName, lookups);
  }
  return lookups;
}

export class GetBTCPriceCall {
  static readonly callName = 'Get BTC Price';
  static call(): Promise<ApiCallResponse> {
    return get(this.callName, `${kPriceBaseUrl}/api/v3/simple/price?ids=bitcoin&vs_currencies=usd`);
  }
  static btcusdprice(body: unknown): unknown {
    return getJsonField(body, '$.bitcoin.usd');
  }
  /** The price in US dollars per bitcoin, or null when the answer holds no finite number. */
  static usdPerBitcoin(answer: ApiCallResponse): number | null {
    const price = GetBTCPriceCall.btcusdprice(answer.decodedBody);
    return typeof price === 'number' && Number.isFinite(price) ? price : null;
  }
}

export class GetLatestBlocksCall {
  static readonly callName = 'Get  latest Blocks';
  static call(): Promise<ApiCallResponse> {
    return get(this.callName, `${kMempoolBaseUrl}/api/v1/blocks`);
  }
  // The fields of one block of the list.
  static height(block: unknown): unknown {
    return getJsonField(block, '$.height');
  }
  static timestamp(block: unknown): unknown {
    return getJsonField(block, '$.timestamp');
  }
  static size(block: unknown): unknown {
    return getJsonField(block, '$.size');
  }
  static txcount(block: unknown): unknown {
    return getJsonField(block, '$.tx_count');
  }
  static poolname(block: unknown): unknown {
    return getJsonField(block, '$.extras.pool.name');
  }
  static reward(block: unknown): unknown {
    return getJsonField(block, '$.extras.reward');
  }
  /** The values of the coinbase transaction's outputs, as a list. */
  static coinbasevalues(block: unknown): unknown {
    return getJsonField(block, '$.extras.coinbaseTx.vout[:].value', true);
  }
}

export class GetMempoolCall {
  static readonly callName = 'Get Mempool';
  static call(): Promise<ApiCallResponse> {
    return get(this.callName, `${kMempoolBaseUrl}/api/mempool`);
  }
  static transactions(body: unknown): unknown {
    return getJsonField(body, '$.count');
  }
  static totalfee(body: unknown): unknown {
    return getJsonField(body, '$.total_fee');
  }
  static vsize(body: unknown): unknown {
    return getJsonField(body, '$.vsize');
  }
}

export class GetAdressInfoCall {
  static readonly callName = 'Get Adress Info';
  static call(address: string): Promise<ApiCallResponse> {
    return getWithSegment(this.callName, `${kMempoolBaseUrl}/api/address/`, address);
  }
  static address(body: unknown): unknown {
    return getJsonField(body, '$.address');
  }
  static fundedsum(body: unknown): unknown {
    return getJsonField(body, '$.chain_stats.funded_txo_sum');
  }
  static spentsum(body: unknown): unknown {
    return getJsonField(body, '$.chain_stats.spent_txo_sum');
  }
  static mempooltxcount(body: unknown): unknown {
    return getJsonField(body, '$.mempool_stats.tx_count');
  }
}

export class GetAddressTransactionsCall {
  static readonly callName = 'Get Address Transactions';
  static call(address: string): Promise<ApiCallResponse> {
    return getWithSegment(this.callName, `${kMempoolBaseUrl}/api/address/`, address, '/txs');
  }
  // The fields of one transaction of the list.
  static txid(entry: unknown): unknown {
    return getJsonField(entry, '$.txid');
  }
  static fee(entry: unknown): unknown {
    return getJsonField(entry, '$.fee');
  }
  static confirmed(entry: unknown): unknown {
    return getJsonField(entry, '$.status.confirmed');
  }
  static inputs(entry: unknown): unknown {
    return getJsonField(entry, '$.vin');
  }
  /** The inputs' previous-output addresses: a list for several inputs, the one value for one. */
  static inputaddresses(entry: unknown): unknown {
    return getJsonField(entry, '$.vin[:].prevout.scriptpubkey_address');
  }
}

export class GetBlockInfoCall {
  static readonly callName = 'Get Block Info';
  /**
   * `blockNumber` is the block height in decimal (a number, or the exact decimal text of a
   * 64-bit integer); absent, the path carries the word null.
   */
  static call(blockNumber?: number | string | null): Promise<ApiCallResponse> {
    const text = blockNumber === undefined || blockNumber === null ? 'null' : String(blockNumber);
    if (kChainApi === 'esplora') {
      // Only a height has an esplora path; any other text names no block.
      const height = kHeightText.test(text) ? Number(text) : NaN;
      return Number.isSafeInteger(height) ? esplora(this.callName).block(height) : notFoundLocally();
    }
    return getWithSegment(this.callName, `${kChainBaseUrl}/v3/block/`, text);
  }
  static height(body: unknown): unknown {
    return getJsonField(body, '$.data.height');
  }
  static timestamp(body: unknown): unknown {
    return getJsonField(body, '$.data.timestamp');
  }
  static transactions(body: unknown): unknown {
    return getJsonField(body, '$.data.tx_count');
  }
  static pool(body: unknown): unknown {
    return getJsonField(body, '$.data.extras.pool_name');
  }
  static size(body: unknown): unknown {
    return getJsonField(body, '$.data.size');
  }
  static confirmations(body: unknown): unknown {
    return getJsonField(body, '$.data.confirmations');
  }
  static blockreward(body: unknown): unknown {
    return getJsonField(body, '$.data.reward_block');
  }
  static feereward(body: unknown): unknown {
    return getJsonField(body, '$.data.reward_fees');
  }
}

export class GetTransactionInfoCall {
  static readonly callName = 'Get Transaction Info';
  static call(txHash: string): Promise<ApiCallResponse> {
    if (kChainApi === 'esplora') {
      return withSegment(txHash, (segment) => esplora(this.callName).transaction(segment));
    }
    return getWithSegment(this.callName, `${kChainBaseUrl}/v3/tx/`, txHash);
  }
  static txhash(body: unknown): unknown {
    return getJsonField(body, '$.data.hash');
  }
  static timestamp(body: unknown): unknown {
    return getJsonField(body, '$.data.created_at');
  }
  static blockheight(body: unknown): unknown {
    return getJsonField(body, '$.data.block_height');
  }
  static inputscount(body: unknown): unknown {
    return getJsonField(body, '$.data.inputs_count');
  }
  static outputscount(body: unknown): unknown {
    return getJsonField(body, '$.data.outputs_count');
  }
  static fee(body: unknown): unknown {
    return getJsonField(body, '$.data.fee');
  }
  static inputsvalue(body: unknown): unknown {
    return getJsonField(body, '$.data.inputs_value');
  }
  static outputsvalue(body: unknown): unknown {
    return getJsonField(body, '$.data.outputs_value');
  }
}

export class GetAddressBTCcomCall {
  static readonly callName = 'Get Address BTCcom';
  static call(address: string): Promise<ApiCallResponse> {
    if (kChainApi === 'esplora') {
      return withSegment(address, (segment) => esplora(this.callName).addressSummary(segment));
    }
    return getWithSegment(this.callName, `${kChainBaseUrl}/v3/address/`, address);
  }
  static txcount(body: unknown): unknown {
    return getJsonField(body, '$.data.tx_count');
  }
  static unspenttxcount(body: unknown): unknown {
    return getJsonField(body, '$.data.unspent_tx_count');
  }
}

export class GetAddressBTCcomTXCall {
  static readonly callName = 'Get Address BTCcom TX';
  static call(address: string): Promise<ApiCallResponse> {
    if (kChainApi === 'esplora') {
      return withSegment(address, (segment) => esplora(this.callName).addressTransactions(address, segment));
    }
    return getWithSegment(this.callName, `${kChainBaseUrl}/v3/address/`, address, '/tx');
  }
  static datalist(body: unknown): unknown {
    return getJsonField(body, '$.data.list', true);
  }
  /** The list as the answer holds it, not wrapped. */
  static rawdatalist(body: unknown): unknown {
    return getJsonField(body, '$.data.list');
  }
  // The fields of one transaction of the list.
  static hash(entry: unknown): unknown {
    return getJsonField(entry, '$.hash');
  }
  static balancediff(entry: unknown): unknown {
    return getJsonField(entry, '$.balance_diff');
  }
  static fee(entry: unknown): unknown {
    return getJsonField(entry, '$.fee');
  }
  static blocktime(entry: unknown): unknown {
    return getJsonField(entry, '$.block_time');
  }
  static confirmations(entry: unknown): unknown {
    return getJsonField(entry, '$.confirmations');
  }
}

export class GetBlockchainComChartCall {
  static readonly callName = 'Get BlockchainComChart';
  static call(chart: string, rollingAverage: string, timespan: string): Promise<ApiCallResponse> {
    const segment = pathSegment(chart);
    if (segment === null) {
      return notFoundLocally();
    }
    const query =
      `timespan=${encodeURIComponent(timespan)}` +
      `&rollingAverage=${encodeURIComponent(rollingAverage)}&format=json`;
    return get(this.callName, `${kChartsBaseUrl}/charts/${segment}?${query}`);
  }
  static valuesX(body: unknown): unknown {
    return getJsonField(body, '$.values[:].x', true);
  }
  static valuesY(body: unknown): unknown {
    return getJsonField(body, '$.values[:].y', true);
  }
}
