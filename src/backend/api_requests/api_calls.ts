// The endpoint classes: one per endpoint, each building its request's address and reading the
// fields of its answer. The services' settings live in settings.ts, the path encoding in
// path_segments.ts, the choice between the two kinds of chain explorer in chain_lookups.ts.

import { ApiManager, type ApiCallResponse } from './api_manager';
import {
  lookUpAddressSummary,
  lookUpAddressTransactions,
  lookUpBlock,
  lookUpTransaction,
} from './chain_lookups';
import { getJsonField } from './json_fields';
import { getWithSegment, notFoundLocally, pathSegment } from './path_segments';
import { kChartsBaseUrl, kMempoolBaseUrl, kMempoolLookupBaseUrl, kPriceBaseUrl } from './settings';

export { pathSegment } from './path_segments';
export {
  chainApiOf,
  kChainApi,
  kChainBaseUrl,
  kChainTipBaseUrl,
  kChartsBaseUrl,
  kMempoolBaseUrl,
  kMempoolLookupBaseUrl,
  kPriceBaseUrl,
  type ChainApi,
} from './settings';

/**
 * Sends an address that holds no caller's text, or only text encoded beforehand. makeApiCall
 * discards the name, so changing a callName changes nothing in these requests.
 */
function get(callName: string, url: string): Promise<ApiCallResponse> {
  return ApiManager.instance.makeApiCall(callName, url);
}

export class GetBTCPriceCall {
  static readonly callName = 'Get BTC Price';
  /**
   * Reads this.callName, so it must be called on the class; handed on as a bare function it
   * throws, since this is then undefined. The other call methods read it too.
   */
  static call(): Promise<ApiCallResponse> {
    // The two query values are also the keys of the answer: ids=bitcoin and vs_currencies=usd give
    // the path $.bitcoin.usd below. Change one and btcusdprice must change with it.
    return get(this.callName, `${kPriceBaseUrl}/api/v3/simple/price?ids=bitcoin&vs_currencies=usd`);
  }
  static btcusdprice(body: unknown): unknown {
    return getJsonField(body, '$.bitcoin.usd');
  }
  /** The price in US dollars per bitcoin, or null when the answer holds no finite number. */
  static usdPerBitcoin(answer: ApiCallResponse): number | null {
    const price = GetBTCPriceCall.btcusdprice(answer.decodedBody);
    // JSON.parse turns an overlarge number such as 1e999 into Infinity, which the finite test
    // rejects. A price sent as the text "64000" gives null as well, while 0 passes as a price.
    return typeof price === 'number' && Number.isFinite(price) ? price : null;
  }
}

/**
 * The answer is a bare list, so the caller goes over decodedBody and hands the readers one entry
 * at a time, not the whole body.
 */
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
  /**
   * Subsidy and fees in one figure, in satoshi: the sample block in esplora.test.ts has 2505949764
   * = 2500000000 + 5949764. GetBlockInfoCall reads the two parts separately.
   */
  static reward(block: unknown): unknown {
    return getJsonField(block, '$.extras.reward');
  }
  /** The values of the coinbase transaction's outputs, as a list. */
  static coinbasevalues(block: unknown): unknown {
    // The last argument keeps the result a list even for a single output; inputaddresses further
    // down leaves it out and gets a lone match bare.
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
    return getWithSegment(this.callName, `${kMempoolLookupBaseUrl}/api/address/`, address);
  }
  static address(body: unknown): unknown {
    return getJsonField(body, '$.address');
  }
  /**
   * chain_stats covers confirmed transactions only, so fundedsum minus spentsum is the confirmed
   * balance: 500 received and 300 spent leave 200. Unconfirmed movements are not in it.
   */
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
    return getWithSegment(this.callName, `${kMempoolLookupBaseUrl}/api/address/`, address, '/txs');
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
  /**
   * The entries whole, so their length is the number of inputs. The length of inputaddresses is
   * not: for one input it would count the characters of the address.
   */
  static inputs(entry: unknown): unknown {
    return getJsonField(entry, '$.vin');
  }
  /** The inputs' previous-output addresses: a list for several inputs, the one value for one. */
  static inputaddresses(entry: unknown): unknown {
    return getJsonField(entry, '$.vin[:].prevout.scriptpubkey_address');
  }
}

/**
 * The readers expect the fields under data. Plain esplora reports no pool name and no reward_fees,
 * so callers must allow for a reader that finds nothing even when the lookup succeeded.
 */
export class GetBlockInfoCall {
  static readonly callName = 'Get Block Info';
  /**
   * `blockNumber` is the block height in decimal (a number, or the exact decimal text of a
   * 64-bit integer); absent, the path carries the word null.
   */
  static call(blockNumber?: number | string | null): Promise<ApiCallResponse> {
    // Only undefined and null count as absent, so height 0, the first block, becomes the text 0
    // and is looked up. With esplora set, the word null is no height and lookUpBlock answers not
    // found without a request.
    const text = blockNumber === undefined || blockNumber === null ? 'null' : String(blockNumber);
    return lookUpBlock(this.callName, text);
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
  /**
   * Counts the block itself, so the block at the tip has 1. The esplora lookup leaves the field
   * out when the tip is answered without success.
   */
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
    return lookUpTransaction(this.callName, txHash);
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
  /**
   * Equals inputsvalue minus outputsvalue for an ordinary transaction: 469415 − 445477 = 23938 in
   * the sample. A coinbase breaks this on esplora, as its inputs add up to 0 there.
   */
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

/** An address's summary from the chain explorer: esplora's by default, the v3 service's when set. */
export class GetAddressBTCcomCall {
  static readonly callName = 'Get Address BTCcom';
  static call(address: string): Promise<ApiCallResponse> {
    return lookUpAddressSummary(this.callName, address);
  }
  static txcount(body: unknown): unknown {
    return getJsonField(body, '$.data.tx_count');
  }
  /**
   * On esplora this is funded minus spent outputs, over chain and mempool together: (5 − 3) + (2 −
   * 1) = 3.
   */
  static unspenttxcount(body: unknown): unknown {
    return getJsonField(body, '$.data.unspent_tx_count');
  }
}

/** An address's transactions from the chain explorer: esplora's by default, the v3 service's when set. */
export class GetAddressBTCcomTXCall {
  static readonly callName = 'Get Address BTCcom TX';
  static call(address: string): Promise<ApiCallResponse> {
    return lookUpAddressTransactions(this.callName, address);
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
  /**
   * Signed, from the point of view of the address asked about: −263216 when it spent that much
   * more than it got back, positive when it gained.
   */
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
    // Encoded so that an & or = inside a value stays part of it: a&b is sent as a%26b and opens no
    // further parameter. format=json is needed because the readers work on a body parsed as JSON.
    const query =
      `timespan=${encodeURIComponent(timespan)}` +
      `&rollingAverage=${encodeURIComponent(rollingAverage)}&format=json`;
    return get(this.callName, `${kChartsBaseUrl}/charts/${segment}?${query}`);
  }
  /**
   * Belongs with valuesY by position: index 3 of both is the same point, provided both are read
   * from one body and each point has an x and a y.
   */
  static valuesX(body: unknown): unknown {
    return getJsonField(body, '$.values[:].x', true);
  }
  static valuesY(body: unknown): unknown {
    return getJsonField(body, '$.values[:].y', true);
  }
}
