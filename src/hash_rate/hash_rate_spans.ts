// The hash-rate page's spans and their one request each, free of view code: start-up sends the
// start span's request before React is evaluated (early_start.web.ts).
import { GetBlockchainComChartCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';

export interface HashRateSpan {
  key: string;
  title: string;
  timespan: string;
  caption: string;
  footnote: string;
}

/** The spans, in the order of their tabs. */
export const kHashRateSpans: readonly HashRateSpan[] = [
  { key: '6M', title: '6M', timespan: '6months', caption: 'Hash Rate', footnote: 'last 6 months' },
  { key: '1Y', title: '1Y', timespan: '1year', caption: 'Hash Rate (in 10M)', footnote: 'last 1 year' },
  { key: '3Y', title: '3Y', timespan: '3years', caption: 'Hash Rate', footnote: 'last 3 years' },
  { key: '6Y', title: '6Y', timespan: '6years', caption: 'Hash Rate', footnote: 'last 6 years' },
  { key: 'MAX', title: 'MAX', timespan: '15years', caption: 'Hash Rate', footnote: 'all time' },
];

/** The span the page opens on. */
export const kStartIndex = 1;

/** A span's series. */
export function spanRequest(span: HashRateSpan): Promise<ApiCallResponse> {
  return GetBlockchainComChartCall.call('hash-rate', '7days', span.timespan);
}
