// The relay's settings: the services and their public bases, what the environment may change
// (ORVALIS_UPSTREAM_<SERVICE>, ORVALIS_MICROCACHE_<SERVICE>, ORVALIS_WORKERS, ORVALIS_RESOLVER)
// and the defaults when it says nothing, the limits on services and visitors, the headers the
// relay adds, and the options a server is started with.
import { isIP } from 'node:net';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** @typedef {{ mempool: string, chain: string, price: string, charts: string }} Upstreams */
/** @typedef {keyof Upstreams} Service */

export const kRelayPrefix = '/relay';
/** @type {Service[]} */
export const kServices = ['mempool', 'chain', 'price', 'charts'];
export const kDefaultUpstreams = Object.freeze({
  mempool: 'https://mempool.space',
  chain: 'https://mempool.space/api',
  price: 'https://api.coingecko.com',
  charts: 'https://api.blockchain.info',
});

/** The chain explorer's base for each kind the build can be set to (EXPO_PUBLIC_CHAIN_API). */
export const kChainUpstreamByKind = Object.freeze({
  esplora: 'https://mempool.space/api',
  v3: 'https://chain.api.btc.com',
});

/**
 * Seconds a relayed answer is kept in the shared cache when its service says nothing about
 * caching (no Cache-Control, no Expires), chosen so that the answers every visitor shares fit in
 * the budgets below with room for lookups: on the mempool origin the block list, the mempool
 * figures and the chain's tip height, 12 requests a minute each at 5 s (36 of 180); the price,
 * which its service refreshes every 60 s, 2 a minute at 30 s (of 5); the about 14 charts of the
 * Stats and hash-rate pages, whose points are days apart, 14 a minute at 60 s (of 60).
 */
export const kDefaultMicrocache = Object.freeze({ mempool: 5, chain: 5, price: 30, charts: 60 });

/** Seconds a block asked by its hash is kept when its service says nothing: it never changes. */
export const kBlockByHashSeconds = 86_400;

/**
 * What the relay allows a service. The largest answer the app reads is an address's transaction
 * list (about 1.4 MB for a busy address); the 15-block list is about 20 KB, a 15-year daily chart
 * about 200 KB.
 */
export const kRelayLimits = Object.freeze({
  /** Body bytes passed on for one answer, as the service sends them (gzip counts encoded). */
  maxBodyBytes: 8 * 1024 * 1024,
  /** From the request to the service's status line and headers, and between two reads. */
  readTimeoutS: 10,
  /** Connecting to the service. */
  connectTimeoutS: 5,
  /** From the request to the last byte of the body, checked as the body is passed on. */
  answerTimeoutS: 20,
  /** Upstream answer bytes held in memory per request before they go to disk. */
  memoryBufferBytes: 256 * 1024,
});

/** Limits per visitor's address. */
export const kVisitorLimits = Object.freeze({
  /** Connections with a request under way, per address. */
  connectionsPerAddress: 64,
  /** Relayed requests per second per address, and how many above that rate may come at once. */
  relayRatePerSecond: 20,
  relayBurst: 60,
  /** The request headers must be in by then; a connection that sends none is closed then. */
  headerTimeoutS: 10,
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutS: 5,
  /** A visitor that takes nothing of an answer for this long is dropped. */
  sendTimeoutS: 10,
});

/** Headers on every relayed answer: never sniffed, never run as a page, never framed. */
export const kRelayedHeaders = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
});

/**
 * The only headers of the relay's own a service is asked with (besides Host): JSON or text,
 * gzip or nothing (never brotli), and who asks.
 */
export const kUpstreamRequestHeaders = Object.freeze({
  Accept: 'application/json, text/plain;q=0.9, */*;q=0.1',
  'Accept-Encoding': 'gzip',
  'User-Agent': 'Orvalis relay',
});

/** The upstream bases from the environment (ORVALIS_UPSTREAM_MEMPOOL …), else the public ones. */
export function upstreamsFromEnv(env = process.env) {
  const pick = (name, fallback) => (env[name] && env[name].trim() !== '' ? env[name].trim() : fallback);
  const kind = (env.EXPO_PUBLIC_CHAIN_API ?? '').trim();
  const chain = kind === 'v3' ? kChainUpstreamByKind.v3 : kChainUpstreamByKind.esplora;
  return {
    mempool: pick('ORVALIS_UPSTREAM_MEMPOOL', kDefaultUpstreams.mempool),
    chain: pick('ORVALIS_UPSTREAM_CHAIN', chain),
    price: pick('ORVALIS_UPSTREAM_PRICE', kDefaultUpstreams.price),
    charts: pick('ORVALIS_UPSTREAM_CHARTS', kDefaultUpstreams.charts),
  };
}

/** Microcache seconds from ORVALIS_MICROCACHE_<SERVICE> (0 turns the cache off), else the defaults. */
export function microcacheFromEnv(env = process.env) {
  /** @type {Record<Service, number>} */
  const out = { ...kDefaultMicrocache };
  for (const service of kServices) {
    const raw = env[`ORVALIS_MICROCACHE_${service.toUpperCase()}`];
    if (raw !== undefined && raw.trim() !== '') {
      const value = Number(raw);
      if (!Number.isInteger(value) || value < 0 || value > 86_400) {
        throw new Error(`ORVALIS_MICROCACHE_${service.toUpperCase()} must be whole seconds, 0 to 86400`);
      }
      out[service] = value;
    }
  }
  return out;
}

/** nginx worker processes by default: ORVALIS_WORKERS, else up to four, one a core. */
export function defaultWorkerCount(env = process.env) {
  const asked = Number(env.ORVALIS_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) {
    return asked;
  }
  return Math.max(1, Math.min(4, availableParallelism()));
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
 * The name servers nginx resolves the services' names with: ORVALIS_RESOLVER (host:port, or
 * several separated by spaces or commas), else the machine's own from /etc/resolv.conf. An empty
 * list leaves names unresolved: their relayed requests answer 502.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string} [resolvConf] the file's text (read from /etc/resolv.conf when not given)
 * @returns {string[]} addresses as nginx's resolver takes them
 */
export function resolversFrom(env = process.env, resolvConf) {
  const asked = (env.ORVALIS_RESOLVER ?? '').trim();
  if (asked !== '') {
    return asked.split(/[\s,]+/).map((entry) => {
      const m = /^(?:(\d{1,3}(?:\.\d{1,3}){3})|\[([0-9A-Fa-f:.]+)\])(?::(\d{1,5}))?$/.exec(entry);
      if (!m || (m[3] !== undefined && (Number(m[3]) < 1 || Number(m[3]) > 65535))) {
        throw new Error(
          `ORVALIS_RESOLVER takes addresses with an optional port (1.2.3.4:53, [::1]:53): ${entry}`,
        );
      }
      return m[1] ? `${m[1]}:${m[3] ?? 53}` : `[${m[2]}]:${m[3] ?? 53}`;
    });
  }
  let text = resolvConf;
  if (text === undefined) {
    try {
      text = readFileSync('/etc/resolv.conf', 'utf8');
    } catch {
      return [];
    }
  }
  const out = [];
  for (const line of text.split('\n')) {
    const m = /^\s*nameserver\s+(\S+)/.exec(line);
    if (!m) continue;
    const address = m[1];
    if (/^\d{1,3}(\.\d{1,3}){3}$/.test(address)) {
      out.push(`${address}:53`);
    } else if (/^[0-9A-Fa-f:]+$/.test(address) && address.includes(':')) {
      // A link-local address with a zone (fe80::1%eth0) is not one nginx can take.
      out.push(`[${address}]:53`);
    }
  }
  return out;
}

/**
 * @typedef {object} NginxOptions
 * @property {string} root the exported web build
 * @property {string[]} [connectSources] origins the page may fetch from besides its own
 * @property {Upstreams} [upstreams] the four services; without them there is no relay
 * @property {number} [port]
 * @property {string} [host]
 * @property {number} [workers] nginx worker processes
 * @property {Partial<Record<Service, number>>} [microcache] seconds; 0 leaves a service uncached
 * @property {Partial<Record<Service, number>>} [budgets] requests a minute per origin; 0 lifts it
 * @property {number} [cacheMiB] the shared cache's size (default: see cacheMaxMiB)
 * @property {string[]} [resolvers] name servers for the services' names (default: resolversFrom())
 * @property {number} [resolveEveryS] seconds a resolved name is kept (default 30)
 * @property {Partial<typeof kRelayLimits>} [limits]
 * @property {Partial<typeof kVisitorLimits>} [visitorLimits]
 * @property {boolean} [compression] serve the precompressed files (default true)
 * @property {number} [fdLimit] descriptors per worker (default: this process's soft limit)
 * @property {string} [prefix] folder for the configuration, logs, temp files and cache
 * @property {string} [serverName] nginx server_name (default: any)
 * @property {string} [logLevel] of nginx's error log (default warn)
 * @property {string[]} [trustedProxies] addresses or CIDR ranges whose X-Forwarded-For names the visitor
 */

/**
 * The proxies in front of the server (a CDN, a load balancer) whose X-Forwarded-For names the
 * visitor: ORVALIS_TRUSTED_PROXIES, addresses or CIDR ranges separated by commas (or spaces).
 * Anything else is refused, as each entry is written into the configuration.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string[]}
 */
export function trustedProxiesFromEnv(env = process.env) {
  const asked = (env.ORVALIS_TRUSTED_PROXIES ?? '').trim();
  return asked === ''
    ? []
    : asked
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(trustedProxy);
}

/**
 * One trusted proxy as nginx's set_real_ip_from takes it: an IPv4 or IPv6 address, with an
 * optional prefix length. Throws on anything else.
 * @param {string} entry
 */
export function trustedProxy(entry) {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  const most = family === 4 ? 32 : 128;
  const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= most);
  if (family === 0 || rest.length > 0 || !prefixOk) {
    throw new Error(
      `ORVALIS_TRUSTED_PROXIES takes addresses or CIDR ranges (10.0.0.0/8, 2001:db8::/32): ${entry}`,
    );
  }
  return bits === undefined ? address : `${address}/${Number(bits)}`;
}

/** The soft limit on open descriptors for this process (Linux; 1024 elsewhere). */
export function descriptorLimit() {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (match) {
      return match[1] === 'unlimited' ? 1_048_576 : Number(match[1]);
    }
  } catch {
    // not Linux
  }
  return 1024;
}
