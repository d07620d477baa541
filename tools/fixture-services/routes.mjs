// How the stand-in services map a request to a service and an endpoint. Pure functions without Node
// imports, so that the server and the app's component-test double (src/testing/service_double.ts) read
// requests by the same table.

/**
 * @typedef {keyof typeof SERVICE_PREFIXES} ServiceName
 * @typedef {(typeof ENDPOINTS)[number]} EndpointName
 * @typedef {{ service: ServiceName | null, endpoint: string, params: string[], query: string, path: string }} Route
 */

/** Path prefix of each service. */
export const SERVICE_PREFIXES = Object.freeze({
  mempool: '/mempool',
  chain: '/chain',
  price: '/price',
  charts: '/charts-service',
});

/** Endpoint names, as used in the request log and in faults. */
export const ENDPOINTS = Object.freeze(
  /** @type {const} */ ([
    'price',
    'latestBlocks',
    'mempool',
    'addressInfo',
    'addressTxs',
    'blockInfo',
    'txInfo',
    'addressSummary',
    'addressSummaryTx',
    'esploraTip',
    'esploraBlocks',
    'esploraBlockHeight',
    'esploraBlock',
    'esploraTx',
    'esploraAddress',
    'esploraAddressTxs',
    'chart',
  ]),
);

/**
 * Splits what the client sent as the request target into the service, the endpoint and the raw
 * (still percent-encoded) path segments that carry parameters.
 * @param {string} rawUrl
 * @param {string} method
 * @returns {Route}
 */
export function resolveRoute(rawUrl, method) {
  let target = rawUrl;
  if (!target.startsWith('/')) {
    // Absolute form ("http://host/path"); anything else ("*", garbage) matches nothing.
    const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(.*)$/i.exec(target);
    target = m ? m[1] || '/' : '';
  }
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? '' : target.slice(q + 1);
  for (const [service, prefix] of /** @type {Array<[ServiceName, string]>} */ (
    Object.entries(SERVICE_PREFIXES)
  )) {
    if (rawPath !== prefix && !rawPath.startsWith(`${prefix}/`)) continue;
    const sub = rawPath.slice(prefix.length);
    const path = q < 0 ? sub : `${sub}?${query}`;
    const found = method === 'GET' || method === 'HEAD' ? classify(service, sub.split('/').slice(1)) : null;
    return {
      service,
      endpoint: found ? found.endpoint : 'unknown',
      params: found ? found.params : [],
      query,
      path,
    };
  }
  return { service: null, endpoint: 'unknown', params: [], query, path: target || rawUrl };
}

/**
 * @param {ServiceName} service
 * @param {string[]} s path segments after the prefix
 * @returns {{ endpoint: string, params: string[] } | null}
 */
export function classify(service, s) {
  const is = (/** @type {string[]} */ ...parts) => parts.every((p, i) => s[i] === p);
  switch (service) {
    case 'mempool':
      if (s.length === 3 && is('api', 'v1', 'blocks')) return { endpoint: 'latestBlocks', params: [] };
      if (s.length === 2 && is('api', 'mempool')) return { endpoint: 'mempool', params: [] };
      if (s.length === 3 && is('api', 'address')) return { endpoint: 'addressInfo', params: [s[2]] };
      if (s.length === 4 && is('api', 'address') && s[3] === 'txs')
        return { endpoint: 'addressTxs', params: [s[2]] };
      return null;
    case 'chain':
      if (s.length === 3 && is('v3', 'block')) return { endpoint: 'blockInfo', params: [s[2]] };
      if (s.length === 3 && is('v3', 'tx')) return { endpoint: 'txInfo', params: [s[2]] };
      if (s.length === 3 && is('v3', 'address')) return { endpoint: 'addressSummary', params: [s[2]] };
      if (s.length === 4 && is('v3', 'address') && s[3] === 'tx')
        return { endpoint: 'addressSummaryTx', params: [s[2]] };
      // The same explorer's esplora interface (the base address of the esplora kind is this prefix).
      if (s.length === 3 && is('blocks', 'tip', 'height')) return { endpoint: 'esploraTip', params: [] };
      if (s.length === 3 && is('v1', 'blocks')) return { endpoint: 'esploraBlocks', params: [s[2]] };
      if (s.length === 2 && is('block-height')) return { endpoint: 'esploraBlockHeight', params: [s[1]] };
      if (s.length === 2 && is('block')) return { endpoint: 'esploraBlock', params: [s[1]] };
      if (s.length === 2 && is('tx')) return { endpoint: 'esploraTx', params: [s[1]] };
      if (s.length === 2 && is('address')) return { endpoint: 'esploraAddress', params: [s[1]] };
      if ((s.length === 4 || s.length === 5) && is('address') && s[2] === 'txs' && s[3] === 'chain')
        return { endpoint: 'esploraAddressTxs', params: s.slice(1, 2).concat(s.length === 5 ? [s[4]] : []) };
      return null;
    case 'price':
      if (s.length === 4 && is('api', 'v3', 'simple', 'price')) return { endpoint: 'price', params: [] };
      return null;
    case 'charts':
      if (s.length === 2 && is('charts')) return { endpoint: 'chart', params: [s[1]] };
      return null;
    default:
      return null;
  }
}

/**
 * Percent-decodes one path segment; null when the encoding is broken.
 * @param {string | undefined} segment
 */
export function decodeSegment(segment) {
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
