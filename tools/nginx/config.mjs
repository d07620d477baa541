// The written configuration: the template's values from the options, the template filled in
// with them, and the folder nginx runs from (nginx.conf, the relay's filter, temp and cache
// folders, with their owner when started as root).
import { readFileSync } from 'node:fs';
import { chmod, chown, copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  budgetGroups,
  budgetPlan,
  groupPlans,
  cacheMaxMiB,
  cacheOvershootBytes,
  kDefaultBudgets,
  kMiB,
} from './budgets.mjs';
import { pagePolicy, pageScriptHashes } from './page-policy.mjs';
import {
  defaultWorkerCount,
  descriptorLimit,
  kBlockByHashSeconds,
  kDefaultMicrocache,
  kRelayLimits,
  kServices,
  kVisitorLimits,
  resolversFrom,
  trustedProxy,
} from './settings.mjs';

/** @typedef {import('./settings.mjs').NginxOptions} NginxOptions */
/** @typedef {import('./settings.mjs').Service} Service */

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
export const kTemplateFile = join(kHere, 'nginx.conf.template');
export const kFilterFile = join(kHere, 'relay.js');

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
 * The front server's lines that take the visitor's address from X-Forwarded-For when the request
 * comes from a trusted proxy: the rightmost address that is not one of them, through any number
 * of them (a CDN and a load balancer), so that a visitor's own forged header gains nothing.
 * @param {string[]} proxies
 */
export function realIpLines(proxies) {
  if (proxies.length === 0) {
    return '# No proxy is trusted (ORVALIS_TRUSTED_PROXIES): a visitor is the address it connects from.';
  }
  return [
    ...proxies.map((entry) => `set_real_ip_from ${trustedProxy(entry)};`),
    'real_ip_header X-Forwarded-For;',
    'real_ip_recursive on;',
  ].join('\n        ');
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
    // The zones named after this service count only when a group is named after it.
    const own = groups.find((g) => g.name === service && g.perMinute > 0);
    const plans = own ? groupPlans(own) : { shared: budgetPlan(60), lookups: null };
    const lookups = plans.lookups ?? budgetPlan(60);
    values[`${key}_BUDGET_KEY`] = quote(own ? own.origin : '');
    values[`${key}_BUDGET_KEY_LOOKUPS`] = quote(own && !plans.lookups ? own.origin : '');
    values[`${key}_LOOKUPS_KEY`] = quote(own && plans.lookups ? own.origin : '');
    values[`${key}_BUDGET_RATE`] = plans.shared.rate;
    values[`${key}_BUDGET_LIMIT`] = plans.shared.limit;
    values[`${key}_BUDGET_RETRY`] = plans.shared.retryAfter;
    values[`${key}_LOOKUPS_RATE`] = lookups.rate;
    values[`${key}_LOOKUPS_LIMIT`] = lookups.limit;
    values[`${key}_LOOKUPS_RETRY`] = (plans.lookups ?? plans.shared).retryAfter;
  }
  values.CHAIN_BLOCK_BY_HASH = microcache.chain > 0 ? Math.max(microcache.chain, kBlockByHashSeconds) : 0;
  values.REAL_IP = realIpLines(options.trustedProxies ?? []);
  return values;
}

/** The folders nginx's workers write in: its temp folders, the cache and the origins' back-offs. */
const kWorkerFolders = [
  'temp/body',
  'temp/proxy',
  'temp/fastcgi',
  'temp/uwsgi',
  'temp/scgi',
  'cache',
  'backoff',
];

/**
 * Writes nginx.conf and relay.js into `prefix` (and the folders nginx needs there).
 * @param {NginxOptions & { prefix: string, port: number }} options
 * @returns {Promise<string>} the configuration file
 */
export async function writeNginxConfig(options) {
  const prefix = resolve(options.prefix);
  const root = resolve(options.root);
  const hashes = await pageScriptHashes(root);
  for (const dir of ['logs', ...kWorkerFolders]) {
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
    for (const dir of ['temp', ...kWorkerFolders]) {
      await chown(join(prefix, dir), kNobody.uid, kNobody.gid);
    }
  }
  const values = templateValues(options, { hashes, workerUser, asRoot });
  const config = renderTemplate(await readFile(kTemplateFile, 'utf8'), values);
  const file = join(prefix, 'nginx.conf');
  await writeFile(file, config);
  return file;
}
