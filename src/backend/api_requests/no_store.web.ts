/**
 * How a request opts out of the browser's HTTP cache. The app keeps no answers, so a request must
 * always reach the service. With the cache in the way, a browser also lets only one request per
 * address run at a time, so identical requests would wait for each other. No cache header goes
 * with it: such a header would cost a CORS preflight round trip on every cross-origin request.
 */
export const kNoStore: Pick<RequestInit, 'cache'> & { headers: Record<string, string> } = {
  cache: 'no-store',
  headers: {},
};
