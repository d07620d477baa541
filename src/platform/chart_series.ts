import { GetBlockchainComChartCall } from '../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { firstDoubleFromList, lastDoubleFromList } from '../kiteframe/custom_functions';

/**
 * One series of the chart service, read from an answer: the x and y lists as the body holds
 * them (paired by index), with the first and last y as numbers.
 */
export interface ChartSeries {
  xs: readonly unknown[];
  ys: readonly unknown[];
  /** The first y as a number (NaN when it is not one). */
  first: number;
  /** The last y as a number (NaN when it is not one). */
  last: number;
}

const seriesCache = new WeakMap<ApiCallResponse, ChartSeries | null>();

/**
 * The series of a chart answer, or null when the body holds none: an error answer, a body that
 * is not JSON (HTML), no "values", an empty "values" list, or "values" that is not a list of
 * points. Read once per answer.
 */
export function seriesOf(answer: ApiCallResponse): ChartSeries | null {
  if (seriesCache.has(answer)) {
    return seriesCache.get(answer) ?? null;
  }
  const series = readSeries(answer.decodedBody);
  seriesCache.set(answer, series);
  return series;
}

function readSeries(body: unknown): ChartSeries | null {
  const xs = GetBlockchainComChartCall.valuesX(body);
  const ys = GetBlockchainComChartCall.valuesY(body);
  if (!Array.isArray(xs) || !Array.isArray(ys) || ys.length === 0) {
    return null;
  }
  // The helpers read fresh copies, so the lists the chart draws stay as delivered.
  return { xs, ys, first: firstDoubleFromList([...ys]), last: lastDoubleFromList([...ys]) };
}

/**
 * The change over the span, last / first − 1 (0.05 is five per cent up). A first value of 0
 * under a positive last gives +Infinity; values that are not numbers give NaN.
 */
export function changeOf(first: number, last: number): number {
  return last / first - 1;
}
