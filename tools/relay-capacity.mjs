// How many visitors one relay serves: visitors, each from a loopback address of its own with
// keep-alive connections of its own (as a browser keeps them), use the app for a fixed time in the
// mix of a busy deployment, and the step's tally says what reached them and what it cost.
//
// The mix: every visitor opens Blocks every ~3 s (the price, the block list and the mempool figures,
// side by side); one in five also looks up a block, a transaction or an address of its own every
// ~5 s (with the chain's tip height beside it, as the app asks); one in ten opens Stats every ~30 s
// (its eleven chart requests, at most six at a time on one host, as a browser sends them).
//
// Two ways of looking up: `relay` sends everything to the relay; `direct` sends a lookup's own
// requests from the visitor's address straight to the chain service (with the page's Origin, as a
// browser does), and only what every visitor shares (the tip, Blocks, Stats) through the relay. A
// browser cannot read a direct answer without Access-Control-Allow-Origin, so such an answer counts
// as not answered.
//
// Loopback only, bounded in time (each request at most `timeoutMs`) and in memory (latencies and
// ages go into fixed histograms).
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { knownData } from './fixture-services/data.mjs';
import { chartPath, statsBuildRequests } from './fixture-services/stats_tiles.mjs';
import { sleep, visitorAddress } from './nginx-kit.mjs';
import { kBlocksPaths, startLimitedServices } from './relay-browse.mjs';
import { startNginx } from './nginx.mjs';

/** Lookup modes: every request through the relay, or a lookup's own requests straight to the service. */
export const kLookupModes = Object.freeze(['relay', 'direct']);

/** The mix of a busy deployment. */
export const kCapacityMix = Object.freeze({
  blocksEveryMs: 3000,
  /** One visitor in this many looks up something of its own. */
  lookupOneIn: 5,
  lookupEveryMs: 5000,
  /** One visitor in this many opens Stats. */
  statsOneIn: 10,
  statsEveryMs: 30_000,
  /** Connections a browser opens to one host at most. */
  connectionsPerHost: 6,
});

/** The Stats page's requests, through the relay. */
export const kStatsPaths = Object.freeze(statsBuildRequests().map((r) => `/relay/charts${chartPath(r)}`));
const kTipPath = '/relay/chain/blocks/tip/height';
const kTxids = Object.keys(knownData.esploraTransactions);
// Addresses both explorers know: the mempool explorer's information and the chain's summary.
const kAddresses = Object.keys(knownData.esploraAddress).filter((a) => a in knownData.addressInfo);

/** Latencies and ages in whole milliseconds, up to two minutes; later ones count as two minutes. */
class Histogram {
  constructor() {
    this.counts = new Uint32Array(120_001);
    this.n = 0;
    this.max = 0;
  }

  /** @param {number} ms */
  add(ms) {
    const at = Math.min(this.counts.length - 1, Math.max(0, Math.round(ms)));
    this.counts[at] += 1;
    this.n += 1;
    this.max = Math.max(this.max, ms);
  }

  /** @param {Histogram} other */
  addAll(other) {
    for (let i = 0; i < other.counts.length; i++) this.counts[i] += other.counts[i];
    this.n += other.n;
    this.max = Math.max(this.max, other.max);
  }

  /** The q-quantile (0 … 1), NaN when empty. @param {number} q */
  quantile(q) {
    if (this.n === 0) return NaN;
    const rank = Math.max(1, Math.ceil(q * this.n));
    let seen = 0;
    for (let i = 0; i < this.counts.length; i++) {
      seen += this.counts[i];
      if (seen >= rank) return i;
    }
    return this.counts.length - 1;
  }

  /** How many are above `ms`. @param {number} ms */
  above(ms) {
    let n = 0;
    for (let i = Math.floor(ms) + 1; i < this.counts.length; i++) n += this.counts[i];
    return n;
  }
}

/**
 * @typedef {{ status: number, ms: number, error?: string, readable: boolean, stamp: number | null }} Answer
 *   status 0: no answer (connection failed, reset, timed out); readable: a page of another origin may
 *   read it (always true for the relay, which is the page's own origin); stamp: the service's send
 *   time from a stamped ETag
 */

/**
 * One GET on a keep-alive agent; like a browser, once more when a reused connection closes before
 * any answer (the server closed it while idle).
 * @param {http.Agent} agent
 * @param {URL} url
 * @param {{ localAddress: string, headers: Record<string, string>, timeoutMs: number, origin: string | null }} how
 * @returns {Promise<Answer>}
 */
function get(agent, url, how, retried = false) {
  const started = performance.now();
  let answered = false;
  return new Promise((ok) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        agent,
        localAddress: how.localAddress,
        headers: how.headers,
      },
      (res) => {
        answered = true;
        const done = (/** @type {string | undefined} */ error) => {
          const etag = String(res.headers.etag ?? '');
          const m = /"t(\d+)"/.exec(etag);
          const acao = res.headers['access-control-allow-origin'];
          ok({
            status: error ? 0 : (res.statusCode ?? 0),
            ms: performance.now() - started,
            error,
            readable: how.origin === null || acao === '*' || acao === how.origin,
            stamp: m ? Number(m[1]) : null,
          });
        };
        res.on('end', () => done(res.complete ? undefined : 'incomplete'));
        res.on('aborted', () => done('aborted'));
        res.on('error', (e) => done(e.message));
        res.resume();
      },
    );
    req.setTimeout(how.timeoutMs, () => req.destroy(new Error('timed out')));
    req.on('error', (e) => {
      const code = /** @type {NodeJS.ErrnoException} */ (e).code;
      if (!retried && !answered && req.reusedSocket && (code === 'ECONNRESET' || code === 'EPIPE')) {
        get(agent, url, how, true).then(ok);
        return;
      }
      ok({ status: 0, ms: performance.now() - started, error: e.message, readable: false, stamp: null });
    });
    req.end();
  });
}

/** utime + stime (ms) of the given processes together, from /proc; NaN when unreadable. @param {number[]} pids */
function cpuMsOf(pids) {
  let ms = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      // In clock ticks of 10 ms.
      ms += (Number(fields[11]) + Number(fields[12])) * 10;
    } catch {
      return NaN;
    }
  }
  return ms;
}

/** @param {string} file */
function sizeOf(file) {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** A visitor's own pseudo-random spacing (0.9 … 1.1 of the period), the same on every run. @param {number} seed */
function jitter(seed) {
  let state = (seed * 2_654_435_761) >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return 0.9 + (0.2 * state) / 2 ** 32;
  };
}

/**
 * What visitor `v`'s lookup `n` asks (paths below each service's base): a block by height, a
 * transaction, or an address (its information from the mempool explorer, its summary and confirmed
 * transactions from the chain's), in turn, each with a query of its own so that no cache shares it.
 * @param {number} v
 * @param {number} n
 */
export function lookupPaths(v, n) {
  const own = `?v=${v}-${n}`;
  switch ((v + n) % 3) {
    case 0: {
      const height = 1 + ((v * 7919 + n * 104_729) % (knownData.tipHeight - 1));
      return [{ service: 'chain', path: `/v1/blocks/${height}${own}` }];
    }
    case 1:
      return [{ service: 'chain', path: `/tx/${kTxids[(v * 13 + n) % kTxids.length]}${own}` }];
    default: {
      const address = kAddresses[(v * 7 + Math.floor(n / 3)) % kAddresses.length];
      // The address's information comes from the mempool explorer, its transactions from the chain's.
      return [
        { service: 'mempool', path: `/api/address/${address}${own}` },
        { service: 'chain', path: `/address/${address}${own}` },
        { service: 'chain', path: `/address/${address}/txs/chain${own}` },
      ];
    }
  }
}

/**
 * @typedef {object} CapacityTally
 * @property {'relay' | 'direct'} mode
 * @property {number} visitors
 * @property {number} seconds how long visitors started visits (the step lasts until the last answer)
 * @property {number} elapsedMs from the first visit to the last answer (rates a minute or an hour are
 *   over `seconds`, the time visits were started in)
 * @property {{ asked: number, answered: number, refused: number, failed: number, unreadable: number,
 *   other: number, answeredShare: number, p50Ms: number, p99Ms: number, p99AllMs: number, maxMs: number,
 *   statuses: Record<string, number> }} lookups
 *   one lookup is its own requests with the tip beside it; answered: every one of them 200 and
 *   readable; refused: one 429 (or, direct, one 429 the page cannot read); failed: one without an
 *   answer; unreadable: one other answer the page cannot read; other: one other status. p50/p99 of
 *   the answered ones, p99All of all of them; statuses: the lookups' own requests' answers by status
 *   (0: none; the tip counts with the shared answers)
 * @property {{ asked: number, answered: number, over1s: number, over1sShare: number, unstamped: number,
 *   ageP99Ms: Record<'mempool' | 'chain' | 'price' | 'charts', number>, ageMaxMs: number, p99Ms: number, maxMs: number,
 *   statuses: Record<string, number> }} shared
 *   the answers every visitor shares (Blocks, Stats, the tip): answered 200; over1s: took over 1 s
 *   (answered or not); ageP99Ms: per relayed service, the p99 of now − the service's stamp (NaN without
 *   stamps); unstamped: 200s without a stamp; p99Ms, maxMs: their times; statuses: by status (0: none)
 * @property {number} visitor5xx answers with a status of 500 or more that visitors got
 * @property {number} relayAnswers answers the relay gave (any status)
 * @property {number} relayCpuMsPer1000 utime + stime of the relay's processes per 1,000 of them
 * @property {{ mempool: UpstreamCount, price: UpstreamCount, charts: UpstreamCount }} upstream the three
 *   service origins
 * @property {{ bytes: number, mibPerHour: number }} errorLog its growth over the step
 * @property {number} loopDelayP99Ms this process's event loop delay, p99: above a few ms, the
 *   latencies measure the load generator too
 *
 * @typedef {{ fromRelay: number, fromVisitors: number, refusedRelay: number, refusedVisitors: number,
 *   relayPerMinute: number, visitorsPerMinute: number }} UpstreamCount
 *   requests each stand-in received (served and refused), from the relay's address and from the
 *   visitors' own
 */

/**
 * @typedef {{ countsByAddress: () => Record<string, { served: number, refused: number }> }} CountingService
 */

/**
 * Runs one step against a running relay and its stand-ins.
 * @param {object} options
 * @param {{ port: number, origin: string, prefix: string, pids: () => number[] }} options.relay from startNginx
 * @param {{ mempool: CountingService, price: CountingService, charts: CountingService,
 *   upstreams: { mempool: string, chain: string } }} options.services
 *   from startLimitedServices (stamped, for the ages)
 * @param {number} options.visitors
 * @param {number} options.seconds
 * @param {'relay' | 'direct'} [options.mode]
 * @param {number} [options.firstAddress] visitor i is on visitorAddress(firstAddress + i)
 * @param {number} [options.timeoutMs] the longest a request may take
 * @returns {Promise<CapacityTally>}
 */
export async function capacityStep({
  relay,
  services,
  visitors,
  seconds,
  mode = 'direct',
  firstAddress = 1000,
  timeoutMs = 15_000,
}) {
  if (!kLookupModes.includes(mode)) throw new TypeError(`mode must be one of ${kLookupModes.join(', ')}`);
  const relayBase = new URL(relay.origin);
  const bases = { chain: new URL(services.upstreams.chain), mempool: new URL(services.upstreams.mempool) };
  const addresses = Array.from({ length: visitors }, (_, i) => visitorAddress(firstAddress + i));
  const own = new Set(addresses);

  const lookupAll = new Histogram();
  const lookupOk = new Histogram();
  const sharedMs = new Histogram();
  /** @type {Record<'mempool' | 'chain' | 'price' | 'charts', Histogram>} */
  const ages = {
    mempool: new Histogram(),
    chain: new Histogram(),
    price: new Histogram(),
    charts: new Histogram(),
  };
  const lookups = { asked: 0, answered: 0, refused: 0, failed: 0, unreadable: 0, other: 0 };
  const shared = { asked: 0, answered: 0, unstamped: 0 };
  /** Answers by status (0: none), shared and lookups' own. @type {Record<string, number>} */
  const sharedStatuses = {};
  /** @type {Record<string, number>} */
  const lookupStatuses = {};
  let visitor5xx = 0;
  let relayAnswers = 0;

  /** @param {Answer} a @param {boolean} viaRelay */
  const seen = (a, viaRelay) => {
    if (a.status >= 500) visitor5xx += 1;
    if (viaRelay && a.status > 0) relayAnswers += 1;
  };
  /** @param {string} path @param {Answer} a */
  const sharedSeen = (path, a) => {
    seen(a, true);
    shared.asked += 1;
    sharedMs.add(a.ms);
    sharedStatuses[a.status] = (sharedStatuses[a.status] ?? 0) + 1;
    if (a.status !== 200) return;
    shared.answered += 1;
    const service = /** @type {keyof typeof ages} */ (path.split('/')[2]);
    if (a.stamp === null) shared.unstamped += 1;
    else ages[service]?.add(Date.now() - a.stamp);
  };

  const before = {
    cpu: cpuMsOf(relay.pids()),
    log: sizeOf(join(relay.prefix, 'logs', 'error.log')),
    mempool: services.mempool.countsByAddress(),
    price: services.price.countsByAddress(),
    charts: services.charts.countsByAddress(),
  };
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = Date.now();
  const until = started + seconds * 1000;

  /** @param {number} v */
  const visitor = async (v) => {
    const localAddress = addresses[v];
    const agentOptions = {
      keepAlive: true,
      maxSockets: kCapacityMix.connectionsPerHost,
      maxFreeSockets: kCapacityMix.connectionsPerHost,
      localAddress,
    };
    const relayAgent = new http.Agent(agentOptions);
    const directAgent = new http.Agent(agentOptions);
    const headers = { 'accept-encoding': 'gzip, deflate, br', accept: '*/*' };
    const toRelay = { localAddress, headers, timeoutMs, origin: null };
    const toService = {
      localAddress,
      headers: { ...headers, origin: relay.origin },
      timeoutMs,
      origin: relay.origin,
    };
    /** @param {string} path */
    const viaRelay = (path) => get(relayAgent, new URL(path, relayBase), toRelay);

    const blocks = async () => {
      await Promise.all(kBlocksPaths.map(async (p) => sharedSeen(p, await viaRelay(p))));
    };
    let n = 0;
    const lookup = async () => {
      const paths = lookupPaths(v, n++);
      const t0 = performance.now();
      const answers = await Promise.all([
        viaRelay(kTipPath).then((a) => {
          sharedSeen(kTipPath, a);
          return a;
        }),
        ...paths.map(async ({ service, path: p }) => {
          const base = bases[service];
          const a =
            mode === 'relay'
              ? await viaRelay(`/relay/${service}${p}`)
              : await get(directAgent, new URL(`${base.pathname}${p}`, base), toService);
          seen(a, mode === 'relay');
          lookupStatuses[a.status] = (lookupStatuses[a.status] ?? 0) + 1;
          return a;
        }),
      ]);
      const ms = performance.now() - t0;
      lookups.asked += 1;
      lookupAll.add(ms);
      if (answers.some((a) => a.status === 0)) lookups.failed += 1;
      else if (answers.some((a) => a.status === 429)) lookups.refused += 1;
      else if (answers.some((a) => !a.readable)) lookups.unreadable += 1;
      else if (answers.some((a) => a.status !== 200)) lookups.other += 1;
      else {
        lookups.answered += 1;
        lookupOk.add(ms);
      }
    };
    const stats = async () => {
      await Promise.all(kStatsPaths.map(async (p) => sharedSeen(p, await viaRelay(p))));
    };

    /** Runs `visit` every ~`periodMs` from `firstAt` until the step ends, one at a time. */
    const every = async (/** @type {number} */ periodMs, /** @type {number} */ firstAt, visit, seed) => {
      const spread = jitter(seed);
      let next = firstAt;
      while (next < until) {
        const wait = next - Date.now();
        if (wait > 0) await sleep(wait);
        await visit();
        next = Math.max(next + periodMs * spread(), Date.now());
      }
    };
    // Arrivals spread over the first period of each activity.
    const at = (/** @type {number} */ periodMs) => started + (v * periodMs) / visitors;
    try {
      await Promise.all([
        every(kCapacityMix.blocksEveryMs, at(kCapacityMix.blocksEveryMs), blocks, 3 * v + 1),
        v % kCapacityMix.lookupOneIn === 0
          ? every(kCapacityMix.lookupEveryMs, at(kCapacityMix.lookupEveryMs), lookup, 3 * v + 2)
          : null,
        v % kCapacityMix.statsOneIn === 1
          ? every(kCapacityMix.statsEveryMs, at(kCapacityMix.statsEveryMs), stats, 3 * v + 3)
          : null,
      ]);
    } finally {
      relayAgent.destroy();
      directAgent.destroy();
    }
  };
  await Promise.all(addresses.map((_, v) => visitor(v)));

  const elapsedMs = Date.now() - started;
  // Rates over the time visits were started in (the stragglers' answers after it count with it).
  const windowMs = seconds * 1000;
  loop.disable();
  const cpuMs = cpuMsOf(relay.pids()) - before.cpu;
  const logBytes = sizeOf(join(relay.prefix, 'logs', 'error.log')) - before.log;
  /** @param {CountingService} service @param {Record<string, { served: number, refused: number }>} from */
  const upstream = (service, from) => {
    const c = { fromRelay: 0, fromVisitors: 0, refusedRelay: 0, refusedVisitors: 0 };
    for (const [address, now] of Object.entries(service.countsByAddress())) {
      const was = from[address] ?? { served: 0, refused: 0 };
      const asked = now.served + now.refused - was.served - was.refused;
      const refused = now.refused - was.refused;
      if (own.has(address)) {
        c.fromVisitors += asked;
        c.refusedVisitors += refused;
      } else {
        c.fromRelay += asked;
        c.refusedRelay += refused;
      }
    }
    const minutes = windowMs / 60_000;
    return { ...c, relayPerMinute: c.fromRelay / minutes, visitorsPerMinute: c.fromVisitors / minutes };
  };
  return {
    mode,
    visitors,
    seconds,
    elapsedMs,
    lookups: {
      ...lookups,
      answeredShare: lookups.asked ? lookups.answered / lookups.asked : NaN,
      p50Ms: lookupOk.quantile(0.5),
      p99Ms: lookupOk.quantile(0.99),
      p99AllMs: lookupAll.quantile(0.99),
      maxMs: lookupAll.max,
      statuses: lookupStatuses,
    },
    shared: {
      ...shared,
      over1s: sharedMs.above(1000),
      over1sShare: shared.asked ? sharedMs.above(1000) / shared.asked : NaN,
      ageP99Ms: {
        mempool: ages.mempool.quantile(0.99),
        chain: ages.chain.quantile(0.99),
        price: ages.price.quantile(0.99),
        charts: ages.charts.quantile(0.99),
      },
      ageMaxMs: Math.max(...Object.values(ages).map((h) => h.max)),
      p99Ms: sharedMs.quantile(0.99),
      maxMs: sharedMs.max,
      statuses: sharedStatuses,
    },
    visitor5xx,
    relayAnswers,
    relayCpuMsPer1000: relayAnswers ? (cpuMs / relayAnswers) * 1000 : NaN,
    upstream: {
      mempool: upstream(services.mempool, before.mempool),
      price: upstream(services.price, before.price),
      charts: upstream(services.charts, before.charts),
    },
    errorLog: { bytes: logBytes, mibPerHour: logBytes / 2 ** 20 / (windowMs / 3_600_000) },
    loopDelayP99Ms: loop.percentile(99) / 1e6,
  };
}

/**
 * One step on a relay and stand-ins of its own: the stand-ins as the public services stand
 * (startLimitedServices: gzip on the fly, 200 requests a minute per address, answers stamped), nginx
 * with the relay in front of them (`relayOptions` go to startNginx, after the upstreams), the step,
 * then everything closed.
 * @param {{ visitors: number, seconds: number, mode?: 'relay' | 'direct', ratePerMinute?: number,
 *   relayOptions?: Partial<import('./nginx.mjs').NginxOptions>, firstAddress?: number, timeoutMs?: number }} options
 * @returns {Promise<CapacityTally>}
 */
export async function runCapacityStep({ ratePerMinute = 200, relayOptions = {}, ...step }) {
  const services = await startLimitedServices(ratePerMinute, { stampAnswers: true });
  const root = await mkdtemp(join(tmpdir(), 'orvalis-relay-capacity-'));
  try {
    const relay = await startNginx({ root, upstreams: services.upstreams, ...relayOptions });
    try {
      return await capacityStep({ relay, services, ...step });
    } finally {
      await relay.close();
    }
  } finally {
    await services.close();
    await rm(root, { recursive: true, force: true });
  }
}
