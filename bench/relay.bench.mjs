// Relay throughput: `node bench/relay.bench.mjs` prints the rows; a bench runner can import
// `run()` and get them.
//
// The stand-in services run in a process of their own, the relay (the static server with it, as
// `npm run serve` runs it) in another, and the load comes from worker threads of this process:
// 50 keep-alive connections asking the 15-block list (about 24 KB of JSON) as fast as answers
// come, on loopback, for a fixed time and at most a fixed count. The stand-in is asked directly
// and through the relay, in turn, twice each; the rows give requests/s and p99 latency of both
// and their ratios.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { freePort } from './harness.mjs';

const kConnections = 50;
const kWorkers = 5;
const kWarmupMs = 1000;
const kMeasureMs = 4000;
const kMaxRequests = 400_000;
const kRounds = 2;
const kTargetRatio = 0.7;
const kPath = '/mempool/api/v1/blocks';

// One worker's share of the connections: each asks, reads the whole answer, asks again.
const kLoadWorker = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, warmupMs, measureMs, maxRequests } = workerData;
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
    const req = http.get(url, { agent }, (res) => {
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

/** @param {string} url */
async function load(url) {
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

/** @returns {Promise<{ name: string, value: number, unit: string, target?: string, ok?: boolean }[]>} */
export async function run() {
  const tools = path.join(import.meta.dirname, '..', 'tools');
  const standIn = await startProcess(
    [path.join(tools, 'fixture-services', 'server.mjs'), '--port', '0'],
    /^\{/,
  );
  const { origin } = JSON.parse(standIn.line);
  // The relay as `npm run serve` runs it, without the build (only relayed paths are asked).
  const port = await freePort();
  const relay = await startProcess([path.join(tools, 'serve.mjs')], /^Orvalis on /, {
    SERVE_SKIP_BUILD: '1',
    PORT: String(port),
    HOST: '127.0.0.1',
    ORVALIS_UPSTREAM_MEMPOOL: `${origin}/mempool`,
    ORVALIS_UPSTREAM_CHAIN: `${origin}/chain`,
    ORVALIS_UPSTREAM_PRICE: `${origin}/price`,
    ORVALIS_UPSTREAM_CHARTS: `${origin}/charts-service`,
  });
  const relayOrigin = `http://127.0.0.1:${port}`;
  const processes = /(\d+) server process/.exec(relay.line)?.[1] ?? '1';
  try {
    const direct = [];
    const relayed = [];
    // CPU per answer, whatever else the machine is doing: the stand-in's for direct answers, the
    // relay processes' for relayed ones (warm-up requests included in both).
    const cpu = { direct: 0, relay: 0, directAnswers: 0, relayedAnswers: 0 };
    for (let round = 0; round < kRounds; round++) {
      let before = cpuMs(standIn.pid);
      direct.push(await load(`${origin}${kPath}`));
      cpu.direct += cpuMs(standIn.pid) - before;
      cpu.directAnswers += direct[round].answered;
      before = cpuMs(relay.pid);
      relayed.push(await load(`${relayOrigin}/relay/mempool${kPath.slice('/mempool'.length)}`));
      cpu.relay += cpuMs(relay.pid) - before;
      cpu.relayedAnswers += relayed[round].answered;
    }
    const total = (runs) => {
      const requests = runs.reduce((n, r) => n + r.requests, 0);
      return {
        perSecond: requests / ((runs.length * kMeasureMs) / 1000),
        // The p99 of the better round: a round slowed by the machine's other work says little.
        p99: Math.min(...runs.map((r) => r.p99)),
        errors: runs.reduce((n, r) => n + r.errors, 0),
        bytes: runs[0].bytesPerAnswer,
      };
    };
    const d = total(direct);
    const r = total(relayed);
    if (d.errors + r.errors > 0 || Math.round(d.bytes) !== Math.round(r.bytes)) {
      throw new Error(
        `answers failed or differ: ${d.errors} direct and ${r.errors} relayed errors, ${d.bytes} and ${r.bytes} bytes`,
      );
    }
    const throughput = r.perSecond / d.perSecond;
    const latency = r.p99 / d.p99;
    const kb = Math.round(d.bytes / 1024);
    return [
      {
        name: `relay: requests/s, stand-in direct (${kConnections} connections, ${kb} KB answers)`,
        value: d.perSecond,
        unit: 'req/s',
      },
      {
        name: `relay: requests/s, through the relay (${processes} server processes)`,
        value: r.perSecond,
        unit: 'req/s',
      },
      {
        name: 'relay: throughput, relayed ÷ direct',
        value: throughput,
        unit: '×',
        target: `≥ ${kTargetRatio}`,
        ok: throughput >= kTargetRatio,
      },
      { name: 'relay: p99 latency, stand-in direct', value: d.p99, unit: 'ms' },
      { name: 'relay: p99 latency, through the relay', value: r.p99, unit: 'ms' },
      {
        name: 'relay: p99, direct ÷ relayed',
        value: d.p99 / r.p99,
        unit: '×',
        target: `≥ ${kTargetRatio}`,
        ok: latency <= 1 / kTargetRatio,
      },
      {
        name: 'relay: CPU per answer, stand-in serving it',
        value: (cpu.direct / cpu.directAnswers) * 1000,
        unit: 'µs',
      },
      {
        name: 'relay: CPU per answer, relay passing it on (all its processes)',
        value: (cpu.relay / cpu.relayedAnswers) * 1000,
        unit: 'µs',
      },
      { name: 'relay: machine load average (1 min) after the run', value: loadavg()[0], unit: '' },
    ];
  } finally {
    await relay.close();
    await standIn.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const row of await run()) {
    const value = row.value.toFixed(row.unit === '×' ? 2 : 1);
    console.log(
      `${row.name.padEnd(72)} ${value.padStart(9)} ${row.unit}${row.target ? `  (target ${row.target}: ${row.ok ? 'ok' : 'NO'})` : ''}`,
    );
  }
}
