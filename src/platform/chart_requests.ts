// The requests of the chart service that pages send: a chart described by its name, rolling
// average and span, and the hash-rate chart that the Stats tab's tap sends for the page it opens.

import { GetBlockchainComChartCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { sendEarly } from './early_requests';

/** A chart of the chart service, as a tile or a page describes it. */
export interface ChartQuery {
  chart: string;
  rollingAverage: string;
  timespan: string;
}

/** The request of a chart, made anew on each call. */
export function requestOf(query: ChartQuery): () => Promise<ApiCallResponse> {
  return () => GetBlockchainComChartCall.call(query.chart, query.rollingAverage, query.timespan);
}

/** The hash-rate chart over a span ("6months", "1year", …), a seven-day rolling average. */
export function hashRateRequest(timespan: string): Promise<ApiCallResponse> {
  return requestOf({ chart: 'hash-rate', rollingAverage: '7days', timespan })();
}

/** The span the hash-rate page opens at. */
export const kHashRateStartTimespan = '1year';

/** How long a request sent on a tap waits for the page that the tap opens. */
export const kTapKeepMs = 1000;

/**
 * Sends the hash-rate page's start-span request at once, for a tap that is about to open the
 * page: the page's first build then takes it over (`takesOver: 'hash-rate-start-span'`) instead
 * of sending it only once the page is drawn (its tab view takes a few tens of milliseconds to
 * build).
 */
export function sendHashRateStartSpanEarly(): void {
  sendEarly('hash-rate-start-span', () => hashRateRequest(kHashRateStartTimespan), kTapKeepMs);
}
