// The chain explorer's four lookups on the kind of explorer the build is set to: the esplora
// paths, whose answers esplora.ts builds into the `{"data": …}` form, or the v3 service's own.

import type { ApiCallResponse } from './api_manager';
import { EsploraLookups, kHeightText } from './esplora';
import { getWithSegment, notFoundLocally, withSegment } from './path_segments';
import { kChainApi, kChainBaseUrl, kChainTipBaseUrl } from './settings';

/** The esplora lookups of one endpoint class, on the configured chain explorer. */
const esploraLookups = new Map<string, EsploraLookups>();
function esplora(callName: string): EsploraLookups {
  let lookups = esploraLookups.get(callName);
  if (!lookups) {
    lookups = new EsploraLookups(kChainBaseUrl, callName, kChainTipBaseUrl);
    esploraLookups.set(callName, lookups);
  }
  return lookups;
}

/** A block by the decimal text of its height ("null" when the caller has none). */
export function lookUpBlock(callName: string, text: string): Promise<ApiCallResponse> {
  if (kChainApi === 'esplora') {
    // Only a height has an esplora path; any other text names no block.
    const height = kHeightText.test(text) ? Number(text) : NaN;
    return Number.isSafeInteger(height) ? esplora(callName).block(height) : notFoundLocally();
  }
  return getWithSegment(callName, `${kChainBaseUrl}/v3/block/`, text);
}

export function lookUpTransaction(callName: string, txHash: string): Promise<ApiCallResponse> {
  if (kChainApi === 'esplora') {
    return withSegment(txHash, (segment) => esplora(callName).transaction(segment));
  }
  return getWithSegment(callName, `${kChainBaseUrl}/v3/tx/`, txHash);
}

export function lookUpAddressSummary(callName: string, address: string): Promise<ApiCallResponse> {
  if (kChainApi === 'esplora') {
    return withSegment(address, (segment) => esplora(callName).addressSummary(segment));
  }
  return getWithSegment(callName, `${kChainBaseUrl}/v3/address/`, address);
}

export function lookUpAddressTransactions(callName: string, address: string): Promise<ApiCallResponse> {
  if (kChainApi === 'esplora') {
    return withSegment(address, (segment) => esplora(callName).addressTransactions(address, segment));
  }
  return getWithSegment(callName, `${kChainBaseUrl}/v3/address/`, address, '/tx');
}
