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
import { chmod, chown, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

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
 * caching (no Cache-Control, no Expires). The public price service refreshes its prices every
 * 60 s and allows each address only a few requests a minute, so its answers are kept 30 s.
 */
export const kDefaultMicrocache = Object.freeze({ mempool: 1, chain: 1, price: 30, charts: 1 });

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

/** Every file but the page itself: shown as data, never run or framed. */
const kFilePolicy = "default-src 'none'; frame-ancestors 'none'; sandbox";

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

/**
 * The relay's njs filter: only the headers the app needs pass, only JSON and plain text, the
 * body is cut past the cap or past the whole-answer time. Runs on every relayed answer, cached
 * ones included. Written for njs 0.7 (no let/const).
 */
function relayScript({ maxBodyBytes, answerTimeoutS }) {
  return `// Written by tools/nginx.mjs. The filter on every relayed answer: refuses what the app
// never reads (redirects, other media types, unknown encodings, bad framing, declared lengths
// over the cap), passes only a few of the service's headers, and ends the answer as incomplete
// past the body cap or the whole-answer time. njs keeps a fresh copy of these variables per request.
var kMaxBody = ${maxBodyBytes};
var kAnswerSeconds = ${answerTimeoutS};
var kPassed = { 'cache-control': 1, 'expires': 1, 'etag': 1, 'last-modified': 1, 'retry-after': 1 };
var kTypes = { 'application/json': 1, 'text/plain': 1 };
var seen = 0;
var declared = -1;

function passedType(value) {
  var parts = String(value || '').split(';');
  var media = parts[0].trim().toLowerCase();
  if (!kTypes[media]) {
    return null;
  }
  for (var i = 1; i < parts.length; i++) {
    var m = /^\\s*charset\\s*=\\s*"?([A-Za-z0-9._:-]{1,40})"?\\s*$/i.exec(parts[i]);
    if (m) {
      return media + '; charset=' + m[1].toLowerCase();
    }
  }
  return media;
}

function headers(r) {
  var status = r.status;
  // The service's own headers, less those nginx keeps apart (type, length, framing).
  var raw = r.rawHeadersOut || [];
  var names = {};
  for (var i = 0; i < raw.length; i++) {
    names[raw[i][0]] = 1;
  }
  // nginx believes the last of two lengths; the first is in the variable. Either way the
  // service's framing is not to be trusted.
  var firstLength = r.variables.upstream_http_content_length;
  var lastLength = r.headersOut['Content-Length'];
  var brokenFraming =
    (firstLength !== undefined && firstLength !== '' && lastLength !== undefined && String(firstLength) !== String(lastLength)) ||
    (firstLength !== undefined && firstLength !== '' && !!r.variables.upstream_http_transfer_encoding);
  declared = r.headersOut['Content-Length'] === undefined ? -1 : Number(r.headersOut['Content-Length']);
  var encoding = String(r.headersOut['Content-Encoding'] || '').trim().toLowerCase();
  var passed = passedType(r.headersOut['Content-Type']);
  var bodiless = status === 204 || status === 304 || declared === 0;
  // Keep only what the app needs of the service's headers (the relay's own come after this).
  for (var key in names) {
    var lower = key.toLowerCase();
    if (!kPassed[lower] && lower !== 'content-type' && lower !== 'content-length' && lower !== 'content-encoding') {
      delete r.headersOut[key];
    }
  }
  var claimed = String(r.headersOut['Content-Type'] || 'none').slice(0, 80);
  // The media type alone: nginx adds the service's charset itself.
  r.headersOut['Content-Type'] = passed ? passed.split(';')[0] : 'text/plain';
  // nginx cannot change the service's status line from here, so an answer the relay will not
  // pass ends the request: the visitor sees a failed request, never a refusal dressed as success.
  if (status >= 300 && status < 400 && status !== 304) {
    // Refused by the server in front, which answers 502 in its stead.
    return;
  }
  if (brokenFraming) {
    throw new Error('relay: service answer framing is broken (more than one length)');
  }
  if (!passed && !bodiless) {
    throw new Error('relay: service answered a content type the relay does not pass: ' + claimed);
  }
  if (encoding !== '' && encoding !== 'gzip' && encoding !== 'identity') {
    throw new Error('relay: service answered in an encoding the relay does not read: ' + encoding);
  }
  if (declared > kMaxBody) {
    throw new Error('relay: service answer larger than the relay passes (' + kMaxBody + ' bytes)');
  }
}

function body(r, data, flags) {
  if (declared >= 0) {
    // nginx passes no more than the declared length (checked against the cap above), so the
    // rest goes by without the filter, which would keep a copy of every chunk until the end.
    r.sendBuffer(data, flags);
    r.done();
    return;
  }
  seen += data.length;
  if (seen > kMaxBody) {
    throw new Error('relay: answer past the cap of ' + kMaxBody + ' bytes');
  }
  if (Number(r.variables.request_time) > kAnswerSeconds) {
    throw new Error('relay: answer not complete within ' + kAnswerSeconds + ' s');
  }
  r.sendBuffer(data, flags);
}

export default { headers, body };
`;
}

/** The nginx types block for the files a web export holds. */
const kTypes = {
  'text/html': ['html'],
  'text/css': ['css'],
  'text/javascript': ['js', 'mjs'],
  'application/json': ['json', 'map'],
  'text/plain': ['txt'],
  'image/svg+xml': ['svg'],
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/x-icon': ['ico'],
  'font/ttf': ['ttf'],
  'font/otf': ['otf'],
  'font/woff': ['woff'],
  'font/woff2': ['woff2'],
  'application/manifest+json': ['webmanifest'],
  'application/wasm': ['wasm'],
};

/**
 * @typedef {object} NginxOptions
 * @property {string} root the exported web build
 * @property {string[]} [connectSources] origins the page may fetch from besides its own
 * @property {Upstreams} [upstreams] the four services; without them there is no relay
 * @property {number} [port]
 * @property {string} [host]
 * @property {number} [workers] nginx worker processes
 * @property {Partial<Record<Service, number>>} [microcache] seconds; 0 leaves a service uncached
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

/**
 * The upstream block and request settings for one service's base address.
 * @param {string} base
 */
function upstreamParts(base) {
  const url = new URL(base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`a service address must be http or https: ${base}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`a service address is a scheme, host, port and path only: ${base}`);
  }
  const secure = url.protocol === 'https:';
  const port = url.port || (secure ? '443' : '80');
  return {
    secure,
    server: `${url.hostname}:${port}`,
    hostHeader: url.host,
    sniName: url.hostname.replace(/^\[|\]$/g, ''),
    basePath: url.pathname.replace(/\/+$/, ''),
  };
}

/**
 * Writes nginx.conf and relay.js into `prefix` (and the folders nginx needs there).
 * @param {NginxOptions & { prefix: string, port: number }} options
 * @returns {Promise<string>} the configuration file
 */
export async function writeNginxConfig(options) {
  const prefix = resolve(options.prefix);
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const limits = { ...kRelayLimits, ...options.limits };
  const visitor = { ...kVisitorLimits, ...options.visitorLimits };
  const microcache = { ...kDefaultMicrocache, ...options.microcache };
  const workers = options.workers ?? defaultWorkerCount();
  const fdLimit = Math.min(options.fdLimit ?? descriptorLimit(), 1_048_576);
  const compression = options.compression ?? true;
  const hashes = await pageScriptHashes(root);
  const policy = pagePolicy(hashes, options.connectSources ?? []);
  for (const dir of ['logs', 'temp/body', 'temp/proxy', 'temp/fastcgi', 'temp/uwsgi', 'temp/scgi', 'cache']) {
    await mkdir(join(prefix, dir), { recursive: true });
  }
  await writeFile(join(prefix, 'relay.js'), relayScript(limits));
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

  const listenHost = host.includes(':') ? `[${host}]` : host;
  const staticOn = compression ? 'on' : 'off';
  const fileHeaders = (cache) => `
            add_header Cache-Control ${quote(cache)} always;
            add_header X-Content-Type-Options nosniff always;
            add_header Content-Security-Policy ${quote(kFilePolicy)} always;
            add_header Referrer-Policy no-referrer always;`;
  const pageHeaders = `
            add_header Cache-Control "no-cache" always;
            add_header X-Content-Type-Options nosniff always;
            add_header Content-Security-Policy ${quote(policy)} always;
            add_header X-Frame-Options DENY always;
            add_header Referrer-Policy no-referrer always;`;
  const relayHeaders = Object.entries(kRelayedHeaders)
    .map(([name, value]) => `        add_header ${name} ${quote(value)} always;`)
    .join('\n');

  const upstreams = options.upstreams;
  let relayBlocks = '';
  let upstreamBlocks = '';
  let cacheControlMaps = '';
  let innerServer = '';
  const innerSocket = join(prefix, 'relay.sock');
  if (upstreams) {
    const outer = [];
    const inner = [];
    for (const service of kServices) {
      const part = upstreamParts(upstreams[service]);
      const seconds = microcache[service];
      upstreamBlocks += `
    upstream relay_${service} {
        server ${part.server} max_fails=0;
        keepalive 64;
        keepalive_timeout 4s;
        # nginx closes a kept connection after 1,000 requests by default: under load that is a new
        # connection every few seconds on each, and its handshake in some visitor's wait.
        keepalive_requests 100000;
    }`;
      // The Cache-Control a visitor (or a CDN in front) sees: the service's own when it sent one;
      // for an answer it said nothing about, the microcache time as s-maxage.
      cacheControlMaps += `
    map "$status:$upstream_http_cache_control" $relay_cache_control_${service} {
        "~^200:$" ${quote(seconds > 0 ? `public, max-age=0, s-maxage=${seconds}` : 'no-store')};
        "~^[0-9]+:(?<cc>.+)$" $cc;
        default "no-store";
    }`;
      const tls = part.secure
        ? `
            proxy_ssl_server_name on;
            proxy_ssl_name ${part.sniName};
            proxy_ssl_verify on;
            proxy_ssl_verify_depth 4;
            proxy_ssl_trusted_certificate /etc/ssl/certs/ca-certificates.crt;
            proxy_ssl_session_reuse on;`
        : '';
      const cache =
        seconds > 0
          ? `
            proxy_cache relay;
            proxy_cache_key "${service}$relay_tail";
            proxy_cache_valid 200 ${seconds}s;
            proxy_cache_lock on;
            proxy_cache_lock_timeout 1s;
            proxy_cache_lock_age ${limits.readTimeoutS}s;
            proxy_cache_use_stale updating;
            proxy_cache_revalidate on;
            proxy_no_cache $relay_no_cache;`
          : `
            proxy_cache off;`;
      const check = `
            if ($relay_service != "${service}") {
                return 404 "Not a relayed service";
            }`;
      outer.push(`
        location ^~ ${kRelayPrefix}/${service} {${check}
            proxy_pass http://relay_filter;${cache}
            add_header Cache-Control $relay_cache_control_${service} always;
${relayHeaders}
        }`);
      inner.push(`
        location ^~ ${kRelayPrefix}/${service} {${check}
            proxy_pass ${part.secure ? 'https' : 'http'}://relay_${service}${quote(part.basePath).slice(1, -1)}$relay_tail;
            proxy_set_header Host ${quote(part.hostHeader)};
            proxy_set_header Connection "";
            proxy_set_header Content-Length "";
${Object.entries(kUpstreamRequestHeaders)
  .map(([name, value]) => `            proxy_set_header ${name} ${quote(value)};`)
  .join('\n')}${tls}
        }`);
    }
    upstreamBlocks += `
    upstream relay_filter {
        server unix:${innerSocket};
        keepalive 256;
        keepalive_requests 100000;
    }`;
    relayBlocks = `
        # The relay, as visitors meet it. Only GET and HEAD; only the four services; the path is
        # taken as sent ($request_uri, before nginx decodes or merges anything) and refused when it
        # holds a dot segment or an encoded slash or backslash (see the checks above). It is passed
        # as sent to the filtering server below, which asks the service.
        location ^~ ${kRelayPrefix}/ {
            default_type "text/plain; charset=utf-8";
            charset off;
            limit_req zone=relay_rate burst=${visitor.relayBurst} nodelay;
${relayHeaders}
            add_header Cache-Control "no-store" always;

            proxy_http_version 1.1;
            proxy_pass_request_headers off;
            proxy_pass_request_body off;
            proxy_set_header Host "relay";
            proxy_set_header Connection "";
            proxy_set_header Accept-Encoding "gzip";
            proxy_redirect off;
            proxy_next_upstream off;
            proxy_connect_timeout ${limits.connectTimeoutS}s;
            proxy_send_timeout ${limits.readTimeoutS}s;
            proxy_read_timeout ${limits.answerTimeoutS + limits.readTimeoutS}s;
            # The answer is read at the service's pace into ${limits.memoryBufferBytes / 1024} KiB of memory and then a
            # temp file, up to the body cap, so a visitor who reads slowly never holds the service's
            # connection for an answer the relay passes.
            proxy_buffering on;
            # The first read takes the head and a typical answer whole (a block list is about 24 KB).
            proxy_buffer_size 32k;
            proxy_buffers ${Math.max(2, Math.floor(limits.memoryBufferBytes / 16384))} 16k;
            proxy_busy_buffers_size 32k;
            proxy_max_temp_file_size ${Math.ceil(limits.maxBodyBytes / 1024) + 64}k;
            proxy_temp_file_write_size 64k;
            proxy_hide_header Cache-Control;
            proxy_hide_header Expires;
            proxy_ignore_headers X-Accel-Redirect X-Accel-Expires X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset Vary;
            # A redirect is never followed nor passed on; failures and limits answer in the relay's
            # own words (a service's 429 keeps its Retry-After).
            proxy_intercept_errors on;
            error_page 300 301 302 303 305 307 308 =502 @redirected;
            error_page 429 @too_many;
            error_page 502 @unreachable;
            error_page 504 @timed_out;
            gunzip on;
            gzip on;
            gzip_types application/json text/plain;
            gzip_min_length 1024;
            gzip_comp_level 1;
${outer.join('\n')}
        }`;
    innerServer = `
    # The filtering server: reachable only through its socket in this folder. It asks the
    # service with nothing of the visitor's (no cookies, credentials, forwarded-for, referrer or
    # origin; gzip or identity only, never brotli) and passes the answer through the njs filter
    # unbuffered, at the pace the server above reads it, which is the service's pace.
    server {
        listen unix:${innerSocket};
        server_name relay;
        default_type "text/plain; charset=utf-8";
        charset off;
        if ($relay_refused) {
            return 404 "Not a relayed service";
        }
        location / {
            return 404 "Not a relayed service";
        }
        location ^~ ${kRelayPrefix}/ {
            proxy_http_version 1.1;
            proxy_pass_request_headers off;
            proxy_pass_request_body off;
            proxy_redirect off;
            proxy_next_upstream off;
            proxy_connect_timeout ${limits.connectTimeoutS}s;
            proxy_send_timeout ${limits.readTimeoutS}s;
            proxy_read_timeout ${limits.readTimeoutS}s;
            proxy_buffering off;
            # One read and one write for a typical answer (a block list is about 24 KB).
            proxy_buffer_size 32k;
            proxy_buffers 4 16k;
            proxy_busy_buffers_size 32k;
            proxy_intercept_errors off;
            proxy_ignore_headers X-Accel-Redirect X-Accel-Expires X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset;
            js_header_filter relay.headers;
            js_body_filter relay.body buffer_type=buffer;
            error_page 502 @failed;
            error_page 504 @timed_out;
${inner.join('\n')}
        }
        # nginx's own answers here skip the filter, which would refuse their HTML.
        location @failed {
            return 502 "Service unreachable";
        }
        location @timed_out {
            return 504 "Service timed out";
        }
    }`;
  }

  // The relay's own answers, in plain text with the relay's headers and never stored; a
  // service's 429 keeps its Retry-After.
  const ownAnswers = [
    ['not_found', 404, 'Not found'],
    ['too_many', 429, 'Too many requests', 'add_header Retry-After $relay_retry_after always;'],
    ['redirected', 502, 'Service redirected elsewhere'],
    ['unreachable', 502, 'Service unreachable, or its answer refused by the relay'],
    ['timed_out', 504, `Service sent no answer within ${limits.readTimeoutS} s`],
  ]
    .map(
      ([name, status, text, extra]) => `        location @${name} {
            default_type "text/plain; charset=utf-8";
${relayHeaders}
            add_header Cache-Control "no-store" always;${extra ? `\n            ${extra}` : ''}
            return ${status} ${quote(String(text))};
        }
`,
    )
    .join('');

  const config = `# Written by tools/nginx.mjs from the settings; written again on every start.
# Serves the exported web build at ${root}${upstreams ? ` and relays ${kServices.map((s) => `${s} = ${upstreams[s]}`).join(', ')}` : ''}.
# Every path below is absolute, so this file can run from any folder: nginx -p <folder> -c nginx.conf

daemon off;
master_process on;${workerUser ? `\nuser ${workerUser.user} ${workerUser.group};` : asRoot ? '\n# Run as root, and the served folder is not readable by other users: the workers keep root.\nuser root root;' : ''}
worker_processes ${workers};
worker_rlimit_nofile ${fdLimit};
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'logs', 'error.log')} ${options.logLevel ?? 'warn'};
load_module ${kModules.brotliStatic};
load_module ${kModules.js};

events {
    # A proxied request holds two connections; the rest of the descriptors are kept for files.
    worker_connections ${Math.max(64, fdLimit - Math.max(64, Math.floor(fdLimit / 20)))};
}

http {
    types {
${Object.entries(kTypes)
  .map(([type, exts]) => `        ${type} ${exts.join(' ')};`)
  .join('\n')}
    }
    default_type application/octet-stream;
    charset_types text/css text/plain text/javascript application/json image/svg+xml;
    charset utf-8;
    server_tokens off;
    access_log off;
    sendfile on;
    tcp_nopush on;
    tcp_nodelay on;

    client_body_temp_path ${join(prefix, 'temp', 'body')};
    proxy_temp_path ${join(prefix, 'temp', 'proxy')};
    fastcgi_temp_path ${join(prefix, 'temp', 'fastcgi')};
    uwsgi_temp_path ${join(prefix, 'temp', 'uwsgi')};
    scgi_temp_path ${join(prefix, 'temp', 'scgi')};

    # Visitors: headers within ${visitor.headerTimeoutS} s, a small head, no bodies, idle connections closed,
    # a visitor that takes nothing for ${visitor.sendTimeoutS} s dropped. A pipelining connection is worked
    # through one request at a time.
    client_header_timeout ${visitor.headerTimeoutS}s;
    client_body_timeout ${visitor.headerTimeoutS}s;
    client_header_buffer_size 1k;
    large_client_header_buffers 4 8k;
    client_max_body_size 16k;
    keepalive_timeout ${visitor.keepAliveTimeoutS}s;
    # Behind a load balancer or a CDN one connection carries many visitors' requests, and nginx's
    # default of 1,000 would reopen it every few seconds under load (each request still counts
    # against its address's rate limit).
    keepalive_requests 10000;
    send_timeout ${visitor.sendTimeoutS}s;
    reset_timedout_connection on;
    lingering_time 5s;
    lingering_timeout 2s;

    limit_conn_zone $binary_remote_addr zone=per_address:10m;
    limit_req_zone $binary_remote_addr zone=relay_rate:10m rate=${visitor.relayRatePerSecond}r/s;
    limit_conn_status 429;
    limit_req_status 429;

    js_path ${quote(prefix)};
    js_import relay from relay.js;

    # The shared cache of relayed answers. Only whole 200 answers of a declared length up to the
    # body cap are kept: an answer without a length could grow without end while it fills the cache.
    proxy_cache_path ${join(prefix, 'cache')} levels=1:2 keys_zone=relay:16m max_size=512m inactive=10m use_temp_path=off;
    map "$upstream_status:$upstream_http_content_length" $relay_no_cache {
        "~^200:[0-9]{1,${String(limits.maxBodyBytes).length - 1}}$" 0;
        default 1;
    }

    # The service and the rest of the path, from the request as sent.
    map $request_uri $relay_service {
        "~^${kRelayPrefix}/(?<name>[a-z]+)(/|\\?|$)" $name;
        default "";
    }
    map $request_uri $relay_tail {
        "~^${kRelayPrefix}/[a-z]+(?<rest>[/?].*)?$" $rest;
        default "";
    }
    map $request_method $relay_allow {
        GET "";
        HEAD "";
        default "GET, HEAD";
    }
    # A service's own Retry-After on its 429, else one second (the relay's own rate limit).
    map $upstream_http_retry_after $relay_retry_after {
        "~^[0-9]{1,6}$" $upstream_http_retry_after;
        "~^[A-Za-z]{3}, [0-9]{2} [A-Za-z]{3} [0-9]{4} [0-9:]{8} GMT$" $upstream_http_retry_after;
        default 1;
    }
    # Dot segments (".", "..", also percent-encoded) and encoded slashes or backslashes in the path.
    map $request_uri $relay_refused {
        "~*^${kRelayPrefix}/[^?]*/(\\.|%2e){1,2}(/|\\?|$)" 1;
        "~*^${kRelayPrefix}/[^?]*%(2f|5c)" 1;
        "~^${kRelayPrefix}/[^?]*\\x5c" 1;
        "~^${kRelayPrefix}/[^?]*#" 1;
        "~^${kRelayPrefix}/[a-z]*(\\?.*)?$" 1;
        default 0;
    }
${cacheControlMaps}
${upstreamBlocks}

    server {
        listen ${listenHost}:${options.port} backlog=4096 reuseport;
        server_name ${options.serverName ?? '_'};
        root ${quote(root)};
        limit_conn per_address ${visitor.connectionsPerAddress};
        error_page 404 @not_found;
        error_page 429 @too_many;
        error_page 502 @unreachable;
        error_page 504 @timed_out;
        gzip_static ${staticOn};
        brotli_static ${staticOn};
        gzip_vary on;
        etag on;
        if_modified_since exact;

        # Checked before any location: GET and HEAD only, and no relayed path that would leave
        # its service's base. These answers carry the relay's headers.
        default_type "text/plain; charset=utf-8";
${relayHeaders}
        add_header Cache-Control "no-store" always;
        add_header Allow $relay_allow always;
        if ($request_method !~ ^(GET|HEAD)$) {
            return 405 "GET or HEAD only";
        }
        if ($relay_refused) {
            return 404 "Not a relayed service";
        }

${ownAnswers}
        # The page: every location of the app that is not a file.
        location / {
            try_files /index.html =404;${pageHeaders}
        }
        location = /index.html {${pageHeaders}
        }
        # Dot files (the build's notes for this server) are never served.
        location ~ "/\\." {
            return 404;
        }
        # Any path with a file extension is a file or a 404, never the page.
        location ~ "\\.[A-Za-z0-9]+$" {
            try_files $uri =404;${fileHeaders('no-cache')}
        }
        # Files the export names by their content's hash never change.
        location ^~ /_expo/ {
            try_files $uri =404;${fileHeaders('public, max-age=31536000, immutable')}
        }
        location ^~ /assets/ {
            try_files $uri =404;${fileHeaders('public, max-age=31536000, immutable')}
        }
${relayBlocks}
    }
${innerServer}
}
`;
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
 * Writes the configuration and runs nginx in the foreground; resolves once it listens.
 * @param {NginxOptions} options
 * @returns {Promise<{ origin: string, port: number, pid: number, prefix: string, config: string,
 *   pids: () => number[], exited: Promise<number | null>, close: () => Promise<void> }>}
 */
export async function startNginx(options) {
  const nginx = requireNginx();
  const host = options.host ?? '127.0.0.1';
  const ownPrefix = !options.prefix;
  const prefix = resolve(options.prefix ?? (await mkdtemp(join(tmpdir(), 'orvalis-nginx-'))));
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
