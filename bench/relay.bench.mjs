// The relay and the static files, served by nginx as `npm run serve` serves them:
// `node bench/relay.bench.mjs` prints the rows; a bench runner can import `run()` and get them.
//
// The stand-in services run in a process of their own, nginx in others, and the load comes from
// wrk (Debian's `wrk`; worker threads of this process where it is missing): 50 keep-alive
// connections asking the 15-block list (about 24 KB of JSON) as fast as answers come, on
// loopback, for a fixed time. The stand-in answers `no-store`, so relayed answers are uncached:
// it is asked directly and through the relay in turn, in several short pairs of runs, and the
// ratios are the medians of the pairs' ratios, so that a moment of the machine's other work
// weighs on one pair, not on the result. Cache hits are measured on an answer of the same size
// from an upstream that says nothing about caching (the microcache keeps it). The load comes from
// one address, so the relay's per-address rate limit is lifted for this run.
//
// The stand-in is one Node process, close to the limit in both directions of a pair. To measure
// both sides the same way, the load generator, nginx's workers and the stand-in each get cores
// of their own out of those this process may use (`taskset -c 0-10 node bench/relay.bench.mjs`
// keeps the whole run on cores 0-10), each nginx worker a core to itself: otherwise the relay's
// workers and wrk's threads take turns on the stand-in's core in the relayed runs only, and the
// ratio measures the scheduler.
//
// The capacity table (`node bench/relay.bench.mjs capacity` prints it alone): 50 to 800 visitors,
// each on an address of its own, in the mix of a busy deployment (tools/relay-capacity.mjs), with
// lookups sent straight from the visitors (the default) and through the relay, 60 s a step
// (BENCH_CAPACITY_SECONDS, BENCH_CAPACITY_VISITORS="50,100" to try it shorter).
//
// Also: how many upstream requests 1,000 simultaneous visitors (each from its own loopback
// address) asking the same price make, and the bytes a first page load transfers in Chromium
// with the precompressed files and without.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { kBenchChainApi } from './harness.mjs';
import { buildWeb } from '../tools/build-web.mjs';
import { findChromium, kChromiumArgs } from '../tools/chromium.mjs';
import { startHostileUpstream } from '../tools/hostile-upstream.mjs';
import { kNoBudgets, visitorAddress, raw } from '../tools/nginx-kit.mjs';
import { browse, startLimitedServices } from '../tools/relay-browse.mjs';
import { kCapacityMix, runCapacityStep } from '../tools/relay-capacity.mjs';
import {
  defaultWorkerCount,
  kDefaultMicrocache,
  kUpstreamRequestHeaders,
  startNginx,
} from '../tools/nginx.mjs';
import { chromium } from 'playwright-core';

const kConnections = 50;
const kWorkers = 5;
const kWarmupMs = 1000;
const kMeasureMs = 3000;
const kMaxRequests = 400_000;
/** Pairs of runs (direct and relayed), after one pair of warm-up runs that is not counted. */
const kRounds = 9;
const kTargetRatio = 0.9;
const kTargetCacheRatio = 3;
const kPath = '/mempool/api/v1/blocks';
/** The size of the stand-in's 15-block list, for the cache-hit answer. */
const kAnswerBytes = 24_165;

// One worker's share of the connections: each asks, reads the whole answer, asks again.
const kLoadWorker = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, connections, warmupMs, measureMs, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
let bytes = 0;
let answered = 0;
const begin = Date.now();
const measureFrom = begin + warmupMs;
const end = measureFrom + measureMs;
function once() {
  return new Promise((ok) => {
    const t0 = performance.now();
    const req = http.get(url, { agent, headers }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => ok({ ms: performance.now() - t0, ok: res.statusCode === 200, n }));
      res.on('error', () => ok({ ms: 0, ok: false, n: 0 }));
    });
    req.on('error', () => ok({ ms: 0, ok: false, n: 0 }));
  });
}
async function loop() {
  while (Date.now() < end && latencies.length < maxRequests) {
    const r = await once();
    answered++;
    if (Date.now() >= measureFrom) {
      if (r.ok) { latencies.push(r.ms); bytes += r.n; } else { errors++; }
    }
  }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, bytes, answered });
});
`;

/** Debian's wrk, when it is installed (`apt-get install wrk`): it loads far harder than Node can. */
const kWrk = ['/usr/bin/wrk', '/usr/local/bin/wrk'].find((file) => existsSync(file)) ?? null;

/** A wrk latency figure ("812.00us", "9.70ms", "1.20s") in ms. */
function wrkMs(text) {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim());
  if (!m) {
    return NaN;
  }
  return Number(m[1]) * { us: 0.001, ms: 1, s: 1000, m: 60_000 }[m[2]];
}

/** The cores this process may run on (Linux), else null. */
export function allowedCores() {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
    if (!list) {
      return null;
    }
    /** @type {number[]} */
    const cores = [];
    for (const part of list.split(',')) {
      const [from, to = from] = part.split('-').map(Number);
      for (let core = from; core <= to; core++) {
        cores.push(core);
      }
    }
    return cores;
  } catch {
    return null;
  }
}

const kTaskset = ['/usr/bin/taskset', '/bin/taskset'].find((file) => existsSync(file)) ?? null;

/**
 * Cores of their own for nginx's workers, the stand-in and the load generator, out of `cores`:
 * the stand-in two (its event loop, and its collector's threads beside it), nginx one a worker,
 * wrk what is left (at least two). Null when there are too few cores, or no taskset, to keep
 * them apart; then all share the cores they were given.
 * @param {number[] | null} cores
 * @param {number} workers
 */
export function splitCores(cores, workers) {
  if (!cores || !kTaskset || cores.length < workers + 4) {
    return null;
  }
  return {
    nginx: cores.slice(0, workers),
    standIn: cores.slice(workers, workers + 2),
    load: cores.slice(workers + 2),
  };
}

/**
 * Keeps processes (every thread of each) on the given cores.
 * @param {number[]} pids
 * @param {number[]} cores
 */
async function pin(pids, cores) {
  for (const pid of pids) {
    await new Promise((ok, fail) => {
      const child = spawn(
        /** @type {string} */ (kTaskset),
        ['-a', '-p', '-c', cores.join(','), String(pid)],
        {
          stdio: 'ignore',
        },
      );
      child.once('error', fail);
      child.once('exit', (code) => (code === 0 ? ok(undefined) : fail(new Error(`taskset ended (${code})`))));
    });
  }
}

/**
 * @param {string} url
 * @param {number[] | null} cores the load generator's own cores, or null to share them all
 * @param {number} ms
 * @param {Record<string, string>} headers sent with every request besides Host
 */
async function loadWithWrk(url, cores, ms, headers) {
  // One wrk thread a core of its own; eight where the cores are shared.
  const threads = cores ? Math.min(8, cores.length) : 8;
  const args = ['-t', String(threads), '-c', String(kConnections), '-d', `${ms / 1000}s`, '--latency'];
  for (const [name, value] of Object.entries(headers)) {
    args.push('-H', `${name}: ${value}`);
  }
  args.push(url);
  const [command, argv] = cores
    ? [/** @type {string} */ (kTaskset), ['-c', cores.join(','), /** @type {string} */ (kWrk), ...args]]
    : [/** @type {string} */ (kWrk), args];
  const out = await new Promise((ok, fail) => {
    const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d) => (text += d));
    child.once('exit', (code) => (code === 0 ? ok(text) : fail(new Error(`wrk ended (${code})`))));
  });
  const perSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN);
  const p99 = wrkMs(/^\s+99%\s+(\S+)/m.exec(out)?.[1] ?? '');
  const total = Number(/(\d+) requests in/.exec(out)?.[1] ?? 0);
  const bytes =
    Number(/([\d.]+)(KB|MB|GB) read/.exec(out)?.[1] ?? 0) *
    { KB: 1024, MB: 2 ** 20, GB: 2 ** 30 }[/([\d.]+)(KB|MB|GB) read/.exec(out)?.[2] ?? 'KB'];
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const errors = non2xx + (socketErrors ? socketErrors.slice(1).reduce((n, v) => n + Number(v), 0) : 0);
  return {
    answered: total,
    requests: total,
    errors,
    bytesPerAnswer: total ? bytes / total : 0,
    perSecond,
    p99,
  };
}

/**
 * @param {string} url
 * @param {number[] | null} [cores] the load generator's own cores (wrk only)
 * @param {number} [ms] how long wrk loads; Node's load always warms up, then measures
 * @param {Record<string, string>} [headers] sent with every request besides Host
 */
async function load(url, cores = null, ms = kMeasureMs, headers = {}) {
  if (kWrk) {
    return loadWithWrk(url, cores, ms, headers);
  }
  const share = kConnections / kWorkers;
  const parts = await Promise.all(
    Array.from(
      { length: kWorkers },
      () =>
        new Promise((ok, fail) => {
          const worker = new Worker(kLoadWorker, {
            eval: true,
            workerData: {
              url,
              headers,
              connections: share,
              warmupMs: kWarmupMs,
              measureMs: kMeasureMs,
              maxRequests: kMaxRequests / kWorkers,
            },
          });
          worker.once('message', ok);
          worker.once('error', fail);
        }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  return {
    answered: parts.reduce((n, p) => n + p.answered, 0),
    requests: latencies.length,
    errors,
    bytesPerAnswer: latencies.length ? parts.reduce((n, p) => n + p.bytes, 0) / latencies.length : 0,
    perSecond: latencies.length / (kMeasureMs / 1000),
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
  };
}

/**
 * Runs a script and resolves once a line of its output matches `ready`, with that line.
 * @param {string[]} args
 * @param {RegExp} ready
 * @param {Record<string, string>} [env]
 */
async function startProcess(args, ready, env = {}) {
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const line = await new Promise((ok, fail) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d) => {
      text += d;
      const found = text.split('\n').find((l) => ready.test(l));
      if (found) {
        ok(found);
      }
    });
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} ended (${code}) before it was ready`)));
  });
  return {
    line,
    pid: child.pid,
    close: () =>
      new Promise((ok) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          ok(undefined);
          return;
        }
        child.once('exit', ok);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * CPU time (ms) used so far by a process and its children (the relay's workers), from /proc;
 * NaN where there is none.
 * @param {number | undefined} pid
 */
function cpuMs(pid) {
  if (pid === undefined) {
    return NaN;
  }
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms.
    let ms = (Number(fields[11]) + Number(fields[12])) * 10;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children ? children.split(/\s+/) : []) {
      ms += cpuMs(Number(child));
    }
    return ms;
  } catch {
    return NaN;
  }
}

/**
 * CPU time (ms) of the whole machine so far, of this run's own processes (this one with the load
 * generators it has waited for, the stand-in, nginx), and taken by the host from this virtual
 * machine (steal). Other work, here or on the host, slows the relayed runs more than the direct
 * ones: three processes wake in turn for each relayed answer, one for a direct one.
 * @param {number | undefined} standInPid
 * @param {number} relayPid
 */
function othersCpu(standInPid, relayPid) {
  const at = performance.now();
  let busyMs = NaN;
  let stealMs = NaN;
  let ownMs = NaN;
  try {
    // user nice system idle iowait irq softirq steal, in ticks of 10 ms.
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    busyMs = (fields[0] + fields[1] + fields[2] + fields[5] + fields[6]) * 10;
    stealMs = fields[7] * 10;
    const self = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ').map(Number);
    // utime, stime, and those of children waited for (the load generators).
    ownMs = (self[11] + self[12] + self[13] + self[14]) * 10;
  } catch {
    // not Linux
  }
  return { at, busyMs, stealMs, oursMs: ownMs + cpuMs(standInPid) + cpuMs(relayPid) };
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** @returns {Promise<{ name: string, value: number, unit: string, target?: string, ok?: boolean, detail?: string }[]>} */
export async function run() {
  const tools = path.join(import.meta.dirname, '..', 'tools');
  const standIn = await startProcess(
    [path.join(tools, 'fixture-services', 'server.mjs'), '--port', '0'],
    /^\{/,
  );
  const { origin } = JSON.parse(standIn.line);
  const hostile = await startHostileUpstream();
  const workers = defaultWorkerCount();
  const emptyRoot = await mkdtemp(path.join(tmpdir(), 'orvalis-relay-bench-'));
  // The relay as `npm run serve` runs it, without a build (only relayed paths are asked); the
  // price service on the stand-in that says nothing about caching.
  const relay = await startNginx({
    root: emptyRoot,
    workers,
    upstreams: {
      mempool: `${origin}/mempool`,
      chain: `${origin}/chain`,
      price: hostile.origin,
      charts: `${origin}/charts-service`,
    },
    // The stand-in answers no-store: uncached, as a service saying so should be set up (with the
    // cache on, identical requests would wait on one another for the cache lock).
    microcache: { mempool: 0 },
    // One origin for all four, asked thousands of times a second: the budgets are measured apart.
    budgets: kNoBudgets,
    visitorLimits: { relayRatePerSecond: 1_000_000, relayBurst: 1_000_000, connectionsPerAddress: 60_000 },
  }).catch(async (error) => {
    // Nothing else may outlive a failed start.
    await hostile.close();
    await standIn.close();
    await rm(emptyRoot, { recursive: true, force: true });
    throw error;
  });
  const relayOrigin = relay.origin;
  const processes = String(workers);
  const cores = splitCores(allowedCores(), workers);
  try {
    if (cores) {
      // Each worker on a core of its own (the master, which only waits, anywhere among them):
      // otherwise the scheduler moves them about, and a worker woken on a busy core waits.
      const [master, ...workerPids] = relay.pids();
      await pin([master], cores.nginx);
      for (const [i, pid] of workerPids.entries()) {
        await pin([pid], [cores.nginx[i % cores.nginx.length]]);
      }
      await pin([/** @type {number} */ (standIn.pid)], cores.standIn);
    }
    const directUrl = `${origin}${kPath}`;
    const relayedUrl = `${relayOrigin}/relay/mempool${kPath.slice('/mempool'.length)}`;
    // One pair to warm both up (connections, the stand-in's compiled code), not counted.
    // Asked directly, the stand-in gets the request the relay sends it (the relay's Accept,
    // Accept-Encoding and User-Agent): it is near its limit on both sides, so both must give it the
    // same work. A bare request (Host alone) costs it about 12 % less than the relay's, which
    // would count against the relay the headers it rightly sends to a real service (and a
    // browser asking a service directly sends more than these).
    const asRelayAsks = kUpstreamRequestHeaders;
    await load(directUrl, cores?.load, kWarmupMs, asRelayAsks);
    await load(relayedUrl, cores?.load, kWarmupMs);
    const direct = [];
    const relayed = [];
    // CPU per answer, whatever else the machine is doing: the stand-in's for direct answers, the
    // relay processes' for relayed ones.
    const cpu = { direct: 0, relay: 0, standInRelayed: 0, directAnswers: 0, relayedAnswers: 0 };
    const othersFrom = othersCpu(standIn.pid, relay.pid);
    const runDirect = async () => {
      const before = cpuMs(standIn.pid);
      const result = await load(directUrl, cores?.load, kMeasureMs, asRelayAsks);
      cpu.direct += cpuMs(standIn.pid) - before;
      cpu.directAnswers += result.answered;
      direct.push(result);
    };
    const runRelayed = async () => {
      // The master with its workers (cpuMs counts a process's children with it: summing over
      // relay.pids() counted every worker twice).
      const before = cpuMs(relay.pid);
      const standInBefore = cpuMs(standIn.pid);
      const result = await load(relayedUrl, cores?.load);
      cpu.relay += cpuMs(relay.pid) - before;
      cpu.standInRelayed += cpuMs(standIn.pid) - standInBefore;
      cpu.relayedAnswers += result.answered;
      relayed.push(result);
    };
    // Every other pair the other way round, so that a drift of the machine (or of the stand-in's
    // heap) over the run favours neither side.
    for (let round = 0; round < kRounds; round++) {
      if (round % 2 === 0) {
        await runDirect();
        await runRelayed();
      } else {
        await runRelayed();
        await runDirect();
      }
    }
    const others = othersCpu(standIn.pid, relay.pid);
    const span = others.at - othersFrom.at;
    const otherCores = (others.busyMs - othersFrom.busyMs - (others.oursMs - othersFrom.oursMs)) / span;
    const stolenCores = (others.stealMs - othersFrom.stealMs) / span;
    const errors = [...direct, ...relayed].reduce((n, r) => n + r.errors, 0);
    if (
      errors > 0 ||
      (!kWrk && Math.round(direct[0].bytesPerAnswer) !== Math.round(relayed[0].bytesPerAnswer))
    ) {
      throw new Error(
        `answers failed or differ: ${errors} errors, ${direct[0].bytesPerAnswer} and ${relayed[0].bytesPerAnswer} bytes`,
      );
    }
    const d = { perSecond: median(direct.map((x) => x.perSecond)), p99: median(direct.map((x) => x.p99)) };
    const r = { perSecond: median(relayed.map((x) => x.perSecond)), p99: median(relayed.map((x) => x.p99)) };
    // Each pair's relayed run against its direct run.
    const throughput = median(relayed.map((x, i) => x.perSecond / direct[i].perSecond));
    const latency = median(relayed.map((x, i) => direct[i].p99 / x.p99));
    // Cache hits: an answer of the same size that the microcache keeps, against the direct runs.
    const hitUrl = `${relayOrigin}/relay/price/json/${kAnswerBytes}`;
    await load(hitUrl, cores?.load, kWarmupMs);
    const hits = [];
    for (let round = 0; round < Math.min(3, kRounds); round++) {
      hits.push(await load(hitUrl, cores?.load));
    }
    if (hits.some((h) => h.errors > 0)) {
      throw new Error(`${hits.reduce((n, h) => n + h.errors, 0)} cache-hit requests failed`);
    }
    const hitsPerSecond = median(hits.map((h) => h.perSecond));
    const collapsed = await identicalVisitors(relay.port, hostile, '/cache/none?delay=300');
    /** Upstream requests for 1,000 identical visitors, for each way a service frames its answer. */
    const shapes = [];
    for (const [shape, what] of [
      ['length', 'with a length'],
      ['chunked', 'chunked, without a length'],
      ['gzip', 'gzipped on the fly, chunked'],
    ]) {
      const count = await identicalVisitors(relay.port, hostile, `/front/${shape}/${kAnswerBytes}?delay=300`);
      shapes.push({
        name: `relay: upstream requests for 1,000 identical visitors, answer ${what}`,
        value: count,
        unit: '',
        target: '≤ 2',
        ok: count <= 2,
      });
    }
    const browsing = await browseRows();
    const capacity = await capacityRows();
    const transfer = await firstLoadBytes();
    const kb = 24;
    const placed = cores
      ? `own cores: nginx ${cores.nginx.length}, stand-in ${cores.standIn.length}, wrk ${cores.load.length}`
      : 'all on shared cores';
    return [
      {
        name: `relay: requests/s, stand-in direct (${kConnections} connections, ${kb} KB answers, ${kWrk ? 'wrk' : 'Node'} load)`,
        value: d.perSecond,
        unit: 'req/s',
        detail: `median of ${kRounds} × ${kMeasureMs / 1000} s; ${placed}`,
      },
      {
        name: `relay: requests/s, through nginx, uncached (${processes} worker processes)`,
        value: r.perSecond,
        unit: 'req/s',
      },
      {
        name: 'relay: throughput, relayed ÷ direct',
        value: throughput,
        detail: `median of the ${kRounds} pairs' ratios`,
        unit: '×',
        target: `≥ ${kTargetRatio}`,
        ok: throughput >= kTargetRatio,
      },
      { name: 'relay: p99 latency, stand-in direct', value: d.p99, unit: 'ms' },
      { name: 'relay: p99 latency, through the relay', value: r.p99, unit: 'ms' },
      {
        name: 'relay: p99, direct ÷ relayed',
        value: latency,
        detail: `median of the ${kRounds} pairs' ratios`,
        unit: '×',
        target: `≥ ${kTargetRatio}`,
        ok: latency >= kTargetRatio,
      },
      {
        name: 'relay: CPU per answer, stand-in serving it',
        value: (cpu.direct / cpu.directAnswers) * 1000,
        unit: 'µs',
      },
      {
        // The stand-in is near its limit on both sides: where it spends more on a relayed answer (fewer
        // requests ready at each turn of its event loop, longer request heads), it answers fewer.
        name: 'relay: CPU per answer, stand-in serving the relay',
        value: (cpu.standInRelayed / cpu.relayedAnswers) * 1000,
        unit: 'µs',
      },
      {
        name: 'relay: CPU per answer, relay passing it on (all its processes)',
        value: (cpu.relay / cpu.relayedAnswers) * 1000,
        unit: 'µs',
      },
      {
        name: 'relay: requests/s, cache hits (same size)',
        value: hitsPerSecond,
        unit: 'req/s',
      },
      {
        name: 'relay: cache-hit throughput ÷ direct',
        value: hitsPerSecond / d.perSecond,
        unit: '×',
        target: `≥ ${kTargetCacheRatio}`,
        ok: hitsPerSecond / d.perSecond >= kTargetCacheRatio,
      },
      {
        name: 'relay: upstream requests for 1,000 simultaneous visitors asking the same price',
        value: collapsed,
        unit: '',
        target: '= 1',
        ok: collapsed === 1,
      },
      ...shapes,
      ...browsing,
      ...capacity,
      ...transfer,
      {
        name: 'relay: cores busy with other processes during the paired runs',
        value: Math.max(0, otherCores),
        unit: '',
      },
      { name: 'relay: cores taken by the host (steal) during the paired runs', value: stolenCores, unit: '' },
      { name: 'relay: machine load average (1 min) after the run', value: loadavg()[0], unit: '' },
    ];
  } finally {
    await relay.close();
    await hostile.close();
    await standIn.close();
    await rm(emptyRoot, { recursive: true, force: true });
  }
}

/**
 * 1,000 visitors, each from an address of its own, ask the same price within a second while the
 * service takes 300 ms; resolves to how many requests reached the service.
 * @param {number} port
 * @param {Awaited<ReturnType<typeof startHostileUpstream>>} hostile
 * @param {string} what the hostile service's path and query, which takes 300 ms
 */
async function identicalVisitors(port, hostile, what) {
  const tag = `bench-${Date.now()}`;
  const answers = await Promise.all(
    Array.from({ length: 1000 }, async (_, i) => {
      await new Promise((ok) => setTimeout(ok, i));
      return raw(port, `/relay/price${what}&ids=${tag}`, {
        localAddress: visitorAddress(i),
        headers: { 'accept-encoding': 'gzip' },
      });
    }),
  );
  const failed = answers.filter((a) => a.status !== 200).length;
  if (failed > 0) {
    throw new Error(`${failed} of the 1,000 identical price requests failed`);
  }
  return hostile.served.filter((e) => e.query.includes(tag)).length;
}

/** Visitors browsing for this long: the budgets' cost shows over more than one minute. */
const kBrowseSeconds = 40;

/**
 * 60 visitors browse the app through a relay with the shipped budgets and microcache times,
 * against stand-ins that allow 200 requests a minute per address (the mempool origin, with the
 * chain lookups, and another for the price and the charts): what reaches the visitors, and what
 * the budgets cost their lookups.
 */
async function browseRows() {
  const services = await startLimitedServices(200);
  const emptyRoot = await mkdtemp(path.join(tmpdir(), 'orvalis-relay-browse-'));
  try {
    const relay = await startNginx({ root: emptyRoot, upstreams: services.upstreams, workers: 2 });
    try {
      const tally = await browse({ port: relay.port, visitors: 60, seconds: kBrowseSeconds });
      const refused =
        services.mempool.counts().refused +
        services.price.counts().refused +
        services.charts.counts().refused;
      const asked =
        services.mempool.counts().served + services.price.counts().served + services.charts.counts().served;
      const sorted = [...tally.lookupMs].sort((a, b) => a - b);
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      const share = (100 * tally.sharedOk) / Math.max(1, tally.shared);
      const during = `60 visitors, ${kBrowseSeconds} s, Blocks every 3 s and a lookup every 2 s`;
      return [
        {
          name: 'relay: browsing a service of 200 requests a minute, Blocks answers served',
          value: share,
          unit: '%',
          target: '≥ 95',
          ok: share >= 95,
          detail: `${tally.sharedOk} of ${tally.shared}; ${during}`,
        },
        {
          name: 'relay: browsing a service of 200 requests a minute, requests it refused',
          value: refused,
          unit: '',
          target: '= 0',
          ok: refused === 0,
          detail: `${asked} asked of the services in ${kBrowseSeconds} s`,
        },
        {
          name: 'relay: browsing, lookup answers served (the rest past the budget, 429)',
          value: (100 * tally.lookupsOk) / Math.max(1, tally.lookups),
          unit: '%',
          detail: `${tally.lookupsOk} of ${tally.lookups}; ${tally.lookupsRefused} answered 429 with Retry-After`,
        },
        {
          name: 'relay: browsing, lookup answers that waited their turn (1 s or more)',
          value: sorted.filter((ms) => ms >= 1000).length,
          unit: '',
          detail: `of ${sorted.length} answered`,
        },
        { name: 'relay: browsing, lookup answer time, median', value: at(0.5), unit: 'ms' },
        { name: 'relay: browsing, lookup answer time, 95th percentile', value: at(0.95), unit: 'ms' },
        { name: 'relay: browsing, lookup answer time, slowest', value: sorted.at(-1) ?? 0, unit: 'ms' },
      ];
    } finally {
      await relay.close();
    }
  } finally {
    await services.close();
    await rm(emptyRoot, { recursive: true, force: true });
  }
}

/** Seconds a capacity step lasts (BENCH_CAPACITY_SECONDS shortens it for trying). */
const kCapacitySeconds = Number(process.env.BENCH_CAPACITY_SECONDS ?? 60);
/** Visitors of each step (BENCH_CAPACITY_VISITORS="50,100" for fewer). */
const kCapacityVisitors = (process.env.BENCH_CAPACITY_VISITORS ?? '25,50,100,200,400,800')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);

/**
 * The capacity table: for each way of looking up (the default, lookups straight from the visitors'
 * browsers, and ORVALIS_LOOKUPS=relay) and each number of visitors, a relay with the shipped
 * settings in front of stand-ins that stand as the public services do (gzip on the fly, 200
 * requests a minute per address, answers stamped with when they were sent), visitors each on an
 * address of their own in the mix of tools/relay-capacity.mjs for kCapacitySeconds. A step serves
 * its visitors when at least 99 % of the lookups are answered 200 with p99 ≤ 1 s, shared answers are
 * at most their cache time + 2 s old at p99, no visitor gets a 5xx and no service refuses the relay.
 */
async function capacityRows() {
  const mix =
    `Blocks every ${kCapacityMix.blocksEveryMs / 1000} s; one in ${kCapacityMix.lookupOneIn} a lookup ` +
    `every ${kCapacityMix.lookupEveryMs / 1000} s; one in ${kCapacityMix.statsOneIn} Stats every ` +
    `${kCapacityMix.statsEveryMs / 1000} s; ${kCapacitySeconds} s a step`;
  /** @type {{ name: string, value: number, unit: string, target?: string, ok?: boolean, detail?: string }[]} */
  const rows = [];
  for (const mode of /** @type {const} */ (['direct', 'relay'])) {
    const how = mode === 'direct' ? 'lookups direct (default)' : 'lookups relayed (ORVALIS_LOOKUPS=relay)';
    let served = 0;
    let stopped = '';
    for (const visitors of kCapacityVisitors) {
      const t = await runCapacityStep({ mode, visitors, seconds: kCapacitySeconds });
      const name = `relay: capacity, ${how}, ${visitors} visitors`;
      const l = t.lookups;
      const excess = Math.max(
        ...Object.entries(t.shared.ageP99Ms).map(
          ([service, ms]) =>
            ms - 1000 * kDefaultMicrocache[/** @type {keyof typeof kDefaultMicrocache} */ (service)],
        ),
      );
      const ages = Object.entries(t.shared.ageP99Ms)
        .map(([service, ms]) => `${service} ${(ms / 1000).toFixed(1)} s`)
        .join(', ');
      const refusedRelay =
        t.upstream.mempool.refusedRelay + t.upstream.price.refusedRelay + t.upstream.charts.refusedRelay;
      const percent = 100 * l.answeredShare;
      const checks = {
        'lookups answered': percent >= 99,
        'lookup p99': l.p99Ms <= 1000,
        'shared age': excess <= 2000,
        '5xx': t.visitor5xx === 0,
        'refusals of the relay': refusedRelay === 0,
      };
      const failed = Object.entries(checks)
        .filter(([, ok]) => !ok)
        .map(([what]) => what);
      if (failed.length === 0 && stopped === '') {
        served = visitors;
      } else if (stopped === '') {
        stopped = `${visitors} visitors: ${failed.join(', ')}`;
      }
      const other = l.asked - l.answered;
      rows.push(
        {
          name: `${name}, lookups answered`,
          value: percent,
          unit: '%',
          target: '≥ 99',
          ok: checks['lookups answered'],
          detail:
            `${l.answered} of ${l.asked}; not: ${l.refused} refused (429), ${l.failed} unanswered, ` +
            `${l.unreadable} unreadable cross-origin, ${other - l.refused - l.failed - l.unreadable} other; ` +
            `load generator's loop delay p99 ${t.loopDelayP99Ms.toFixed(1)} ms; ${mix}`,
        },
        { name: `${name}, lookup time p50`, value: l.p50Ms, unit: 'ms' },
        {
          name: `${name}, lookup time p99`,
          value: l.p99Ms,
          unit: 'ms',
          target: '≤ 1000',
          ok: checks['lookup p99'],
        },
        {
          name: `${name}, lookup time p99, refusals and failures too`,
          value: l.p99AllMs,
          unit: 'ms',
          ...(mode === 'relay' ? { target: '≤ 1500', ok: l.p99AllMs <= 1500 } : {}),
        },
        {
          name: `${name}, shared answers' age p99, past their cache time`,
          value: excess,
          unit: 'ms',
          target: '≤ 2000',
          ok: checks['shared age'],
          detail: `p99 ${ages}; oldest ${(t.shared.ageMaxMs / 1000).toFixed(1)} s`,
        },
        {
          name: `${name}, shared answers that took over 1 s`,
          value: 100 * t.shared.over1sShare,
          unit: '%',
          target: '= 0',
          ok: t.shared.over1s === 0,
          detail: `${t.shared.over1s} of ${t.shared.asked}; ${t.shared.asked - t.shared.answered} not 200`,
        },
        { name: `${name}, visitor 5xx`, value: t.visitor5xx, unit: '', target: '= 0', ok: checks['5xx'] },
        {
          name: `${name}, upstream requests a minute, explorer origin, from the relay`,
          value: t.upstream.mempool.relayPerMinute,
          unit: '/min',
          detail: `price origin ${t.upstream.price.relayPerMinute.toFixed(0)}, charts origin ${t.upstream.charts.relayPerMinute.toFixed(0)} a minute from the relay`,
        },
        {
          name: `${name}, upstream requests a minute, explorer origin, from visitors directly`,
          value: t.upstream.mempool.visitorsPerMinute,
          unit: '/min',
          detail: `${t.upstream.mempool.refusedVisitors} refused`,
        },
        {
          name: `${name}, requests of the relay the services refused`,
          value: refusedRelay,
          unit: '',
          target: '= 0',
          ok: checks['refusals of the relay'],
        },
        {
          name: `${name}, relay CPU per 1,000 answers`,
          value: t.relayCpuMsPer1000,
          unit: 'ms',
          detail: `${t.relayAnswers} answers`,
        },
        {
          name: `${name}, error log growth`,
          value: t.errorLog.mibPerHour,
          unit: 'MiB/h',
          target: '≤ 1',
          ok: t.errorLog.mibPerHour <= 1,
          detail: `${t.errorLog.bytes} bytes in ${kCapacitySeconds} s`,
        },
      );
    }
    rows.push({
      name: `relay: capacity, ${how}: visitors one relay serves (largest step that meets every target)`,
      value: served,
      unit: '',
      detail: stopped ? `first short: ${stopped}` : `every step up to ${kCapacityVisitors.at(-1)}`,
    });
  }
  return rows;
}

/**
 * Bytes on the wire (headers and bodies) of a first page load in Chromium, by kind, with the
 * precompressed files served and with compression off. Uses the benchmarks' build
 * (BENCH_DIST) or makes one.
 */
async function firstLoadBytes() {
  let root = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : null;
  /** @type {string | null} */
  let buildDir = null;
  if (root === null) {
    buildDir = await mkdtemp(path.join(tmpdir(), 'orvalis-relay-build-'));
    root = path.join(buildDir, 'dist');
    const base = 'http://127.0.0.1:47310';
    await buildWeb({
      outDir: root,
      baseUrls: {
        mempool: `${base}/mempool`,
        chain: `${base}/chain`,
        price: `${base}/price`,
        charts: `${base}/charts`,
      },
      chainApi: kBenchChainApi,
    });
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: kChromiumArgs });
  /** @type {{ name: string, value: number, unit: string }[]} */
  const rows = [];
  try {
    for (const compression of [true, false]) {
      const site = await startNginx({
        root,
        compression,
        workers: 1,
        connectSources: [process.env.BENCH_SERVICES_ORIGIN ?? 'http://127.0.0.1:47310'],
      });
      try {
        const page = await browser.newPage();
        /** @type {Record<string, number>} */
        const bytes = { script: 0, font: 0, html: 0 };
        /** @type {Promise<void>[]} */
        const sizes = [];
        page.on('requestfinished', (request) => {
          const url = request.url();
          const kind = url.endsWith('.js')
            ? 'script'
            : /\.(ttf|otf|woff2?)$/.test(url)
              ? 'font'
              : request.resourceType() === 'document'
                ? 'html'
                : null;
          if (kind && url.startsWith(site.origin)) {
            sizes.push(
              request.sizes().then((s) => {
                bytes[kind] += s.responseBodySize + s.responseHeadersSize;
              }),
            );
          }
        });
        await page.goto(`${site.origin}/`, { waitUntil: 'networkidle' });
        await Promise.all(sizes);
        await page.close();
        const how = compression ? 'precompressed (brotli)' : 'uncompressed';
        for (const [kind, n] of Object.entries(bytes)) {
          rows.push({ name: `relay: first load, ${kind} bytes transferred, ${how}`, value: n, unit: 'B' });
        }
        rows.push({
          name: `relay: first load, all three together, ${how}`,
          value: bytes.script + bytes.font + bytes.html,
          unit: 'B',
        });
      } finally {
        await site.close();
      }
    }
  } finally {
    await browser.close();
    if (buildDir !== null) {
      await rm(buildDir, { recursive: true, force: true });
    }
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // `node bench/relay.bench.mjs capacity`: the capacity table alone.
  const rows = process.argv[2] === 'capacity' ? await capacityRows() : await run();
  for (const row of rows) {
    const value = row.value.toFixed(row.unit === '×' ? 2 : 1);
    console.log(
      `${row.name.padEnd(72)} ${value.padStart(9)} ${row.unit}${row.target ? `  (target ${row.target}: ${row.ok ? 'ok' : 'NO'})` : ''}${row.detail ? `  [${row.detail}]` : ''}`,
    );
  }
}
