/** Where the web build used by the browser tests looks for its four services. */
export const kBuildServiceOrigin = 'http://127.0.0.1:47310';

/** Path prefixes under which the stand-in serves each service. */
export const kServicePrefixes = {
  mempool: '/mempool',
  chain: '/chain',
  price: '/price',
  charts: '/charts-service',
} as const;
