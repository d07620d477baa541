import { installTransportDouble, type DoubleAnswer, type TransportDouble } from '../testing/transport_double';

/** The services the search pages talk to, by what they are asked. */
export type SearchEndpoint =
  | 'addressInfo'
  | 'addressTxs'
  | 'price'
  | 'block'
  | 'tx'
  | 'addressSummary'
  | 'addressSummaryTx'
  | 'mempool'
  | 'latestBlocks';

const kRoutes: [SearchEndpoint, RegExp][] = [
  ['addressTxs', /^\/api\/address\/([^/]*)\/txs$/],
  ['addressInfo', /^\/api\/address\/([^/]*)$/],
  ['price', /^\/api\/v3\/simple\/price$/],
  ['mempool', /^\/api\/mempool$/],
  ['latestBlocks', /^\/api\/v1\/blocks$/],
  ['block', /^\/v3\/block\/([^/]*)$/],
  ['tx', /^\/v3\/tx\/([^/]*)$/],
  ['addressSummaryTx', /^\/v3\/address\/([^/]*)\/tx$/],
  ['addressSummary', /^\/v3\/address\/([^/]*)$/],
];

/** Which endpoint a URL asks, and its decoded path parameter. */
export function endpointOf(url: string): { endpoint: SearchEndpoint; param: string } {
  const path = new URL(url).pathname;
  for (const [endpoint, pattern] of kRoutes) {
    const m = pattern.exec(path);
    if (m) {
      return { endpoint, param: decodeURIComponent(m[1] ?? '') };
    }
  }
  throw new Error(`unexpected request ${url}`);
}

export type SearchAnswers = Partial<Record<SearchEndpoint, (param: string) => DoubleAnswer>>;

export const kNotFound: DoubleAnswer = { status: 404, body: 'Not Found', contentType: 'text/plain' };

export interface SearchServices extends TransportDouble {
  /** The endpoints asked, in order. */
  asked(): SearchEndpoint[];
  /** How often each endpoint was asked. */
  counts(): Partial<Record<SearchEndpoint, number>>;
}

/** A transport double that answers per endpoint; endpoints without an answer say 404. */
export function installSearchServices(answers: SearchAnswers): SearchServices {
  const double = installTransportDouble((url) => {
    const { endpoint, param } = endpointOf(url);
    const answer = answers[endpoint];
    return answer ? answer(param) : kNotFound;
  });
  const asked = () => double.urls.map((u) => endpointOf(u).endpoint);
  return {
    ...double,
    asked,
    counts: () => {
      const out: Partial<Record<SearchEndpoint, number>> = {};
      for (const e of asked()) {
        out[e] = (out[e] ?? 0) + 1;
      }
      return out;
    },
  };
}

export const kPriceAnswer = (usd: number) => () => ({ body: { bitcoin: { usd } } });
