// A same-origin relay for the web build: browsers refuse cross-origin answers that a service
// sends without CORS headers (a rate-limited price answer is one). GET only, to the four
// configured services only; nothing else is reachable through it.
//
// The services are not ours, so nothing they send is trusted: only JSON and plain text pass,
// under headers that keep the browser from running or framing it; bodies are streamed with a
// cap on their decoded size; every upstream request has a time limit and ends when the visitor
// leaves.
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

/** @typedef {{ mempool: string, chain: string, price: string, charts: string }} Upstreams */

export const kRelayPrefix = '/relay';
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
 * What the relay allows an upstream answer. The largest answer the app reads is an address's
 * transaction list (up to 50 unconfirmed and 25 confirmed transactions; a ten-input transaction
 * is 18 KB of JSON, so about 1.4 MB for a busy address); the 15-block list is about 20 KB and a
 * 15-year daily chart about 200 KB. 8 MiB leaves room for lists of larger transactions.
 */
export const kRelayLimits = Object.freeze({
  /** Decoded body bytes passed on for one answer. */
  maxBodyBytes: 8 * 1024 * 1024,
  /** From sending the request to the upstream's status line and headers. */
  headersTimeoutMs: 10_000,
  /** From sending the request to the last byte of the body. */
  answerTimeoutMs: 20_000,
});

/** Headers on every relayed answer: never sniffed, never run as a page, never framed. */
export const kRelayedHeaders = Object.freeze({
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
});

/** The media types the app reads from its services. */
const kPassedTypes = new Set(['application/json', 'text/plain']);
const kPassedResponseHeaders = ['cache-control', 'retry-after', 'last-modified', 'etag'];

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

/**
 * The content type to pass on for an upstream's, or null when it is not one the app reads.
 * The charset is kept when it is a plain token.
 * @param {string | undefined} value
 */
export function passedContentType(value) {
  if (typeof value !== 'string') {
    return null;
  }
  const [type, ...params] = value.split(';');
  const media = type.trim().toLowerCase();
  if (!kPassedTypes.has(media)) {
    return null;
  }
  for (const param of params) {
    const match = /^\s*charset\s*=\s*"?([A-Za-z0-9._:-]{1,40})"?\s*$/i.exec(param);
    if (match) {
      return `${media}; charset=${match[1].toLowerCase()}`;
    }
  }
  return media;
}

/** A decoder for the upstream's content encoding; undefined for none, null for one not known. */
function decoderFor(encoding) {
  const value = (encoding ?? '').trim().toLowerCase();
  switch (value) {
    case '':
    case 'identity':
      return undefined;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/**
 * Keep-alive agents for the upstreams. A free socket is closed after 4 s unused, before the 5 s
 * after which servers commonly close it themselves; a request that still meets a socket the
 * server has just closed is sent once more on a new one.
 */
export function createUpstreamAgents({ maxSockets = 256 } = {}) {
  const options = { keepAlive: true, maxSockets, maxFreeSockets: 64, timeout: 4000 };
  return { http: new http.Agent(options), https: new https.Agent(options) };
}

/**
 * A request handler for the static server: answers relayed requests and returns true, or
 * returns false for everything else.
 * @param {Upstreams} upstreams
 * @param {{ limits?: Partial<typeof kRelayLimits>, agents?: ReturnType<typeof createUpstreamAgents> }} [options]
 */
export function createRelay(upstreams, { limits = {}, agents = createUpstreamAgents() } = {}) {
  const { maxBodyBytes, headersTimeoutMs, answerTimeoutMs } = { ...kRelayLimits, ...limits };

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  const relay = (req, res) => {
    const rawUrl = req.url ?? '/';
    if (!rawUrl.startsWith(`${kRelayPrefix}/`)) {
      return false;
    }
    const fail = (status, reason) => {
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(status, {
          ...kRelayedHeaders,
          'content-type': 'text/plain; charset=utf-8',
          'cache-control': 'no-store',
          'content-length': Buffer.byteLength(reason),
        });
        res.end(reason);
      } else {
        // Headers are out: the only honest end left is an incomplete answer.
        res.destroy();
      }
    };
    if (req.method !== 'GET') {
      res.setHeader('allow', 'GET');
      fail(405, 'GET only');
      return true;
    }
    const target = relayTarget(rawUrl, upstreams);
    if (!target) {
      fail(404, 'Not a relayed service');
      return true;
    }
    const accept = typeof req.headers.accept === 'string' ? req.headers.accept.slice(0, 256) : '';
    send(target, accept || 'application/json', res, fail, true);
    return true;
  };

  /**
   * @param {URL} target
   * @param {string} accept
   * @param {import('node:http').ServerResponse} res
   * @param {(status: number, reason: string) => void} fail
   * @param {boolean} mayRetry a reused keep-alive socket the upstream had closed is tried once more
   */
  function send(target, accept, res, fail, mayRetry) {
    const secure = target.protocol === 'https:';
    let upstream;
    let settled = false;
    const timers = [];
    const finish = () => {
      settled = true;
      for (const timer of timers) {
        clearTimeout(timer);
      }
      res.off('close', onClientGone);
    };
    const onClientGone = () => {
      if (!settled) {
        finish();
        upstream?.destroy();
      }
    };
    res.on('close', onClientGone);
    try {
      // No cookies, no credentials, and no redirects followed to wherever they point.
      upstream = (secure ? https : http).request(target, {
        method: 'GET',
        agent: secure ? agents.https : agents.http,
        headers: { accept, 'accept-encoding': 'gzip, deflate, br' },
      });
    } catch {
      finish();
      fail(502, 'Service address refused');
      return;
    }
    let gotResponse = false;
    timers.push(
      setTimeout(() => {
        if (!settled && !gotResponse) {
          finish();
          upstream.destroy();
          fail(504, `Service sent no answer within ${headersTimeoutMs / 1000} s`);
        }
      }, headersTimeoutMs),
      setTimeout(() => {
        if (!settled) {
          finish();
          upstream.destroy();
          // Past the headers this ends the answer as incomplete.
          fail(504, `Service did not finish its answer within ${answerTimeoutMs / 1000} s`);
        }
      }, answerTimeoutMs),
    );
    upstream.on('error', () => {
      if (settled) {
        return;
      }
      if (mayRetry && upstream.reusedSocket && !gotResponse) {
        finish();
        send(target, accept, res, fail, false);
        return;
      }
      finish();
      fail(502, 'Service unreachable');
    });
    upstream.on('response', (answer) => {
      gotResponse = true;
      if (settled) {
        answer.destroy();
        return;
      }
      const refuse = (reason) => {
        finish();
        answer.destroy();
        fail(502, reason);
      };
      const status = answer.statusCode ?? 502;
      if (status >= 300 && status < 400) {
        refuse('Service redirected elsewhere');
        return;
      }
      const declared = Number(answer.headers['content-length'] ?? NaN);
      const bodiless = status === 204 || status === 304 || declared === 0;
      const type = passedContentType(answer.headers['content-type']);
      if (!type && !bodiless) {
        refuse('Service answered a content type the relay does not pass (only JSON and plain text)');
        return;
      }
      const decoder = decoderFor(answer.headers['content-encoding']);
      if (decoder === null) {
        refuse('Service answered in an encoding the relay does not read');
        return;
      }
      if (declared > maxBodyBytes && decoder === undefined) {
        refuse(`Service answer larger than the relay passes (${maxBodyBytes} bytes)`);
        return;
      }
      /** @type {Record<string, string | number>} */
      const headers = { ...kRelayedHeaders };
      if (type) {
        headers['content-type'] = type;
      }
      for (const name of kPassedResponseHeaders) {
        const value = answer.headers[name];
        if (typeof value === 'string') {
          headers[name] = value;
        }
      }
      if (decoder === undefined && Number.isSafeInteger(declared) && declared >= 0) {
        headers['content-length'] = declared;
      }
      res.writeHead(status, headers);
      // Copied by hand rather than through stream.pipeline, which costs more per answer than
      // the rest of the relay together; the reader's pace holds the upstream back.
      const source = decoder ? answer.pipe(decoder) : answer;
      let seen = 0;
      const broken = () => {
        if (!settled) {
          finish();
          answer.destroy();
          decoder?.destroy();
          res.destroy();
        }
      };
      source.on('data', (chunk) => {
        if (settled) {
          return;
        }
        seen += chunk.length;
        if (seen > maxBodyBytes) {
          // Past the cap: the visitor sees an incomplete answer, never a cut one as whole.
          broken();
        } else if (!res.write(chunk)) {
          source.pause();
        }
      });
      res.on('drain', () => source.resume());
      source.on('end', () => {
        if (!settled) {
          finish();
          res.end();
        }
      });
      source.on('error', broken);
      answer.on('error', broken);
      answer.on('aborted', broken);
    });
    upstream.end();
  }

  return relay;
}
