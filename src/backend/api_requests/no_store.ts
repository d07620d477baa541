/**
 * How a request opts out of every HTTP cache on the phones. The app keeps no answers, so a
 * request must always reach the service.
 *
 * The phones' fetch has no `cache` option of its own: Expo's native fetch ignores it, and React
 * Native's fetch (when chosen instead) turns `no-store` into an extra `_=<time>` query parameter,
 * which would change every address the services see. Both sit on platform HTTP clients that do
 * keep a cache (OkHttp's disk cache on Android, the shared URL cache on iOS), and both clients
 * read the request's own cache headers: `no-cache` forbids answering from the cache, `no-store`
 * forbids keeping the answer. The phones send no CORS preflight, so the extra headers cost
 * nothing.
 */
export const kNoStore: Pick<RequestInit, 'cache'> & { headers: Record<string, string> } = {
  headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
};
