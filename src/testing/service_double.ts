import {
  kChainBaseUrl,
  kChartsBaseUrl,
  kMempoolBaseUrl,
  kPriceBaseUrl,
} from '../backend/api_requests/api_calls';
import { classify, decodeSegment, ENDPOINTS } from '../../tools/fixture-services/routes.mjs';
import { installTransportDouble, type DoubleAnswer, type TransportDouble } from './transport_double';

export type { DoubleAnswer } from './transport_double';

/** An endpoint of the services, by the name the stand-in services give it. */
export type Endpoint = (typeof ENDPOINTS)[number];

/** What an answer is told about the request it answers. */
export interface ServiceRequest {
  /** The path parameters, percent-decoded (a broken encoding stays as sent). */
  params: string[];
  query: URLSearchParams;
  /** How often this endpoint has been asked, this request included. */
  n: number;
}

/** Answers one endpoint; `param` is its first path parameter, decoded ('' when it has none). */
export type EndpointAnswer = (param: string, request: ServiceRequest) => DoubleAnswer;

export type ServiceAnswers = Partial<Record<Endpoint, EndpointAnswer>>;

export const kNotFound: DoubleAnswer = { status: 404, body: 'Not Found', contentType: 'text/plain' };

/** A price service answer of this many dollars. */
export const kPriceAnswer = (usd: number) => () => ({ body: { bitcoin: { usd } } });

export interface ServiceDouble extends TransportDouble {
  /** The endpoints asked, in order ('unknown' for a request no endpoint takes). */
  asked(): (Endpoint | 'unknown')[];
  /** How often each endpoint was asked. */
  counts(): Partial<Record<Endpoint | 'unknown', number>>;
}

type Service = 'mempool' | 'chain' | 'price' | 'charts';

/** The app's base address of each service, as the requests are built from them. */
function bases(): [Service, URL][] {
  return [
    ['mempool', new URL(kMempoolBaseUrl)],
    ['chain', new URL(kChainBaseUrl)],
    ['price', new URL(kPriceBaseUrl)],
    ['charts', new URL(kChartsBaseUrl)],
  ];
}

interface Routed {
  endpoint: Endpoint | 'unknown';
  params: string[];
  query: URLSearchParams;
}

/**
 * Which endpoint a URL asks: the service is the one whose base address the URL starts with, and the
 * path below that base is read by the stand-in services' own table. A URL that two services would
 * take (one base address below another's, as the esplora kind's default chain base is below the
 * explorer's) cannot be told apart; that throws.
 */
function routeOf(url: string, services: [Service, URL][]): Routed {
  const parsed = new URL(url);
  const found: { service: Service; endpoint: Endpoint; params: string[] }[] = [];
  for (const [service, base] of services) {
    const prefix = base.pathname.replace(/\/+$/, '');
    if (parsed.origin !== base.origin) continue;
    if (parsed.pathname !== prefix && !parsed.pathname.startsWith(`${prefix}/`)) continue;
    const route = classify(service, parsed.pathname.slice(prefix.length).split('/').slice(1));
    if (route) {
      found.push({ service, endpoint: route.endpoint as Endpoint, params: route.params });
    }
  }
  if (found.length > 1) {
    throw new Error(
      `${url} is ${found.map((f) => `${f.endpoint} (${f.service})`).join(' and ')}: ` +
        'give the services base addresses that do not overlap',
    );
  }
  const [route] = found;
  return {
    endpoint: route ? route.endpoint : 'unknown',
    params: route ? route.params.map((p) => decodeSegment(p) ?? p) : [],
    query: parsed.searchParams,
  };
}

/**
 * Replaces the HTTP client under `ApiManager` for a component test, answering per endpoint:
 * `answers[endpoint](param, request)`; an endpoint without an answer, and a request no endpoint
 * takes, says 404. The answers may be 'hang', 'fail' or a promise (see `DoubleAnswer`).
 */
export function installServiceDouble(answers: ServiceAnswers): ServiceDouble {
  const services = bases();
  const asked: (Endpoint | 'unknown')[] = [];
  const refused: Error[] = [];
  const double = installTransportDouble((url) => {
    let routed: Routed;
    try {
      routed = routeOf(url, services);
    } catch (e) {
      refused.push(e as Error);
      throw e;
    }
    const { endpoint, params, query } = routed;
    asked.push(endpoint);
    const answer = endpoint === 'unknown' ? undefined : answers[endpoint];
    if (!answer) {
      return kNotFound;
    }
    const n = asked.filter((e) => e === endpoint).length;
    return answer(params[0] ?? '', { params, query, n });
  });
  return {
    ...double,
    // A request the double could not read fails in transport, which a page may well survive; the
    // test still fails, here.
    restore: () => {
      double.restore();
      if (refused.length > 0) {
        throw refused[0];
      }
    },
    asked: () => [...asked],
    counts: () => {
      const out: Partial<Record<Endpoint | 'unknown', number>> = {};
      for (const e of asked) {
        out[e] = (out[e] ?? 0) + 1;
      }
      return out;
    },
  };
}
