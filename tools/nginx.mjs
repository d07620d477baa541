// Serves the exported web build through nginx: static files (precompressed at build time), the
// single-page fallback for page locations, and the same-origin relay to the four services under
// /relay/… with a shared cache in front of them.
//
//   const server = await startNginx({ root, upstreams, connectSources });
//   server.origin;  await server.close();
//
// `writeNginxConfig` writes the whole configuration into a folder of its own (configuration,
// the relay's njs filter, pid, logs, temp and cache folders); nothing of the system's nginx
// setup is read or touched, and no root is needed. The written nginx.conf is a plain file that a
// person can copy to a server (see the README's "Web relay" section).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, chown, copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const kModules = {
  brotliStatic: '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so',
  js: '/usr/lib/nginx/modules/ngx_http_js_module.so',
};
export const kInstallHint =
  'nginx with its brotli and njs modules is needed: on Debian, sudo apt-get install nginx ' +
  'libnginx-mod-http-brotli-static libnginx-mod-http-brotli-filter libnginx-mod-http-js';

/** The nginx executable, or null when there is none. */
export function findNginx(env = process.env) {
  const candidates = [env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'];
  for (const dir of (env.PATH ?? '').split(':')) {
    if (dir) candidates.push(join(dir, 'nginx'));
  }
  return candidates.find((file) => file && existsSync(file)) ?? null;
}

/** The nginx executable; throws with one line saying how to install it when it or a module is missing. */
export function requireNginx() {
  const nginx = findNginx();
  const missing = Object.values(kModules).filter((file) => !existsSync(file));
  if (!nginx || missing.length > 0) {
    throw new Error(kInstallHint);
  }
  return nginx;
}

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

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of a page's inline scripts, as content-security-policy sources. */
export function inlineScriptHashes(html) {
  const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map(sha256);
  return [...new Set(scripts)];
}

/** Where the build step leaves the page's inline-script hashes (nginx never serves dot files). */
export const kScriptHashesFile = '.page-script-hashes.json';

/**
 * The content security policy for the app's page: its own scripts only (inline ones by hash),
 * and the services it reads from in connect-src.
 * @param {string[]} scriptHashes
 * @param {string[]} connectSources origins the app fetches from besides its own
 */
export function pagePolicy(scriptHashes, connectSources = []) {
  return [
    "default-src 'none'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    // react-native-web and the font loader write style elements as the app runs.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...new Set(connectSources)].join(' ')}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** The page's script hashes: those the build recorded, else read from index.html now. */
async function pageScriptHashes(root) {
  try {
    const recorded = JSON.parse(await readFile(join(root, kScriptHashesFile), 'utf8'));
    if (Array.isArray(recorded) && recorded.every((h) => typeof h === 'string')) {
      return recorded;
    }
  } catch {
    // not a build of ours, or made before the hashes were recorded
  }
  try {
    return inlineScriptHashes(await readFile(join(root, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** The user nginx's workers run as when it is started as root (Debian's nobody). */
const kNobody = { user: 'nobody', group: 'nogroup', uid: 65534, gid: 65534 };

/** Whether users other than the owner can reach and read `dir` (every folder above it searchable). */
async function othersCanRead(dir) {
  try {
    let current = resolve(dir);
    if (((await stat(current)).mode & 0o005) !== 0o005) {
      return false;
    }
    while (dirname(current) !== current) {
      current = dirname(current);
      if (((await stat(current)).mode & 0o001) === 0) {
        return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}

/** A string as an nginx quoted parameter. */
function quote(value) {
  if (/[\r\n\0$]/.test(value)) {
    throw new Error(`not a value for the nginx configuration: ${JSON.stringify(value)}`);
  }
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** Where the configuration's template and the relay's filter live: real files a person can read. */
const kHere = dirname(fileURLToPath(import.meta.url));
export const kTemplateFile = join(kHere, 'nginx', 'nginx.conf.template');
export const kFilterFile = join(kHere, 'nginx', 'relay.js');

/**
 * The template with each `{{NAME}}` filled in from `values`; a name without a value, or a value
 * without a name, is a mistake in the generator and throws.
 * @param {string} template
 * @param {Record<string, string | number>} values
 */
export function renderTemplate(template, values) {
  const used = new Set();
  const text = template.replace(/\{\{([A-Z0-9_]+)\}\}/g, (_, name) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) {
      throw new Error(`the nginx template names {{${name}}}, which has no value`);
    }
    used.add(name);
    return String(values[name]);
  });
  const unused = Object.keys(values).filter((name) => !used.has(name));
  if (unused.length > 0) {
    throw new Error(`values the nginx template never names: ${unused.join(', ')}`);
  }
  return text;
}

/**
 * Requests a minute the relay sends each service's origin at most, for all visitors together,
 * when ORVALIS_BUDGET_<SERVICE> says nothing; services on one origin share the smallest of their
 * budgets. Where each comes from:
 * - mempool (and the esplora chain explorer, on the same origin): the public explorer's own open
 *   configuration limits its API to 200 requests a minute per address; 180 keeps a tenth spare.
 * - the v3 chain explorer: "120 per minute" is the one figure published for it; 100.
 * - price: the keyless price service limits by address, "5 to 15 calls per minute" by the lowest
 *   figure reported for it; 5.
 * - charts: no figure is published for the chart service (its simple query API allows one
 *   request in 10 s); 60, a Stats visit's eleven requests at once and one a second after.
 */
export const kDefaultBudgets = Object.freeze({ mempool: 180, chain: 180, price: 5, charts: 60 });
export const kChainBudgetByKind = Object.freeze({ esplora: 180, v3: 100 });

/** Budgets from ORVALIS_BUDGET_<SERVICE> (requests a minute; 0 lifts it), else the defaults. */
export function budgetsFromEnv(env = process.env) {
  const kind = (env.EXPO_PUBLIC_CHAIN_API ?? '').trim() === 'v3' ? 'v3' : 'esplora';
  /** @type {Record<Service, number>} */
  const out = { ...kDefaultBudgets, chain: kChainBudgetByKind[kind] };
  for (const service of kServices) {
    const name = `ORVALIS_BUDGET_${service.toUpperCase()}`;
    const raw = env[name];
    if (raw !== undefined && raw.trim() !== '') {
      const value = Number(raw);
      if (!Number.isInteger(value) || value < 0 || value === 1 || value > 1_000_000) {
        throw new Error(`${name} must be whole requests a minute, 2 to 1000000 (0 lifts the budget)`);
      }
      out[service] = value;
    }
  }
  return out;
}

/**
 * How one budget of `perMinute` requests a minute is kept with nginx's request limit: `burst`
 * requests may go at once beside the first, the rest at `rate` a minute, so that no 60 s ever
 * hold more than the budget (burst + 1 + rate); `queue` more wait their turn (a few seconds at
 * most); past them a request is answered 429 with `retryAfter`.
 * @param {number} perMinute
 */
export function budgetPlan(perMinute) {
  const burst = Math.min(20, Math.floor(perMinute / 5));
  const rate = Math.max(1, perMinute - burst - 1);
  const waiting = Math.max(1, Math.ceil((rate * 5) / 60));
  return { perMinute, burst, rate, queue: burst + waiting, retryAfter: Math.max(1, Math.ceil(60 / rate)) };
}

/**
 * The services grouped by origin: each group is named after its first service and keeps the
 * smallest budget of its services (0, no budget, only when all say 0).
 * @param {Upstreams} upstreams
 * @param {Record<Service, number>} budgets
 * @returns {{ name: Service, origin: string, services: Service[], perMinute: number }[]}
 */
export function budgetGroups(upstreams, budgets) {
  /** @type {Map<string, { name: Service, origin: string, services: Service[], perMinute: number }>} */
  const groups = new Map();
  for (const service of kServices) {
    const origin = new URL(upstreams[service]).origin;
    const budget = budgets[service];
    const group = groups.get(origin);
    if (!group) {
      groups.set(origin, { name: service, origin, services: [service], perMinute: budget });
    } else {
      group.services.push(service);
      group.perMinute =
        group.perMinute === 0 ? budget : budget === 0 ? group.perMinute : Math.min(group.perMinute, budget);
    }
  }
  return [...groups.values()];
}

/**
 * The most the cache folder can pass its size by: nginx's cache manager trims it at least every
 * 10 s, and in 10 s the budgets let in at most burst + 1 + rate / 6 answers of each origin, each
 * no larger than the body cap. Infinity when a budget is lifted.
 * @param {{ perMinute: number }[]} groups
 * @param {number} maxBodyBytes
 */
export function cacheOvershootBytes(groups, maxBodyBytes) {
  let answers = 0;
  for (const group of groups) {
    if (group.perMinute === 0) {
      return Infinity;
    }
    const plan = budgetPlan(group.perMinute);
    answers += plan.burst + 1 + Math.ceil(plan.rate / 6);
  }
  return answers * maxBodyBytes;
}

const kMiB = 1024 * 1024;

/**
 * The cache's max_size in MiB: ORVALIS_CACHE_MB or the option, else four times what can pass it
 * between two trims (at least 512 MiB), so that the folder stays within 1.25 times it.
 * @param {number} overshootBytes
 * @param {number | undefined} asked MiB
 */
export function cacheMaxMiB(overshootBytes, asked) {
  const needed = Number.isFinite(overshootBytes) ? Math.ceil((4 * overshootBytes) / kMiB / 64) * 64 : 0;
  if (asked === undefined) {
    return Math.max(512, needed);
  }
  if (!Number.isInteger(asked) || asked < 1) {
    throw new Error('the cache size is whole MiB, at least 1');
  }
  if (asked < needed) {
    throw new Error(
      `a cache of ${asked} MiB could pass its size by a quarter between two trims with these budgets: ` +
        `give it at least ${needed} MiB (ORVALIS_CACHE_MB), or lower the budgets`,
    );
  }
  return asked;
}

/** ORVALIS_CACHE_MB as a number, or undefined. */
export function cacheSizeFromEnv(env = process.env) {
  const raw = env.ORVALIS_CACHE_MB;
  return raw !== undefined && raw.trim() !== '' ? Number(raw) : undefined;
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
 */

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

/** The kernel's cap on a listen queue (net.core.somaxconn), 4096 where it cannot be read. */
function listenQueueCap() {
  try {
    return Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim()) || 4096;
  } catch {
    return 4096;
  }
}

/**
 * Where and how one service is asked. A service given by address is asked through a group of
 * kept connections; one given by name through nginx's resolver, while the server runs, so that
 * the server starts without the name and follows the service when it moves.
 * @param {Service} service
 * @param {string} base
 */
function upstreamParts(service, base) {
  const url = new URL(base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`a service address must be http or https: ${base}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`a service address is a scheme, host, port and path only: ${base}`);
  }
  const secure = url.protocol === 'https:';
  const port = url.port || (secure ? '443' : '80');
  const scheme = secure ? 'https' : 'http';
  const basePath = url.pathname.replace(/\/+$/, '');
  // The resolver asks DNS, which need not know localhost.
  const hostname = url.hostname === 'localhost' ? '127.0.0.1' : url.hostname;
  const literal = /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[');
  return {
    target: literal
      ? `${scheme}://relay_${service}${basePath}`
      : `${scheme}://${hostname}:${port}${basePath}`,
    server: literal ? `${hostname}:${port}` : '127.0.0.1:9 down',
    hostHeader: url.host,
    tlsName: url.hostname.replace(/^\[|\]$/g, ''),
    byName: !literal,
  };
}

/**
 * The settings the template is filled in with.
 * @param {NginxOptions & { prefix: string, port: number }} options
 * @param {{ hashes: string[], workerUser: typeof kNobody | null, asRoot: boolean }} found
 */
export function templateValues(options, { hashes, workerUser, asRoot }) {
  const prefix = resolve(options.prefix);
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const limits = { ...kRelayLimits, ...options.limits };
  const visitor = { ...kVisitorLimits, ...options.visitorLimits };
  const microcache = { ...kDefaultMicrocache, ...options.microcache };
  const workers = options.workers ?? defaultWorkerCount();
  const fdLimit = Math.min(options.fdLimit ?? descriptorLimit(), 1_048_576);
  const workerConnections = Math.max(64, fdLimit - Math.max(64, Math.floor(fdLimit / 20)));
  const upstreams = options.upstreams;
  const policy = pagePolicy(hashes, options.connectSources ?? []);
  const resolvers = options.resolvers ?? resolversFrom();
  const resolveEvery = options.resolveEveryS ?? 30;
  /** @type {Record<string, string | number>} */
  const values = {
    ROOT_TEXT: root,
    RELAYED_TEXT: upstreams
      ? kServices.map((s) => `${s} = ${upstreams[s]}`).join(', ')
      : 'nothing (no services given)',
    USER: workerUser
      ? `user ${workerUser.user} ${workerUser.group};`
      : asRoot
        ? '# Run as root, and the served folder is not readable by other users: the workers keep root.\nuser root root;'
        : '# Run as the user who started it.',
    WORKERS: workers,
    FD_LIMIT: fdLimit,
    WORKER_CONNECTIONS: workerConnections,
    PREFIX: prefix,
    LOG_LEVEL: options.logLevel ?? 'warn',
    HEADER_TIMEOUT: visitor.headerTimeoutS,
    SEND_TIMEOUT: visitor.sendTimeoutS,
    KEEPALIVE_TIMEOUT: visitor.keepAliveTimeoutS,
    RELAY_RATE: visitor.relayRatePerSecond,
    RELAY_BURST: visitor.relayBurst,
    CONNECTIONS_PER_ADDRESS: visitor.connectionsPerAddress,
    LISTEN: `${host.includes(':') ? `[${host}]` : host}:${options.port}`,
    // As many connections as the front may have waiting, as far as the kernel allows.
    BACKLOG: Math.min(listenQueueCap(), Math.max(511, workers * workerConnections)),
    SERVER_NAME: options.serverName ?? '_',
    ROOT: quote(root),
    STATIC_COMPRESSION: (options.compression ?? true) ? 'on' : 'off',
    PAGE_POLICY: quote(policy),
    READ_TIMEOUT: limits.readTimeoutS,
    CONNECT_TIMEOUT: limits.connectTimeoutS,
    FRONT_READ_TIMEOUT: limits.answerTimeoutS + limits.readTimeoutS,
    ANSWER_TIMEOUT: limits.answerTimeoutS,
    MAX_BODY: limits.maxBodyBytes,
    PROXY_BUFFERS: Math.max(2, Math.floor(limits.memoryBufferBytes / 16384)),
    MAX_TEMP_FILE: Math.ceil(limits.maxBodyBytes / 1024) + 64,
    CACHE_INACTIVE: '10m',
    RESOLVE_EVERY: resolveEvery,
    RESOLVER:
      resolvers.length > 0
        ? `resolver ${resolvers.join(' ')} valid=${resolveEvery}s ipv6=off;`
        : '# No name server was found (/etc/resolv.conf, ORVALIS_RESOLVER): a service given by name answers 502.',
  };
  /** @type {Record<Service, number>} */
  const budgets = { ...kDefaultBudgets, ...options.budgets };
  const groups = upstreams ? budgetGroups(upstreams, budgets) : [];
  const overshoot = cacheOvershootBytes(groups, limits.maxBodyBytes);
  const cacheMiB = cacheMaxMiB(upstreams ? overshoot : 0, options.cacheMiB);
  values.CACHE_MAX_SIZE = `${cacheMiB}m`;
  values.CACHE_OVERSHOOT = Number.isFinite(overshoot)
    ? `${Math.ceil(overshoot / kMiB)} MiB`
    : 'not bounded (a budget is lifted)';
  for (const service of kServices) {
    const key = service.toUpperCase();
    const part = upstreams ? upstreamParts(service, upstreams[service]) : null;
    values[`${key}_TARGET`] = quote(part?.target ?? '');
    values[`${key}_HOST`] = quote(part?.hostHeader ?? '');
    values[`${key}_TLS_NAME`] = quote(part?.tlsName ?? '');
    values[`${key}_SERVER`] = part?.server ?? '127.0.0.1:9 down';
    values[`${key}_MICROCACHE`] = microcache[service];
    const group = groups.find((g) => g.services.includes(service));
    values[`${key}_BUDGET_GROUP`] = quote(group?.name ?? '');
    // The zone named after this service counts only when a group is named after it.
    const own = groups.find((g) => g.name === service);
    const plan = budgetPlan(own && own.perMinute > 0 ? own.perMinute : 60);
    values[`${key}_BUDGET_KEY`] = quote(own && own.perMinute > 0 ? own.origin : '');
    values[`${key}_BUDGET_RATE`] = plan.rate;
    values[`${key}_BUDGET_BURST`] = plan.burst;
    values[`${key}_BUDGET_QUEUE`] = plan.queue;
    values[`${key}_BUDGET_RETRY`] = plan.retryAfter;
  }
  return values;
}

/**
 * Writes nginx.conf and relay.js into `prefix` (and the folders nginx needs there).
 * @param {NginxOptions & { prefix: string, port: number }} options
 * @returns {Promise<string>} the configuration file
 */
export async function writeNginxConfig(options) {
  const prefix = resolve(options.prefix);
  const root = resolve(options.root);
  const hashes = await pageScriptHashes(root);
  for (const dir of ['logs', 'temp/body', 'temp/proxy', 'temp/fastcgi', 'temp/uwsgi', 'temp/scgi', 'cache']) {
    await mkdir(join(prefix, dir), { recursive: true });
  }
  await copyFile(kFilterFile, join(prefix, 'relay.js'));
  // Started as root, nginx runs its workers as an unprivileged user, who must be able to write
  // the temp and cache folders and read the prefix.
  const asRoot = process.getuid?.() === 0;
  // A folder other users cannot read (a temp folder of 0700) leaves the workers root's user:
  // fine for a test run; a server gives them a user of their own.
  const workerUser = !asRoot ? null : (await othersCanRead(root)) ? kNobody : null;
  if (workerUser) {
    await chmod(prefix, 0o755);
    for (const dir of [
      'temp',
      'temp/body',
      'temp/proxy',
      'temp/fastcgi',
      'temp/uwsgi',
      'temp/scgi',
      'cache',
    ]) {
      await chown(join(prefix, dir), kNobody.uid, kNobody.gid);
    }
  }
  const values = templateValues(options, { hashes, workerUser, asRoot });
  const config = renderTemplate(await readFile(kTemplateFile, 'utf8'), values);
  const file = join(prefix, 'nginx.conf');
  await writeFile(file, config);
  return file;
}

/** A loopback port nobody listens on right now. */
async function freePort(host) {
  const server = createServer();
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, host, () => ok(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise((ok) => server.close(() => ok(undefined)));
  return port;
}

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/** Resolves once something accepts connections on host:port. */
async function listening(host, port) {
  return new Promise((ok) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

/**
 * The server running from `prefix` now, if there is one: the pid of its nginx master (from the
 * pid file nginx keeps, when that process lives and is nginx run from this folder) and its port.
 * @param {string} prefix
 * @returns {{ pid: number, port: number | null } | null}
 */
export function runningServer(prefix) {
  const dir = resolve(prefix);
  let pid;
  try {
    pid = Number(readFileSync(join(dir, 'nginx.pid'), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) {
    return null;
  }
  try {
    process.kill(pid, 0);
  } catch (error) {
    // Gone (a pid file left by a server killed hard), unless it lives as another user's.
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EPERM') {
      return null;
    }
  }
  try {
    // nginx shows its command line, with this folder, as the master's title. A pid that now
    // belongs to another program is no server of ours.
    const title = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!title.includes('nginx') || !title.includes(dir)) {
      return null;
    }
  } catch {
    // no /proc: the live pid is taken as the server's
  }
  let port = null;
  try {
    port = Number(JSON.parse(readFileSync(join(dir, 'server.json'), 'utf8')).port) || null;
  } catch {
    // started by hand, without our note
  }
  return { pid, port };
}

/**
 * Writes the configuration and runs nginx in the foreground; resolves once it listens.
 *
 * A folder a server runs from is left alone by a second start: it stops at once, naming the
 * running one. What a server killed hard leaves (its pid file, the filtering server's socket)
 * is cleared, so the same start serves again.
 * @param {NginxOptions} options
 * @returns {Promise<{ origin: string, port: number, pid: number, prefix: string, config: string,
 *   pids: () => number[], exited: Promise<number | null>, close: () => Promise<void> }>}
 */
export async function startNginx(options) {
  const nginx = requireNginx();
  const host = options.host ?? '127.0.0.1';
  const ownPrefix = !options.prefix;
  const prefix = resolve(options.prefix ?? (await mkdtemp(join(tmpdir(), 'orvalis-nginx-'))));
  const running = runningServer(prefix);
  if (running) {
    throw new Error(
      `a server already runs from ${prefix}: nginx ${running.pid}` +
        (running.port ? ` on port ${running.port}` : '') +
        ' (stop it first, or start this one with a folder of its own)',
    );
  }
  if (options.port && (await listening(host, options.port))) {
    throw new Error(`port ${options.port} on ${host} is in use by another program`);
  }
  // Left by a server killed hard: nginx cannot listen on a socket file that is still there.
  await rm(join(prefix, 'relay.sock'), { force: true });
  await rm(join(prefix, 'server.json'), { force: true });
  for (let attempt = 0; ; attempt++) {
    const port = options.port || (await freePort(host));
    const config = await writeNginxConfig({ ...options, prefix, port, host });
    const child = spawn(nginx, ['-p', prefix, '-c', config, '-e', join(prefix, 'logs', 'error.log')], {
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d) => {
      stderr += d;
      process.stderr.write(d);
    });
    const exited = new Promise((ok) => child.once('exit', (code) => ok(code)));
    let gone = false;
    exited.then(() => (gone = true));
    const started = Date.now();
    while (!gone && !(await listening(host, port))) {
      if (Date.now() - started > 10_000) {
        child.kill('SIGKILL');
        throw new Error(`nginx did not listen on ${host}:${port} within 10 s`);
      }
      await sleep(20);
    }
    if (gone) {
      const log = await readFile(join(prefix, 'logs', 'error.log'), 'utf8').catch(() => '');
      if (!options.port && attempt < 3 && /Address already in use/.test(log + stderr)) {
        continue;
      }
      throw new Error(`nginx ended before it listened:\n${stderr}${log.split('\n').slice(-5).join('\n')}`);
    }
    await writeFile(join(prefix, 'server.json'), JSON.stringify({ pid: child.pid, host, port }) + '\n');
    const urlHost = host.includes(':') ? `[${host}]` : host;
    return {
      origin: `http://${urlHost}:${port}`,
      port,
      pid: /** @type {number} */ (child.pid),
      prefix,
      config,
      /** The master process and its workers. */
      pids: () => {
        const pid = /** @type {number} */ (child.pid);
        try {
          const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
          return [pid, ...(children ? children.split(/\s+/).map(Number) : [])];
        } catch {
          return [pid];
        }
      },
      exited,
      close: async () => {
        if (!gone) {
          child.kill('SIGTERM');
          await exited;
        }
        await rm(join(prefix, 'server.json'), { force: true });
        if (ownPrefix) {
          await rm(prefix, { recursive: true, force: true });
        }
      },
    };
  }
}

/** Proportional memory (PSS, bytes) of the given processes together, from /proc. */
export function pssBytes(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // gone
    }
  }
  return total;
}

/**
 * The drop-in for the old static server: the export served with its page policy, and the relay
 * when upstreams are given.
 * @param {NginxOptions} options
 */
export function startStaticServer(options) {
  return startNginx(options);
}
