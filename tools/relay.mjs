// A same-origin relay for the web build: browsers refuse cross-origin answers that a service
// sends without CORS headers (a rate-limited price answer is one). GET only, to the four
// configured services only; nothing else is reachable through it.

/** @typedef {{ mempool: string, chain: string, price: string, charts: string }} Upstreams */

export const kRelayPrefix = '/relay';
export const kDefaultUpstreams = Object.freeze({
  mempool: 'https://mempool.space',
  chain: 'https://chain.api.btc.com',
  price: 'https://api.coingecko.com',
  charts: 'https://api.blockchain.info',
});

/** The upstream bases from the environment (ORVALIS_UPSTREAM_MEMPOOL …), else the public ones. */
export function upstreamsFromEnv(env = process.env) {
  const pick = (name, fallback) => (env[name] && env[name].trim() !== '' ? env[name].trim() : fallback);
  return {
    mempool: pick('ORVALIS_UPSTREAM_MEMPOOL', kDefaultUpstreams.mempool),
    chain: pick('ORVALIS_UPSTREAM_CHAIN', kDefaultUpstreams.chain),
    price: pick('ORVALIS_UPSTREAM_PRICE', kDefaultUpstreams.price),
    charts: pick('ORVALIS_UPSTREAM_CHARTS', kDefaultUpstreams.charts),
  };
}

/** The base address the web build uses for each service when it goes through the relay. */
export function relayBaseUrls(origin) {
  return {
    mempool: `${origin}${kRelayPrefix}/mempool`,
    chain: `${origin}${kRelayPrefix}/chain`,
    price: `${origin}${kRelayPrefix}/price`,
    charts: `${origin}${kRelayPrefix}/charts`,
  };
}

/**
 * The upstream address for a relayed request, or null when it names no configured service or
 * would leave the service's base (dot segments, an encoded slash turning into a path, another
 * host).
 * @param {string} rawUrl the request's URL as received (path and query)
 * @param {Upstreams} upstreams
 */
export function relayTarget(rawUrl, upstreams) {
  if (!rawUrl.startsWith(`${kRelayPrefix}/`)) {
    return null;
  }
  const rest = rawUrl.slice(kRelayPrefix.length + 1);
  const slash = rest.indexOf('/');
  const service = slash === -1 ? rest : rest.slice(0, slash);
  if (!Object.prototype.hasOwnProperty.call(upstreams, service)) {
    return null;
  }
  const tail = slash === -1 ? '' : rest.slice(slash);
  const pathPart = tail.split('?')[0];
  // Segments are passed on exactly as received; any segment a URL parser would resolve as a
  // dot segment, written plainly or percent-encoded, is refused.
  for (const segment of pathPart.split('/')) {
    if (/^(\.|%2e){1,2}$/i.test(segment)) {
      return null;
    }
  }
  if (tail.includes('#') || tail.includes('\\')) {
    return null;
  }
  const base = new URL(upstreams[service]);
  let target;
  try {
    target = new URL(base.href.replace(/\/+$/, '') + tail);
  } catch {
    return null;
  }
  const basePath = base.pathname.replace(/\/+$/, '');
  if (
    target.origin !== base.origin ||
    !(target.pathname === basePath || target.pathname.startsWith(`${basePath}/`))
  ) {
    return null;
  }
  return target;
}

const kPassedResponseHeaders = ['content-type', 'cache-control', 'retry-after', 'last-modified', 'etag'];

/**
 * A request handler for the static server: answers relayed requests and returns true, or
 * returns false for everything else.
 * @param {Upstreams} upstreams
 * @param {typeof fetch} [fetchImpl]
 */
export function createRelay(upstreams, fetchImpl = fetch) {
  return async (req, res) => {
    const rawUrl = req.url ?? '/';
    if (!rawUrl.startsWith(`${kRelayPrefix}/`)) {
      return false;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET', 'content-type': 'text/plain' }).end('GET only');
      return true;
    }
    const target = relayTarget(rawUrl, upstreams);
    if (!target) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not a relayed service');
      return true;
    }
    let upstream;
    try {
      // No cookies, no credentials, and no redirects followed to wherever they point.
      upstream = await fetchImpl(target, {
        method: 'GET',
        headers: { accept: req.headers.accept ?? 'application/json' },
        redirect: 'manual',
      });
    } catch {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('Service unreachable');
      return true;
    }
    const headers = {};
    for (const name of kPassedResponseHeaders) {
      const value = upstream.headers.get(name);
      if (value !== null) {
        headers[name] = value;
      }
    }
    const status = upstream.status >= 300 && upstream.status < 400 ? 502 : upstream.status;
    const body = Buffer.from(await upstream.arrayBuffer());
    res.writeHead(status, { ...headers, 'content-length': body.length });
    res.end(body);
    return true;
  };
}
