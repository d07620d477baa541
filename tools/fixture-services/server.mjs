// Local stand-in for the four web services the app reads: a mempool-style explorer, a chain explorer, a
// price service and a chart service, each under its own path prefix on one loopback HTTP server, plus a
// small control API with which tests make endpoints slow, failing, dropping or hanging.
//
//   node tools/fixture-services/server.mjs [--port 4010] [--host 127.0.0.1] [--chart-points N]
//     [--front length|chunked|gzip] [--rate-per-minute N] [--stamp-answers]

import { Buffer } from 'node:buffer';
import http from 'node:http';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createGzip } from 'node:zlib';

import { acceptsGzip } from '../accept-encoding.mjs';
import { buildDataSet, DEFAULT_PRICE, knownData } from './data.mjs';
import { decodeSegment, ENDPOINTS, resolveRoute, SERVICE_PREFIXES } from './routes.mjs';

export { ENDPOINTS, SERVICE_PREFIXES };

/** Fault modes. */
export const FAULT_MODES = Object.freeze(['normal', 'delay', 'status', 'drop', 'hang']);

/** How the services' answers are framed: with a length, in chunks, or (when asked for) gzipped in chunks. */
export const FRONT_MODES = Object.freeze(['length', 'chunked', 'gzip']);

const CONTROL_PREFIX = '/__control';
const MAX_CONTROL_BODY = 16 * 1024 * 1024;
const MAX_LOG_ENTRIES = 50_000;
const MAX_DELAY_MS = 10 * 60 * 1000;
const MAX_CHART_POINTS = 100_000;
const RATE_WINDOW_MS = 60_000;
// The public services' front servers compress JSON (and HTML) from this size on, at their lowest level.
const GZIP_MIN_LENGTH = 1000;
const GZIP_LEVEL = 1;
const RATE_LIMITED = JSON.stringify({
  status: { error_code: 429, error_message: "You've exceeded the Rate Limit." },
});
// The explorer's front server refuses with its own error page: HTML, with a length, without a word
// about cross-origin reading or when to come back.
const FRONT_RATE_LIMITED =
  '<html>\r\n<head><title>429 Too Many Requests</title></head>\r\n<body>\r\n' +
  '<center><h1>429 Too Many Requests</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

/**
 * Who may read an answer cross-origin, as each service says it. The explorer's own API server (its
 * `/api/v1/` paths) names the methods, request headers and exposed headers besides the origin; its
 * block-chain index (the other `/api/` paths of the mempool prefix and the esplora paths of the chain
 * prefix) only allows every origin, errors included. The v3 kind, the price and the charts answer
 * as they always have: every origin allowed.
 */
const CORS_BY_KIND = Object.freeze({
  backend: Object.freeze({
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      'Accept,Authorization,Cache-Control,Content-Type,DNT,If-Modified-Since,Keep-Alive,Origin,User-Agent,X-Requested-With',
    'Access-Control-Expose-Headers': 'X-Total-Count,X-Mempool-Auth',
  }),
  index: Object.freeze({ 'Access-Control-Allow-Origin': '*' }),
  open: Object.freeze({ 'Access-Control-Allow-Origin': '*' }),
});

/**
 * Which server of a service answers a request: `backend` (the explorer's API server), `index` (its
 * block-chain index, esplora paths), or `open` (the v3 kind, the price, the charts, anything outside
 * the four prefixes).
 * @param {Route} route
 * @returns {keyof typeof CORS_BY_KIND}
 */
export function answeringServer(route) {
  const path = route.path.split('?')[0];
  if (route.service === 'mempool') return path.startsWith('/api/v1/') ? 'backend' : 'index';
  if (route.service === 'chain') return path === '/v3' || path.startsWith('/v3/') ? 'open' : 'index';
  return 'open';
}

const CHAIN_NOT_FOUND = JSON.stringify({ data: null, err_no: 1, err_msg: 'Resource Not Found' });
const CHART_NOT_FOUND =
  '<!DOCTYPE html>\n<html><head><title>404 Not Found</title></head>' +
  '<body><h1>Not Found</h1><p>No chart by that name.</p></body></html>\n';

// The explorers answer JSON without a charset, the price and chart services with one.
const JSON_PLAIN = 'application/json';
const JSON_UTF8 = 'application/json; charset=utf-8';
const TEXT_PLAIN = 'text/plain';

/**
 * @typedef {keyof typeof SERVICE_PREFIXES} ServiceName
 * @typedef {{ status: number, contentType?: string, body: string }} Answer
 * @typedef {{ service: ServiceName | null, endpoint: string, params: string[], query: string, path: string }} Route
 * @typedef {{ id: number, endpoint: string, mode: string, delayMs?: number, status?: number,
 *   body?: string, contentType?: string, match?: string, remaining: number | null }} Fault
 * @typedef {{ seq: number, service: ServiceName | null, endpoint: string, method: string, path: string,
 *   rawUrl: string, at: number, from: string, origin: string | null }} LogEntry
 * @typedef {'length' | 'chunked' | 'gzip'} FrontMode
 * @typedef {{ port: number, origin: string,
 *   baseUrls: { mempool: string, chain: string, price: string, charts: string },
 *   counts: () => { served: number, refused: number },
 *   countsByAddress: () => Record<string, { served: number, refused: number }>,
 *   close: () => Promise<void> }} FixtureServices
 */

/**
 * Finds an address in a table: exactly, or (bech32 being case-insensitive) an all-upper-case bech32 text.
 * @param {string} text
 * @param {Record<string, unknown>} table
 */
function lookupAddress(text, table) {
  if (Object.prototype.hasOwnProperty.call(table, text)) return text;
  if (/^bc1/i.test(text) && text === text.toUpperCase()) {
    const lower = text.toLowerCase();
    if (Object.prototype.hasOwnProperty.call(table, lower)) return lower;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Normal answers

/** @param {number} status @param {string} body @param {string} [contentType] @returns {Answer} */
const answer = (status, body, contentType) => ({ status, body, contentType });

// The static answers are serialised once.
const LATEST_BLOCKS_BODY = JSON.stringify(knownData.latestBlocks);
const MEMPOOL_BODY = JSON.stringify(knownData.mempool);

/** The charts of the day they are pinned to, built on first use. @type {Map<string, typeof knownData>} */
const pinnedCharts = new Map();

/** The data set whose charts end on this day (its noon, UTC). @param {string} day YYYY-MM-DD */
function chartsOn(day) {
  let data = pinnedCharts.get(day);
  if (data === undefined) {
    // A few data sets at most: each holds every block, transaction and chart the stand-in knows.
    if (pinnedCharts.size >= 4) pinnedCharts.clear();
    data = buildDataSet(Date.parse(`${day}T12:00:00Z`) / 1000);
    pinnedCharts.set(day, data);
  }
  return data;
}

/** A day to pin the charts to: null (they end today) or a calendar date YYYY-MM-DD. @param {unknown} day */
function isChartsDay(day) {
  return (
    day === null ||
    (typeof day === 'string' &&
      /^\d{4}-\d{2}-\d{2}$/.test(day) &&
      !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) &&
      new Date(`${day}T00:00:00Z`).toISOString().startsWith(day))
  );
}

/**
 * @param {Route} route
 * @param {{ price: number, chartPoints: number | null, chartsDay: string | null }} config
 * @returns {Answer}
 */
function normalAnswer(route, config) {
  const param = decodeSegment(route.params[0]);
  switch (route.endpoint) {
    case 'price':
      return priceAnswer(route.query, config.price);
    case 'latestBlocks':
      return answer(200, LATEST_BLOCKS_BODY, JSON_PLAIN);
    case 'mempool':
      return answer(200, MEMPOOL_BODY, JSON_PLAIN);
    case 'addressInfo':
    case 'addressTxs': {
      if (param === '') return answer(404, 'Not Found', TEXT_PLAIN);
      const address = param === null ? null : lookupAddress(param, knownData.addressInfo);
      if (address === null) return answer(400, 'Invalid Bitcoin address', TEXT_PLAIN);
      const data =
        route.endpoint === 'addressInfo' ? knownData.addressInfo[address] : knownData.addressTxs[address];
      return answer(200, JSON.stringify(data), JSON_PLAIN);
    }
    case 'blockInfo': {
      const block =
        param !== null && /^(0|[1-9][0-9]{0,15})$/.test(param) ? knownData.block(Number(param)) : null;
      if (!block) return answer(404, CHAIN_NOT_FOUND, JSON_PLAIN);
      return answer(
        200,
        JSON.stringify({ data: block, err_code: 0, err_no: 0, message: 'success', status: 'success' }),
        JSON_PLAIN,
      );
    }
    case 'txInfo': {
      const id = param !== null && /^[0-9a-fA-F]{64}$/.test(param) ? param.toLowerCase() : null;
      const tx =
        id !== null && Object.prototype.hasOwnProperty.call(knownData.transactions, id)
          ? knownData.transactions[id]
          : null;
      return tx ? answer(200, JSON.stringify(tx), JSON_PLAIN) : answer(404, CHAIN_NOT_FOUND, JSON_PLAIN);
    }
    case 'addressSummary':
    case 'addressSummaryTx': {
      const table =
        route.endpoint === 'addressSummary' ? knownData.addressSummary : knownData.addressSummaryTx;
      const address = param ? lookupAddress(param, table) : null;
      return address === null
        ? answer(404, CHAIN_NOT_FOUND, JSON_PLAIN)
        : answer(200, JSON.stringify(table[address]), JSON_PLAIN);
    }
    case 'esploraTip':
      return answer(200, String(knownData.tipHeight), TEXT_PLAIN);
    case 'esploraBlocks': {
      // From the height down, 15 blocks; above the tip the list starts at the tip and is shorter.
      if (param === null || !/^[0-9]{1,16}$/.test(param)) return answer(400, 'Invalid height', TEXT_PLAIN);
      const from = Number(param);
      const blocks = [];
      for (let h = Math.min(from, knownData.tipHeight); h > from - 15 && h >= 0; h--)
        blocks.push(knownData.v1Block(h));
      return answer(200, JSON.stringify(blocks), JSON_PLAIN);
    }
    case 'esploraBlockHeight': {
      if (param === null || !/^[0-9]{1,19}$/.test(param)) return answer(400, 'Invalid number', TEXT_PLAIN);
      const block = knownData.block(Number(param));
      return block ? answer(200, block.hash, TEXT_PLAIN) : answer(404, 'Block not found', TEXT_PLAIN);
    }
    case 'esploraBlock': {
      if (param === null || !/^[0-9a-fA-F]{64}$/.test(param))
        return answer(400, 'Invalid hex string', TEXT_PLAIN);
      const height = knownData.heightOfHash(param.toLowerCase());
      return height === null
        ? answer(404, 'Block not found', TEXT_PLAIN)
        : answer(200, JSON.stringify(knownData.esploraBlock(height)), JSON_PLAIN);
    }
    case 'esploraTx': {
      if (param === null || !/^[0-9a-fA-F]{64}$/.test(param))
        return answer(400, 'Invalid hex string', TEXT_PLAIN);
      const id = param.toLowerCase();
      return Object.prototype.hasOwnProperty.call(knownData.esploraTransactions, id)
        ? answer(200, JSON.stringify(knownData.esploraTransactions[id]), JSON_PLAIN)
        : answer(404, 'Transaction not found', TEXT_PLAIN);
    }
    case 'esploraAddress':
    case 'esploraAddressTxs': {
      const table =
        route.endpoint === 'esploraAddress' ? knownData.esploraAddress : knownData.esploraAddressTxsChain;
      const address = param ? lookupAddress(param, table) : null;
      if (address === null) return answer(400, 'Invalid Bitcoin address', TEXT_PLAIN);
      if (route.endpoint === 'esploraAddress') return answer(200, JSON.stringify(table[address]), JSON_PLAIN);
      // 25 per page, newest first; the next page follows the last txid of the one before. A
      // malformed txid is ignored (the first page again), as the real service does.
      const history = knownData.esploraAddressTxsChain[address];
      const after = decodeSegment(route.params[1]);
      let start = 0;
      if (after !== null && /^[0-9a-fA-F]{64}$/.test(after)) {
        const at = history.findIndex((tx) => tx.txid === after.toLowerCase());
        if (at < 0) return answer(200, '[]', JSON_PLAIN);
        start = at + 1;
      }
      return answer(200, JSON.stringify(history.slice(start, start + 25)), JSON_PLAIN);
    }
    case 'chart': {
      const params = new URLSearchParams(route.query);
      const chart =
        param === null
          ? null
          : (config.chartsDay === null ? knownData : chartsOn(config.chartsDay)).chart(param, {
              timespan: params.get('timespan'),
              rollingAverage: params.get('rollingAverage'),
              points: config.chartPoints,
            });
      return chart
        ? answer(200, JSON.stringify(chart), JSON_UTF8)
        : answer(404, CHART_NOT_FOUND, 'text/html; charset=utf-8');
    }
    default:
      return answer(404, 'Not Found', TEXT_PLAIN);
  }
}

/**
 * @param {string} query
 * @param {number} price
 * @returns {Answer}
 */
function priceAnswer(query, price) {
  const params = new URLSearchParams(query);
  const ids = params.get('ids');
  const currencies = params.get('vs_currencies');
  if (!ids) return answer(400, JSON.stringify({ error: 'Missing parameter ids' }), JSON_UTF8);
  if (!currencies)
    return answer(400, JSON.stringify({ error: 'Missing parameter vs_currencies' }), JSON_UTF8);
  /** @type {Record<string, Record<string, number>>} */
  const result = {};
  for (const id of ids.split(',').map((v) => v.trim().toLowerCase())) {
    if (id !== 'bitcoin') continue;
    /** @type {Record<string, number>} */
    const quotes = {};
    for (const currency of currencies.split(',').map((v) => v.trim().toLowerCase())) {
      if (currency === 'usd') quotes.usd = price;
    }
    result.bitcoin = quotes;
  }
  return answer(200, JSON.stringify(result), JSON_UTF8);
}

// ---------------------------------------------------------------------------------------------------------
// Faults

/**
 * Checks a fault as the control API receives it.
 * @param {unknown} spec
 * @param {number} id
 * @returns {{ fault: Fault } | { error: string }}
 */
function parseFault(spec, id) {
  if (typeof spec !== 'object' || spec === null || Array.isArray(spec))
    return { error: 'a fault is a JSON object' };
  const s = /** @type {Record<string, unknown>} */ (spec);
  const endpoint = s.endpoint;
  if (
    typeof endpoint !== 'string' ||
    !(ENDPOINTS.includes(endpoint) || endpoint === 'unknown' || endpoint === '*')
  )
    return { error: `endpoint must be one of ${[...ENDPOINTS, 'unknown', '*'].join(', ')}` };
  const mode = s.mode ?? 'normal';
  if (typeof mode !== 'string' || !FAULT_MODES.includes(mode))
    return { error: `mode must be one of ${FAULT_MODES.join(', ')}` };
  /** @type {Fault} */
  const fault = { id, endpoint, mode, remaining: null };
  if (s.delayMs !== undefined) {
    if (
      typeof s.delayMs !== 'number' ||
      !Number.isFinite(s.delayMs) ||
      s.delayMs < 0 ||
      s.delayMs > MAX_DELAY_MS
    )
      return { error: `delayMs must be a number from 0 to ${MAX_DELAY_MS}` };
    fault.delayMs = s.delayMs;
  } else if (mode === 'delay') return { error: 'mode delay needs delayMs' };
  if (s.status !== undefined) {
    if (typeof s.status !== 'number' || !Number.isInteger(s.status) || s.status < 200 || s.status > 599)
      return { error: 'status must be an integer from 200 to 599' };
    fault.status = s.status;
  } else if (mode === 'status') return { error: 'mode status needs status' };
  if (s.contentType !== undefined) {
    if (typeof s.contentType !== 'string' || !/^[\t\x20-\x7e]*$/.test(s.contentType))
      return { error: 'contentType must be printable ASCII text' };
    fault.contentType = s.contentType;
  }
  if (s.body !== undefined) {
    if (typeof s.body === 'string') {
      fault.body = s.body;
      fault.contentType ??= 'text/html; charset=utf-8';
    } else {
      fault.body = JSON.stringify(s.body);
      fault.contentType ??= 'application/json';
    }
  }
  if (s.match !== undefined) {
    if (typeof s.match !== 'string') return { error: 'match must be text' };
    fault.match = s.match;
  }
  if (s.times !== undefined) {
    if (typeof s.times !== 'number' || !Number.isInteger(s.times) || s.times < 1)
      return { error: 'times must be a positive integer' };
    fault.remaining = s.times;
  }
  return { fault };
}

/**
 * The fault that applies to a request: the most recently set one whose endpoint and match fit. A fault
 * limited by `times` is used up by the requests it applies to.
 * @param {Fault[]} faults
 * @param {Route} route
 */
function takeFault(faults, route) {
  for (let i = faults.length - 1; i >= 0; i--) {
    const f = faults[i];
    if (f.endpoint !== '*' && f.endpoint !== route.endpoint) continue;
    if (f.match !== undefined && !route.path.includes(f.match)) continue;
    if (f.remaining !== null) {
      f.remaining -= 1;
      if (f.remaining <= 0) faults.splice(i, 1);
    }
    return f;
  }
  return null;
}

/**
 * Adds a fault; an unlimited fault without `match` hides every older fault of its endpoint, so those go.
 * @param {Fault[]} faults
 * @param {Fault} fault
 */
function addFault(faults, fault) {
  if (fault.match === undefined && fault.remaining === null && fault.endpoint !== '*') {
    for (let i = faults.length - 1; i >= 0; i--)
      if (faults[i].endpoint === fault.endpoint) faults.splice(i, 1);
  }
  faults.push(fault);
}

// ---------------------------------------------------------------------------------------------------------
// HTTP plumbing

/** @param {http.IncomingMessage} req */
function corsHeaders(req) {
  /** @type {Record<string, string>} */
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
    'Access-Control-Max-Age': '600',
  };
  if (req.headers['access-control-request-private-network'])
    headers['Access-Control-Allow-Private-Network'] = 'true';
  return headers;
}

/** The bytes of the answers sent most often (the fixed ones), kept rather than encoded each time. */
const kEncoded = new Map();

/** @param {string} body */
function encoded(body) {
  let bytes = kEncoded.get(body);
  if (!bytes) {
    bytes = Buffer.from(body, 'utf8');
    if (bytes.length >= 4096) {
      if (kEncoded.size >= 64) kEncoded.delete(kEncoded.keys().next().value);
      kEncoded.set(body, bytes);
    }
  }
  return bytes;
}

/** The types the front servers compress: JSON, and HTML (which they always do). @param {string | undefined} type */
const compressible = (type) => /^(application\/json|text\/html)\s*(;|$)/i.test(type ?? '');

/**
 * Sends an answer. With `front` 'chunked' or 'gzip' it goes without a length, in chunks, as the
 * public services' front servers send it, without a word about caching; 'gzip' compresses it on
 * the fly for a client that takes gzip when it is big enough (and tells caches it varies with
 * Accept-Encoding).
 * @param {http.ServerResponse} res
 * @param {Answer} a
 * `cors`: the cross-origin headers (default: every origin allowed; `{}` for none).
 * @param {{ front?: FrontMode, req?: http.IncomingMessage, headers?: Record<string, string>,
 *   cors?: Readonly<Record<string, string>> }} [how]
 */
function send(res, a, { front = 'length', req, headers: extra, cors = CORS_BY_KIND.open } = {}) {
  if (res.destroyed || res.writableEnded) return;
  /** @type {Record<string, string | number>} */
  // The stand-in's own answers say no-store, so that nothing in a test keeps them; as a front
  // server (chunked or gzip) it says nothing about caching, as the public services mostly do.
  const headers = {
    ...cors,
    ...(front === 'length' ? { 'Cache-Control': 'no-store' } : {}),
    ...extra,
  };
  const bodyless = a.status === 204 || a.status === 304;
  const body = bodyless ? Buffer.alloc(0) : encoded(a.body);
  if (a.contentType && !bodyless) headers['Content-Type'] = a.contentType;
  if (front === 'gzip') headers.Vary = 'Accept-Encoding';
  const gzip =
    front === 'gzip' &&
    !bodyless &&
    body.length >= GZIP_MIN_LENGTH &&
    compressible(a.contentType) &&
    acceptsGzip(req?.headers['accept-encoding']);
  if (!bodyless && front === 'length') headers['Content-Length'] = body.length;
  if (gzip) headers['Content-Encoding'] = 'gzip';
  // Headers without a length, written first: the body then goes in chunks.
  res.writeHead(a.status, headers);
  if (!gzip) {
    res.end(body);
    return;
  }
  const zip = createGzip({ level: GZIP_LEVEL });
  zip.on('error', () => res.destroy());
  zip.pipe(res);
  zip.end(body);
}

/**
 * The explorer's front server's own refusal: its error page with a length, nothing else.
 * @param {http.ServerResponse} res
 * @param {Record<string, string>} extra
 */
function sendFrontRefusal(res, extra) {
  if (res.destroyed || res.writableEnded) return;
  const body = encoded(FRONT_RATE_LIMITED);
  res.writeHead(429, { 'Content-Type': 'text/html', 'Content-Length': body.length, ...extra });
  res.end(body);
}

/** @param {http.ServerResponse} res @param {number} status @param {unknown} value */
function sendJson(res, status, value) {
  send(res, answer(status, JSON.stringify(value), JSON_PLAIN));
}

/**
 * @param {http.IncomingMessage} req
 * @returns {Promise<string>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * @param {number | null | undefined} value
 * @param {string} what
 */
function checkChartPoints(value, what) {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_CHART_POINTS)
    throw new TypeError(`${what} must be an integer from 0 to ${MAX_CHART_POINTS}, or null`);
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// The server

/**
 * Starts the fixture services on one HTTP server.
 * @param {{ port?: number, host?: string, chartPoints?: number | null, logEntries?: number,
 *   front?: FrontMode, ratePerMinute?: number | null, stampAnswers?: boolean }} [options]
 *   logEntries: how many of the latest requests the log keeps;
 *   front: how answers are framed (see `send`);
 *   ratePerMinute: the most requests one remote address may make in any 60 seconds (null: no limit);
 *   stampAnswers: every service answer carries `ETag: "t<ms since the epoch>"`, when it was sent
 * @returns {Promise<FixtureServices>}
 */
export async function startFixtureServices({
  port = 0,
  host = '127.0.0.1',
  chartPoints,
  logEntries = MAX_LOG_ENTRIES,
  front = 'length',
  ratePerMinute = null,
  stampAnswers = false,
} = {}) {
  const startChartPoints = checkChartPoints(chartPoints, 'chartPoints');
  if (!FRONT_MODES.includes(front)) throw new TypeError(`front must be one of ${FRONT_MODES.join(', ')}`);
  if (ratePerMinute !== null && (!Number.isInteger(ratePerMinute) || ratePerMinute < 1))
    throw new TypeError('ratePerMinute must be a positive integer, or null');
  /** @type {{ price: number, chartPoints: number | null, chartsDay: string | null }} */
  const config = { price: DEFAULT_PRICE, chartPoints: startChartPoints, chartsDay: null };
  /** @type {Fault[]} */
  let faults = [];
  let faultSeq = 0;
  /** @type {LogEntry[]} */
  let log = [];
  let seq = 0;
  /** @type {Set<http.ServerResponse>} */
  const hanging = new Set();
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** Per remote address, when its latest admitted requests came (at most ratePerMinute of them). */
  /** @type {Map<string, number[]>} */
  let windows = new Map();
  const tally = { served: 0, refused: 0 };
  /** The same per remote address. @type {Map<string, { served: number, refused: number }>} */
  let byAddress = new Map();
  /** @param {string} address @param {'served' | 'refused'} what */
  const count = (address, what) => {
    tally[what] += 1;
    let entry = byAddress.get(address);
    if (entry === undefined) {
      entry = { served: 0, refused: 0 };
      byAddress.set(address, entry);
    }
    entry[what] += 1;
  };

  /**
   * Admits a request from `address` or, past the limit, says in how many whole seconds a slot frees.
   * @param {string} address
   * @returns {number | null} null: admitted
   */
  const admit = (address) => {
    if (ratePerMinute === null) return null;
    const now = Date.now();
    if (windows.size > 1024) {
      for (const [key, times] of windows)
        if (times[times.length - 1] <= now - RATE_WINDOW_MS) windows.delete(key);
    }
    const times = windows.get(address) ?? [];
    while (times.length > 0 && times[0] <= now - RATE_WINDOW_MS) times.shift();
    if (times.length >= ratePerMinute) {
      windows.set(address, times);
      return Math.max(1, Math.ceil((times[0] + RATE_WINDOW_MS - now) / 1000));
    }
    times.push(now);
    windows.set(address, times);
    return null;
  };

  const releaseHanging = () => {
    for (const res of hanging) res.socket?.destroy();
    hanging.clear();
  };

  /** @param {() => void} action @param {number} ms */
  const later = (action, ms) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} rawPath
   */
  const control = async (req, res, rawPath) => {
    const what = `${req.method} ${rawPath.slice(CONTROL_PREFIX.length)}`;
    /** @returns {Promise<unknown>} */
    const body = async () => {
      const text = await readBody(req);
      if (text.trim() === '') return {};
      return JSON.parse(text);
    };
    switch (what) {
      case 'POST /fault': {
        const parsed = parseFault(await body(), ++faultSeq);
        if ('error' in parsed) return sendJson(res, 400, { error: parsed.error });
        addFault(faults, parsed.fault);
        return sendJson(res, 200, { ok: true, id: parsed.fault.id });
      }
      case 'GET /faults':
        return sendJson(res, 200, faults);
      case 'POST /reset':
        await body();
        faults = [];
        log = [];
        seq = 0;
        windows = new Map();
        tally.served = 0;
        tally.refused = 0;
        byAddress = new Map();
        config.chartPoints = startChartPoints;
        config.price = DEFAULT_PRICE;
        config.chartsDay = null;
        releaseHanging();
        return sendJson(res, 200, { ok: true });
      case 'GET /config':
        return sendJson(res, 200, config);
      case 'POST /config': {
        const c = await body();
        if (typeof c !== 'object' || c === null || Array.isArray(c))
          return sendJson(res, 400, { error: 'config is a JSON object' });
        const { chartPoints: points, price, chartsDay } = /** @type {Record<string, unknown>} */ (c);
        if (price !== undefined && (typeof price !== 'number' || !Number.isFinite(price) || price < 0))
          return sendJson(res, 400, { error: 'price must be a non-negative number' });
        if (chartsDay !== undefined && !isChartsDay(chartsDay))
          return sendJson(res, 400, { error: 'chartsDay must be a date YYYY-MM-DD or null' });
        /** @type {number | null} */
        let nextPoints = config.chartPoints;
        if (points !== undefined) {
          try {
            nextPoints = checkChartPoints(/** @type {number | null} */ (points), 'chartPoints');
          } catch (e) {
            return sendJson(res, 400, { error: /** @type {Error} */ (e).message });
          }
        }
        config.chartPoints = nextPoints;
        if (typeof price === 'number') config.price = price;
        if (chartsDay !== undefined) config.chartsDay = /** @type {string | null} */ (chartsDay);
        return sendJson(res, 200, { ok: true, config });
      }
      case 'GET /requests':
        return sendJson(res, 200, log.length > logEntries ? log.slice(-logEntries) : log);
      case 'DELETE /requests':
        log = [];
        seq = 0;
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: `no control route ${what}` });
    }
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  const serve = (req, res) => {
    const rawUrl = req.url ?? '';
    const method = req.method ?? 'GET';
    const route = resolveRoute(rawUrl, method);
    seq += 1;
    log.push({
      seq,
      service: route.service,
      endpoint: route.endpoint,
      method,
      path: route.path,
      rawUrl,
      at: Date.now(),
      from: req.socket.remoteAddress ?? '',
      origin: typeof req.headers.origin === 'string' ? req.headers.origin : null,
    });
    // Trimmed once it holds twice what is kept, not on every request: dropping the oldest entry
    // each time moves the whole log and halves the server's throughput once the log is full.
    if (log.length >= 2 * logEntries) log = log.slice(-logEntries);

    const server = answeringServer(route);
    const cors = CORS_BY_KIND[server];
    /** @returns {Record<string, string>} */
    const stamp = () => (stampAnswers ? { ETag: `"t${Date.now()}"` } : {});
    const from = req.socket.remoteAddress ?? '';
    const retryAfter = admit(from);
    if (retryAfter !== null) {
      count(from, 'refused');
      if (server === 'open') {
        // The price and chart services refuse in JSON with Retry-After, but not for other origins
        // to read: a page on another origin sees only a failed request. The v3 kind's refusal is
        // as it always was.
        const priced = route.service === 'price' || route.service === 'charts';
        send(res, answer(429, RATE_LIMITED, JSON_PLAIN), {
          front,
          req,
          cors: priced ? {} : cors,
          headers: { 'Retry-After': String(retryAfter), ...stamp() },
        });
      } else sendFrontRefusal(res, stamp());
      return;
    }
    count(from, 'served');

    const fault = takeFault(faults, route);
    const mode = fault ? fault.mode : 'normal';
    if (mode === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    const act = () => {
      if (mode === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault && mode !== 'normal' && fault.status !== undefined) {
        send(res, answer(fault.status, fault.body ?? '', fault.contentType), {
          front,
          req,
          cors,
          headers: stamp(),
        });
        return;
      }
      send(res, normalAnswer(route, config), { front, req, cors, headers: stamp() });
    };
    const delay = fault && mode !== 'normal' ? (fault.delayMs ?? 0) : 0;
    if (delay > 0) later(act, delay);
    else act();
  };

  const server = http.createServer({ maxHeaderSize: 256 * 1024 }, (req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    const rawUrl = req.url ?? '';
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders(req));
        res.end();
        return;
      }
      const rawPath = rawUrl.split('?')[0];
      if (rawPath === CONTROL_PREFIX || rawPath.startsWith(`${CONTROL_PREFIX}/`)) {
        control(req, res, rawPath).catch((/** @type {unknown} */ e) => {
          const message = e instanceof SyntaxError ? `invalid JSON: ${e.message}` : String(e);
          sendJson(res, 400, { error: message });
        });
        return;
      }
      serve(req, res);
    } catch (e) {
      console.error('fixture services: request failed', rawUrl.slice(0, 200), e);
      send(res, answer(500, 'Internal Server Error', TEXT_PLAIN));
    }
  });
  server.on('clientError', (err, socket) => {
    const code = /** @type {NodeJS.ErrnoException} */ (err).code;
    if (socket.writable && code !== 'ECONNRESET') {
      const status =
        code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    } else socket.destroy();
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  server.on('error', (e) => console.error('fixture services:', e));

  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${address.port}`;

  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    closing ??= new Promise((resolve) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      releaseHanging();
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closing;
  };

  return {
    port: address.port,
    origin,
    baseUrls: {
      mempool: `${origin}${SERVICE_PREFIXES.mempool}`,
      chain: `${origin}${SERVICE_PREFIXES.chain}`,
      price: `${origin}${SERVICE_PREFIXES.price}`,
      charts: `${origin}${SERVICE_PREFIXES.charts}`,
    },
    /** Service requests admitted and refused by the rate limit since the start or the last reset. */
    counts: () => ({ served: tally.served, refused: tally.refused }),
    /** The same for each remote address that has asked since then. */
    countsByAddress: () => Object.fromEntries([...byAddress].map(([address, c]) => [address, { ...c }])),
    close,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Command line

function isMain() {
  try {
    return (
      process.argv[1] !== undefined &&
      realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
    );
  } catch {
    return false;
  }
}

if (isMain()) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      host: { type: 'string', default: '127.0.0.1' },
      'chart-points': { type: 'string' },
      front: { type: 'string', default: 'length' },
      'rate-per-minute': { type: 'string' },
      'stamp-answers': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`invalid --port ${values.port}`);
    process.exit(2);
  }
  const points = values['chart-points'] === undefined ? undefined : Number(values['chart-points']);
  const front = /** @type {FrontMode} */ (values.front);
  if (!FRONT_MODES.includes(front)) {
    console.error(`invalid --front ${values.front} (${FRONT_MODES.join(', ')})`);
    process.exit(2);
  }
  const rate = values['rate-per-minute'] === undefined ? null : Number(values['rate-per-minute']);
  if (rate !== null && (!Number.isInteger(rate) || rate < 1)) {
    console.error(`invalid --rate-per-minute ${values['rate-per-minute']}`);
    process.exit(2);
  }
  const services = await startFixtureServices({
    port,
    host: values.host,
    chartPoints: points,
    front,
    ratePerMinute: rate,
    stampAnswers: values['stamp-answers'],
  });
  process.stdout.write(`${JSON.stringify({ origin: services.origin, baseUrls: services.baseUrls })}\n`);
  const stop = () => {
    services.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
